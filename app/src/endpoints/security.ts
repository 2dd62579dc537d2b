// Sign-in beyond the password, as the app calls it: the second step, passkeys (through the
// platform's passkey service), time-based codes and the open sessions.
import type { RecoveryCodesReply, SecurityNotice, SecurityReply, TotpSetupReply } from '@talvora/contract';
import { platform } from '../platform';
import type {
  PublicKeyCredentialCreationOptionsJSON,
  PublicKeyCredentialRequestOptionsJSON,
} from '../platform/passkeys';
import { Api, ApiException } from '../api/Api';
import { send } from './client';
import type { BodyOf } from '../api/described';

export { SecondStepRequired } from '../api/Api';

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
  const { challengeId, options } = await send('POST /auth/passkey/options', { body });
  const credential = await onDevice(() =>
    platform.passkeys.get(options as unknown as PublicKeyCredentialRequestOptionsJSON),
  );
  await Api._persistSession(
    await Api.post('/auth/passkey', {
      ...body,
      challengeId,
      credential: credential as unknown as Record<string, unknown>,
    }),
  );
}

export async function addPasskey(name: string): Promise<void> {
  const { challengeId, options } = await send('POST /auth/passkeys/options', { body: {} });
  const credential = await onDevice(() =>
    platform.passkeys.create(options as unknown as PublicKeyCredentialCreationOptionsJSON),
  );
  // the platform's JSON has no index signature; it is the open object the route takes
  const sent = credential as unknown as BodyOf<'POST /auth/passkeys'>['credential'];
  await send('POST /auth/passkeys', { body: { challengeId, name, credential: sent } });
}

export const security = {
  state: (): Promise<SecurityReply> => send('GET /auth/security', {}),
  renamePasskey: (id: string, name: string): Promise<unknown> =>
    send('PATCH /auth/passkeys/{id}', { path: { id }, body: { name: name.trim() } }),
  removePasskey: (id: string): Promise<null> => send('DELETE /auth/passkeys/{id}', { path: { id } }),
  startTotp: (): Promise<TotpSetupReply> => send('POST /auth/totp/setup', { body: {} }),
  enableTotp: (code: string): Promise<RecoveryCodesReply> =>
    send('POST /auth/totp/enable', { body: { code: code.trim() } }),
  disableTotp: (code: string): Promise<null> => send('POST /auth/totp/disable', { body: { code: code.trim() } }),
  newRecoveryCodes: (code: string): Promise<RecoveryCodesReply> =>
    send('POST /auth/recovery-codes', { body: { code: code.trim() } }),
  endSession: (id: string): Promise<null> => send('DELETE /auth/sessions/{id}', { path: { id } }),
  endOthers: (): Promise<{ ended: number }> => send('POST /auth/sessions/end-others', { body: {} }),
  notices: (): Promise<SecurityNotice[]> => send('GET /auth/notices', {}),
};
