import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { exportJWK, generateKeyPair, SignJWT, type CryptoKey, type JWTPayload } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, startTestServer, type TestServer } from './harness.js';

const CLIENT_ID = 'talvora-test.apps.googleusercontent.com';

/** A stand-in for Google's published key set, on loopback. */
async function startJwks(): Promise<{ url: string; key: CryptoKey; close(): Promise<void> }> {
  const { publicKey, privateKey } = await generateKeyPair('RS256');
  const jwk = { ...(await exportJWK(publicKey)), kid: 'k1', alg: 'RS256', use: 'sig' };
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify({ keys: [jwk] }));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/certs`,
    key: privateKey,
    close: () => new Promise((r) => server.close(() => r())),
  };
}

/** `exp` / `iat` null leave the claim out. */
async function idToken(
  key: CryptoKey,
  claims: JWTPayload,
  opts: { exp?: number | string | null; iat?: number | null } = {},
) {
  const jwt = new SignJWT({ email: 'luz@gmail.com', email_verified: true, name: 'Luz Díaz', ...claims })
    .setProtectedHeader({ alg: 'RS256', kid: 'k1' })
    .setIssuer((claims.iss as string) ?? 'https://accounts.google.com')
    .setAudience((claims.aud as string) ?? CLIENT_ID)
    .setSubject('1234567890');
  if (opts.iat !== null) jwt.setIssuedAt(opts.iat);
  if (opts.exp !== null) jwt.setExpirationTime(opts.exp ?? '1h');
  return jwt.sign(key);
}

const now = () => Math.floor(Date.now() / 1000);

describe.each(dialects)('Google login (%s)', (dialect) => {
  let s: TestServer;
  let jwks: Awaited<ReturnType<typeof startJwks>>;
  let otherKey: CryptoKey;
  beforeAll(async () => {
    jwks = await startJwks();
    otherKey = (await generateKeyPair('RS256')).privateKey;
    s = await startTestServer(dialect, { googleClientIds: ['other-client', CLIENT_ID], googleJwksUrl: jwks.url });
  });
  afterAll(async () => {
    await s?.close();
    await jwks?.close();
  });

  it('creates the user on first login and finds it afterwards', async () => {
    const first = await s.client().post('/auth/google', { idToken: await idToken(jwks.key, {}) });
    expect(first.status).toBe(200);
    expect(first.body.user).toMatchObject({ name: 'Luz Díaz', email: 'luz@gmail.com' });
    const doc = await s.client(first.body.token).get('/data');
    expect(doc.body.categories).toHaveLength(11);

    const again = await s.client().post('/auth/google', {
      idToken: await idToken(jwks.key, { email: 'LUZ@gmail.com', iss: 'accounts.google.com' }),
    });
    expect(again.status).toBe(200);
    expect(again.body.user.id).toBe(first.body.user.id);
    expect(await s.db.selectFrom('users').select('id').where('email', '=', 'luz@gmail.com').execute()).toHaveLength(1);
  });

  it('logs in a password user whose e-mail matches', async () => {
    const u = await s.createUser({ identifier: 'pablo@gmail.com', password: 'clave-segura-1', name: 'Pablo' });
    const res = await s
      .client()
      .post('/auth/google', { idToken: await idToken(jwks.key, { email: 'pablo@gmail.com' }) });
    expect(res.status).toBe(200);
    expect(res.body.user.id).toBe(u.id);
  });

  it.each([
    ['a wrong audience', () => idToken(jwks.key, { aud: 'someone-else' }), /no es válido/],
    ['an expired token', () => idToken(jwks.key, {}, { exp: now() - 600 }), /no es válido/],
    ['a token without an expiry', () => idToken(jwks.key, {}, { exp: null }), /no es válido/],
    ['a token without an issue time', () => idToken(jwks.key, {}, { iat: null }), /no es válido/],
    [
      'a token issued in the future',
      () => idToken(jwks.key, {}, { iat: now() + 3600, exp: now() + 7200 }),
      /no es válido/,
    ],
    [
      'a token issued hours ago that claims to be valid',
      () => idToken(jwks.key, {}, { iat: now() - 4 * 3600, exp: now() + 3600 }),
      /no es válido/,
    ],
    ['a bad signature', () => idToken(otherKey, {}), /no es válido/],
    ['a foreign issuer', () => idToken(jwks.key, { iss: 'https://evil.example.com' }), /no es válido/],
    [
      'an unverified e-mail',
      () => idToken(jwks.key, { email: 'nuevo@gmail.com', email_verified: false }),
      /no está verificado/,
    ],
    ['a token without e-mail', () => idToken(jwks.key, { email: undefined }), /no es válido/],
    ['garbage', async () => 'not.a.jwt', /no es válido/],
  ])('refuses %s', async (_label, make, text) => {
    const before = await s.db.selectFrom('users').select('id').execute();
    const res = await s.client().post('/auth/google', { idToken: await make() });
    expect(res.status).toBe(401);
    expect(res.body.error).toMatch(text);
    expect(await s.db.selectFrom('users').select('id').execute()).toHaveLength(before.length);
  });
});

describe('Google login settings', () => {
  it('is refused with a clear error when no client id is configured', async () => {
    const s = await startTestServer('sqlite', { googleClientIds: [] });
    try {
      const res = await s.client().post('/auth/google', { idToken: 'x.y.z' });
      expect(res.status).toBe(503);
      expect(res.body.error).toMatch(/Google no está configurado/);
    } finally {
      await s.close();
    }
  });

  it('reports an unreachable key set as a temporary failure, not bad credentials', async () => {
    const jwks = await startJwks();
    const token = await idToken(jwks.key, {});
    await jwks.close();
    const s = await startTestServer('sqlite', { googleClientIds: [CLIENT_ID], googleJwksUrl: jwks.url });
    try {
      const res = await s.client().post('/auth/google', { idToken: token });
      expect(res.status).toBe(502);
      expect(res.body.error).toMatch(/intenta más tarde/);
    } finally {
      await s.close();
    }
  });
});
