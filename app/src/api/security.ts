// Sign-in beyond the password, as the app calls it: the second step, passkeys (through the
// platform's passkey service), time-based codes and the open sessions.
import type {
  PasskeyChallengeReply,
  RecoveryCodesReply,
  SecurityNotice,
  SecurityReply,
  TotpSetupReply,
} from '@talvora/contract';
import { platform } from '../platform';
import type { PublicKeyCredentialCreationOptionsJSON, PublicKeyCredentialRequestOptionsJSON } from '../platform/passkeys';
import { Api, ApiException } from './Api';

export { SecondStepRequired } from './Api';

export async function loginWithCode(ticket: string, code: string): Promise<void> {
  await Api._persistSession(await Api.post('/auth/second-step', { ticket, code: code.trim() }));
}

export function passkeysSupported(): boolean {
  return platform.passkeys.isSupported();
}

/** Runs the device's part; its failure becomes the message the screen shows. */
async function onDevice<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (e) {
    throw new ApiException(e instanceof Error ? e.message : 'Este dispositivo no pudo usar la llave de acceso');
  }
}

/** Signs in with a passkey: alone, or with `ticket` as the second step after the password. */
export async function loginWithPasskey(ticket?: string): Promise<void> {
  const body = ticket ? { ticket } : {};
  const { challengeId, options } = (await Api.post('/auth/passkey/options', body)) as PasskeyChallengeReply;
  const credential = await onDevice(() => platform.passkeys.get(options as unknown as PublicKeyCredentialRequestOptionsJSON));
  await Api._persistSession(await Api.post('/auth/passkey', { ...body, challengeId, credential: credential as unknown as Record<string, unknown> }));
}

export async function addPasskey(name: string): Promise<void> {
  const { challengeId, options } = (await Api.post('/auth/passkeys/options')) as PasskeyChallengeReply;
  const credential = await onDevice(() => platform.passkeys.create(options as unknown as PublicKeyCredentialCreationOptionsJSON));
  await Api.post('/auth/passkeys', { challengeId, name, credential: credential as unknown as Record<string, unknown> });
}

export const security = {
  state: () => Api.get('/auth/security') as Promise<SecurityReply>,
  renamePasskey: (id: string, name: string) => Api.patch(`/auth/passkeys/${encodeURIComponent(id)}`, { name: name.trim() }),
  removePasskey: (id: string) => Api.delete(`/auth/passkeys/${encodeURIComponent(id)}`),
  startTotp: () => Api.post('/auth/totp/setup') as Promise<TotpSetupReply>,
  enableTotp: (code: string) => Api.post('/auth/totp/enable', { code: code.trim() }) as Promise<RecoveryCodesReply>,
  disableTotp: (code: string) => Api.post('/auth/totp/disable', { code: code.trim() }),
  newRecoveryCodes: (code: string) => Api.post('/auth/recovery-codes', { code: code.trim() }) as Promise<RecoveryCodesReply>,
  endSession: (id: string) => Api.delete(`/auth/sessions/${encodeURIComponent(id)}`),
  endOthers: () => Api.post('/auth/sessions/end-others') as Promise<{ ended: number }>,
  notices: () => Api.get('/auth/notices') as Promise<SecurityNotice[]>,
};
