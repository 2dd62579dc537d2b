// Sign-in beyond the password, as the app calls it: the second step, passkeys (through the
// browser's WebAuthn, wrapped by @simplewebauthn/browser), time-based codes and the open sessions.
import { startAuthentication, startRegistration, WebAuthnError } from '@simplewebauthn/browser';
import type {
  RecoveryCodesReply,
  SecurityNotice,
  SecurityReply,
  TotpSetupReply,
} from '@talvora/contract';
import { Api, ApiException } from './Api';
import { send } from './client';
import type { BodyOf } from './described';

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
  const { challengeId, options } = await send('POST /auth/passkey/options', { body });
  let credential;
  try {
    credential = await startAuthentication({ optionsJSON: options as unknown as Parameters<typeof startAuthentication>[0]['optionsJSON'] });
  } catch (e) {
    throw webauthnFailure(e);
  }
  await Api._persistSession(await Api.post('/auth/passkey', { ...body, challengeId, credential: credential as unknown as Record<string, unknown> }));
}

export async function addPasskey(name: string): Promise<void> {
  const { challengeId, options } = await send('POST /auth/passkeys/options', { body: {} });
  let credential;
  try {
    credential = await startRegistration({ optionsJSON: options as unknown as Parameters<typeof startRegistration>[0]['optionsJSON'] });
  } catch (e) {
    throw webauthnFailure(e);
  }
  // The browser library's interfaces have no index signature; the JSON it makes is the open object the route takes.
  const sent = credential as unknown as BodyOf<'POST /auth/passkeys'>['credential'];
  await send('POST /auth/passkeys', { body: { challengeId, name, credential: sent } });
}

export const security = {
  state: (): Promise<SecurityReply> => send('GET /auth/security', {}),
  removePasskey: (id: string): Promise<null> => send('DELETE /auth/passkeys/{id}', { path: { id } }),
  startTotp: (): Promise<TotpSetupReply> => send('POST /auth/totp/setup', { body: {} }),
  enableTotp: (code: string): Promise<RecoveryCodesReply> => send('POST /auth/totp/enable', { body: { code: code.trim() } }),
  disableTotp: (code: string): Promise<null> => send('POST /auth/totp/disable', { body: { code: code.trim() } }),
  newRecoveryCodes: (code: string): Promise<RecoveryCodesReply> => send('POST /auth/recovery-codes', { body: { code: code.trim() } }),
  endSession: (id: string): Promise<null> => send('DELETE /auth/sessions/{id}', { path: { id } }),
  endOthers: (): Promise<{ ended: number }> => send('POST /auth/sessions/end-others', { body: {} }),
  notices: (): Promise<SecurityNotice[]> => send('GET /auth/notices', {}),
};
