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
    return { challengeId, credential, reply: await s.client().post('/auth/passkey', { ...body, challengeId, credential }) };
  }

  it('keeps several named passkeys; each signs in alone; a removed one no longer does', async () => {
    const u = await s.newUser('Lina');
    const phone = new SoftAuthenticator(s.baseUrl);
    const laptop = new SoftAuthenticator(s.baseUrl);
    const first = await register(u.api, phone, 'Teléfono');
    await register(u.api, laptop, 'Portátil');
    expect((await u.api.get('/auth/passkeys')).body.map((p: { name: string }) => p.name)).toEqual(['Teléfono', 'Portátil']);

    const { reply } = await signIn(phone);
    expect(reply.status).toBe(200);
    expect(reply.body.user).toMatchObject({ id: u.user.id, name: 'Lina' });
    expect((await s.client(reply.body.token).get('/data')).status).toBe(200);
    const listed = (await u.api.get('/auth/passkeys')).body as { id: string; lastUsedAt: string | null }[];
    expect(listed.find((p) => p.id === first.id)?.lastUsedAt).not.toBeNull();

    expect((await u.api.patch(`/auth/passkeys/${encodeURIComponent(first.id)}`, { name: 'Teléfono viejo' })).status).toBe(204);
    expect((await u.api.delete(`/auth/passkeys/${encodeURIComponent(first.id)}`)).status).toBe(204);
    expect((await signIn(phone)).reply).toMatchObject({ status: 400, body: { error: 'No se pudo verificar la llave de acceso' } });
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
    expect(again).toMatchObject({ status: 400, body: { error: 'La solicitud de llave de acceso venció; intenta de nuevo' } });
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

    const login = async () => (await s.client().post('/auth/token', { identifier: u.identifier, password: 'clave-segura-1' })).body;
    const step = (await login()).secondStep;
    expect(step.methods).toEqual(['totp', 'passkey']);
    // The options for that ticket name only the account's passkeys; another's answer is refused.
    const { challengeId, options } = (await s.client().post('/auth/passkey/options', { ticket: step.ticket })).body;
    expect(options.allowCredentials.map((c: { id: string }) => c.id)).toEqual([own.held[0].id.toString('base64url')]);
    const wrong = Object.assign(new SoftAuthenticator(s.baseUrl), { held: theirs.held });
    const refused = await s.client().post('/auth/passkey', { ticket: step.ticket, challengeId, credential: wrong.authenticate({ ...options, allowCredentials: [] }) });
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
