// Sign-in beyond the password, as the app calls it: the second step, passkeys (through the
// browser's WebAuthn, wrapped by @simplewebauthn/browser), time-based codes and the open sessions.
import { startAuthentication, startRegistration, WebAuthnError } from '@simplewebauthn/browser';
import type {
  PasskeyChallengeReply,
  RecoveryCodesReply,
  SecurityNotice,
  SecurityReply,
  TotpSetupReply,
} from '@talvora/contract';
import { Api, ApiException } from './Api';

export { SecondStepRequired } from './Api';

export async function loginWithCode(ticket: string, code: string): Promise<void> {
  await Api._persistSession(await Api.post('/auth/second-step', { ticket, code: code.trim() }));
}

export function passkeysSupported(): boolean {
  return typeof window !== 'undefined' && typeof window.PublicKeyCredential === 'function';
}

function webauthnFailure(e: unknown): ApiException {
  if (e instanceof ApiException) return e;
  // The user closed the prompt, or no passkey of this site was there.
  if (e instanceof WebAuthnError || (e instanceof Error && e.name === 'NotAllowedError')) {
    return new ApiException('Llave de acceso cancelada o no disponible');
  }
  return new ApiException('Este dispositivo no pudo usar la llave de acceso');
}

/** Signs in with a passkey: alone, or with `ticket` as the second step after the password. */
export async function loginWithPasskey(ticket?: string): Promise<void> {
  const body = ticket ? { ticket } : {};
  const { challengeId, options } = (await Api.post('/auth/passkey/options', body)) as PasskeyChallengeReply;
  let credential;
  try {
    credential = await startAuthentication({ optionsJSON: options as unknown as Parameters<typeof startAuthentication>[0]['optionsJSON'] });
  } catch (e) {
    throw webauthnFailure(e);
  }
  await Api._persistSession(await Api.post('/auth/passkey', { ...body, challengeId, credential: credential as unknown as Record<string, unknown> }));
}

export async function addPasskey(name: string): Promise<void> {
  const { challengeId, options } = (await Api.post('/auth/passkeys/options')) as PasskeyChallengeReply;
  let credential;
  try {
    credential = await startRegistration({ optionsJSON: options as unknown as Parameters<typeof startRegistration>[0]['optionsJSON'] });
  } catch (e) {
    throw webauthnFailure(e);
  }
  await Api.post('/auth/passkeys', { challengeId, name, credential: credential as unknown as Record<string, unknown> });
}

export const security = {
  state: () => Api.get('/auth/security') as Promise<SecurityReply>,
  removePasskey: (id: string) => Api.delete(`/auth/passkeys/${encodeURIComponent(id)}`),
  startTotp: () => Api.post('/auth/totp/setup') as Promise<TotpSetupReply>,
  enableTotp: (code: string) => Api.post('/auth/totp/enable', { code: code.trim() }) as Promise<RecoveryCodesReply>,
  disableTotp: (code: string) => Api.post('/auth/totp/disable', { code: code.trim() }),
  newRecoveryCodes: (code: string) => Api.post('/auth/recovery-codes', { code: code.trim() }) as Promise<RecoveryCodesReply>,
  endSession: (id: string) => Api.delete(`/auth/sessions/${encodeURIComponent(id)}`),
  endOthers: () => Api.post('/auth/sessions/end-others') as Promise<{ ended: number }>,
  notices: () => Api.get('/auth/notices') as Promise<SecurityNotice[]>,
};
