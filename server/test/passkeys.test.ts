import { generate } from 'otplib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, startTestServer, type Client, type TestServer } from './harness.js';
import { SoftAuthenticator } from './softAuthenticator.js';

describe.each(dialects)('passkeys (%s)', (dialect) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer(dialect);
  });
  afterAll(async () => s?.close());

  async function register(api: Client, device: SoftAuthenticator, name: string) {
    const { challengeId, options } = (await api.post('/auth/passkeys/options')).body;
    const res = await api.post('/auth/passkeys', { challengeId, name, credential: device.register(options) });
    expect(res.status).toBe(201);
    return res.body as { id: string; name: string };
  }

  async function signIn(device: SoftAuthenticator, ticket?: string, rpId?: string) {
    const body = ticket ? { ticket } : {};
    const { challengeId, options } = (await s.client().post('/auth/passkey/options', body)).body;
    const credential = device.authenticate(options, rpId);
    return {
      challengeId,
      credential,
      reply: await s.client().post('/auth/passkey', { ...body, challengeId, credential }),
    };
  }

  it('keeps several named passkeys; each signs in alone; a removed one no longer does', async () => {
    const u = await s.newUser('Lina');
    const phone = new SoftAuthenticator(s.baseUrl);
    const laptop = new SoftAuthenticator(s.baseUrl);
    const first = await register(u.api, phone, 'Teléfono');
    await register(u.api, laptop, 'Portátil');
    expect((await u.api.get('/auth/passkeys')).body.map((p: { name: string }) => p.name)).toEqual([
      'Teléfono',
      'Portátil',
    ]);

    const { reply } = await signIn(phone);
    expect(reply.status).toBe(200);
    expect(reply.body.user).toMatchObject({ id: u.user.id, name: 'Lina' });
    expect((await s.client(reply.body.token).get('/data')).status).toBe(200);
    const listed = (await u.api.get('/auth/passkeys')).body as { id: string; lastUsedAt: string | null }[];
    expect(listed.find((p) => p.id === first.id)?.lastUsedAt).not.toBeNull();

    const rename = (api: Client, name: string) => api.patch(`/auth/passkeys/${encodeURIComponent(first.id)}`, { name });
    expect((await rename(u.api, '  Teléfono viejo ')).status).toBe(204);
    // Only its owner renames it, and not to nothing.
    expect(await rename((await s.newUser()).api, 'Mío')).toMatchObject({
      status: 404,
      body: { error: 'Llave de acceso no encontrada' },
    });
    expect(await rename(u.api, '   ')).toMatchObject({
      status: 400,
      body: { error: 'Escribe un nombre para la llave de acceso' },
    });
    expect((await u.api.get('/auth/passkeys')).body.map((p: { name: string }) => p.name)).toEqual([
      'Teléfono viejo',
      'Portátil',
    ]);
    expect((await u.api.delete(`/auth/passkeys/${encodeURIComponent(first.id)}`)).status).toBe(204);
    expect((await signIn(phone)).reply).toMatchObject({
      status: 400,
      body: { error: 'No se pudo verificar la llave de acceso' },
    });
    expect((await signIn(laptop)).reply.status).toBe(200);
  });

  it.each([
    ['from another site', 'https://phishing.example', undefined],
    ['for another relying party', null, 'otro.example'],
  ])('refuses an answer made %s', async (_label, origin, rpId) => {
    const u = await s.newUser();
    const honest = new SoftAuthenticator(s.baseUrl);
    await register(u.api, honest, 'Teléfono');
    const device = origin ? Object.assign(new SoftAuthenticator(origin), { held: honest.held }) : honest;
    expect((await signIn(device, undefined, rpId ?? undefined)).reply.status).toBe(400);
  });

  it('takes each challenge once: a replayed answer is refused', async () => {
    const u = await s.newUser();
    const phone = new SoftAuthenticator(s.baseUrl);
    await register(u.api, phone, 'Teléfono');
    const { challengeId, credential, reply } = await signIn(phone);
    expect(reply.status).toBe(200);
    const again = await s.client().post('/auth/passkey', { challengeId, credential });
    expect(again).toMatchObject({
      status: 400,
      body: { error: 'La solicitud de llave de acceso venció; intenta de nuevo' },
    });
  });

  it("is a second step after the password, and only the account's own passkey", async () => {
    const u = await s.newUser('Marta');
    const own = new SoftAuthenticator(s.baseUrl);
    await register(u.api, own, 'Teléfono');
    const { secret } = (await u.api.post('/auth/totp/setup')).body;
    expect((await u.api.post('/auth/totp/enable', { code: await generate({ secret }) })).status).toBe(200);
    const stranger = await s.newUser();
    const theirs = new SoftAuthenticator(s.baseUrl);
    await register(stranger.api, theirs, 'Ajeno');

    const login = async () =>
      (await s.client().post('/auth/token', { identifier: u.identifier, password: 'clave-segura-1' })).body;
    const step = (await login()).secondStep;
    expect(step.methods).toEqual(['totp', 'passkey']);
    // The options for that ticket name only the account's passkeys; another's answer is refused.
    const { challengeId, options } = (await s.client().post('/auth/passkey/options', { ticket: step.ticket })).body;
    expect(options.allowCredentials.map((c: { id: string }) => c.id)).toEqual([own.held[0].id.toString('base64url')]);
    const wrong = Object.assign(new SoftAuthenticator(s.baseUrl), { held: theirs.held });
    const refused = await s.client().post('/auth/passkey', {
      ticket: step.ticket,
      challengeId,
      credential: wrong.authenticate({ ...options, allowCredentials: [] }),
    });
    expect(refused.status).toBe(400);

    const ok = await signIn(own, step.ticket);
    expect(ok.reply.status).toBe(200);
    expect(ok.reply.body.user.id).toBe(u.user.id);
    // The ticket is spent.
    expect(await s.client().post('/auth/passkey/options', { ticket: step.ticket })).toMatchObject({
      status: 401,
      body: { error: 'El inicio de sesión venció; vuelve a escribir tu contraseña' },
    });
  });
});

// The phone app's passkeys: Android answers from the app's signing key instead of a web origin,
// and both platforms look for the files that tie the app to this site.
const FINGERPRINT = '14:6D:E9:83:C5:73:06:50:D8:EE:B9:95:2F:34:FC:64:16:A0:83:42:E6:1D:BE:A8:8A:04:96:B2:3F:CF:44:E5';
const appOrigin = (fingerprint: string) =>
  `android:apk-key-hash:${Buffer.from(fingerprint.replace(/:/g, ''), 'hex').toString('base64url')}`;

describe.each(dialects)('passkeys of the phone app (%s)', (dialect) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer(dialect, {
      webauthnAndroid: { packageName: 'co.talvora.app', certFingerprints: [FINGERPRINT] },
      webauthnIosAppIds: ['ABCDE12345.co.talvora.app'],
    });
  });
  afterAll(async () => s?.close());

  it('publishes the Android asset links and the iOS association for the configured apps', async () => {
    const links = await s.raw('/.well-known/assetlinks.json');
    expect(links.status).toBe(200);
    expect(links.headers.get('content-type')).toMatch(/^application\/json/);
    expect(links.body).toEqual([
      {
        relation: ['delegate_permission/common.get_login_creds', 'delegate_permission/common.handle_all_urls'],
        target: { namespace: 'android_app', package_name: 'co.talvora.app', sha256_cert_fingerprints: [FINGERPRINT] },
      },
    ]);
    const apple = await s.raw('/.well-known/apple-app-site-association');
    expect(apple.status).toBe(200);
    expect(apple.headers.get('content-type')).toMatch(/^application\/json/);
    expect(apple.body).toEqual({ webcredentials: { apps: ['ABCDE12345.co.talvora.app'] } });
  });

  it('takes passkeys made and used in the Android app, and the web page still; an app signed by another key is refused', async () => {
    const u = await s.newUser('Nora');
    const phone = new SoftAuthenticator(appOrigin(FINGERPRINT));
    const { challengeId, options } = (await u.api.post('/auth/passkeys/options')).body;
    expect(
      (await u.api.post('/auth/passkeys', { challengeId, name: 'App', credential: phone.register(options) })).status,
    ).toBe(201);

    const signIn = async (device: SoftAuthenticator) => {
      const o = (await s.client().post('/auth/passkey/options', {})).body;
      return s
        .client()
        .post('/auth/passkey', { challengeId: o.challengeId, credential: device.authenticate(o.options) });
    };
    expect((await signIn(phone)).body.user).toMatchObject({ id: u.user.id });
    // The same passkey, synced to a browser, answers from the site itself.
    expect((await signIn(Object.assign(new SoftAuthenticator(s.baseUrl), { held: phone.held }))).status).toBe(200);
    const repackaged = Object.assign(new SoftAuthenticator(appOrigin('AB'.repeat(32))), { held: phone.held });
    expect(await signIn(repackaged)).toMatchObject({
      status: 400,
      body: { error: 'No se pudo verificar la llave de acceso' },
    });
  });
});

describe('the phone app files without phone apps configured', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer(dialects[0]);
  });
  afterAll(async () => s?.close());

  it.each(['/.well-known/assetlinks.json', '/.well-known/apple-app-site-association'])(
    '%s is a 404 with its reason',
    async (p) => {
      expect(await s.raw(p)).toMatchObject({
        status: 404,
        body: { error: 'Este servidor no tiene una app de teléfono configurada para las llaves de acceso' },
      });
    },
  );
});
