import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadEnv } from '../env';
import { installPlatform } from '../platform';
import { fakePlatform, type FakePlatform } from '../platform/fake';
import { PasskeyError, passkeyError } from '../platform/passkeys';
import { WebAuthnError } from '@simplewebauthn/browser';
import { Api, ApiException } from '../api/Api';
import { addPasskey, loginWithPasskey } from './security';
import { startStubServer, type StubServer } from '../api/testServer';

let srv: StubServer;
let fake: FakePlatform;

beforeAll(async () => {
  srv = await startStubServer();
});
afterAll(() => srv.close());

beforeEach(async () => {
  await loadEnv({ API_URL: srv.base });
  fake = fakePlatform();
  installPlatform(fake);
  srv.seen.length = 0;
  Api.token = null;
  Api.user = {};
});

const OPTIONS = { challenge: 'abc', rpId: 'talvora.example', allowCredentials: [] };

describe('passkeys through the platform', () => {
  it('a sign-in as the second step hands the options to the device and sends its answer with the ticket', async () => {
    srv.answer('POST /auth/passkey/options', {
      status: 200,
      body: JSON.stringify({ challengeId: 'ch-1', options: OPTIONS }),
    });
    srv.answer('POST /auth/passkey', { status: 200, body: '{"token":"tok-9","user":{"id":"u1","name":"Ana"}}' });
    await loginWithPasskey('tk-1');
    expect(fake.passkeys.calls).toEqual([{ kind: 'get', options: OPTIONS }]);
    expect(srv.seen.map((r) => [r.path, JSON.parse(r.body)])).toEqual([
      ['/auth/passkey/options', { ticket: 'tk-1' }],
      ['/auth/passkey', { ticket: 'tk-1', challengeId: 'ch-1', credential: fake.passkeys.authentication }],
    ]);
    expect(Api.token).toBe('tok-9');
    expect(fake.secureStore.entries.get('token')).toBe('tok-9');
  });

  it.each([
    ['closed by the user', 'get', new PasskeyError('cancelled', 'Llave de acceso cancelada o no disponible')],
    ['failed on the device', 'create', new PasskeyError('failed', 'Este dispositivo no pudo usar la llave de acceso')],
  ] as const)('a passkey %s shows its message and sends nothing more', async (_label, kind, error) => {
    srv.answer(kind === 'get' ? 'POST /auth/passkey/options' : 'POST /auth/passkeys/options', {
      status: 200,
      body: JSON.stringify({ challengeId: 'ch-1', options: OPTIONS }),
    });
    fake.passkeys.failWith = error;
    const call = kind === 'get' ? loginWithPasskey() : addPasskey('Teléfono');
    await expect(call).rejects.toEqual(new ApiException(error.message));
    expect(srv.seen).toHaveLength(1);
    expect(Api.token).toBeNull();
  });
});

describe('passkeyError', () => {
  const dom = (name: string) => Object.assign(new Error('x'), { name });
  it.each([
    ['a closed prompt', dom('NotAllowedError'), 'cancelled'],
    ['an aborted call', dom('AbortError'), 'cancelled'],
    [
      "the library's abort",
      new WebAuthnError({ message: 'x', code: 'ERROR_CEREMONY_ABORTED', cause: dom('AbortError') }),
      'cancelled',
    ],
    [
      'a device that has one already',
      new WebAuthnError({
        message: 'x',
        code: 'ERROR_AUTHENTICATOR_PREVIOUSLY_REGISTERED',
        cause: dom('InvalidStateError'),
      }),
      'failed',
    ],
    [
      'a wrong relying party',
      new WebAuthnError({ message: 'x', code: 'ERROR_INVALID_RP_ID', cause: dom('SecurityError') }),
      'failed',
    ],
    ['anything else', new TypeError('boom'), 'failed'],
  ])('%s', (_label, e, kind) => {
    expect(passkeyError(e).kind).toBe(kind);
  });
});
