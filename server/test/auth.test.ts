import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { createDb } from '../src/db/index.js';
import { dialects, startTestServer, type TestServer } from './harness.js';

const PASSWORD = 'clave-segura-1';

describe.each(dialects)('password login and sessions (%s)', (dialect) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer(dialect);
    await s.createUser({ identifier: 'Ana@Example.com', password: PASSWORD, name: 'Ana' });
    await s.createUser({ identifier: '+57 300 555 1234', password: PASSWORD, name: 'Beto' });
  });
  afterAll(async () => s?.close());

  it.each([
    ['e-mail, any case and spaces', '  ana@EXAMPLE.com ', PASSWORD, 'Ana'],
    ['phone written differently', '+573005551234', PASSWORD, 'Beto'],
    ['phone with dashes', '+57-300-555-1234', PASSWORD, 'Beto'],
  ])('logs in with %s', async (_label, identifier, password, name) => {
    const res = await s.client().post('/auth/token', { identifier, password });
    expect(res.status).toBe(200);
    expect(res.body.token).toMatch(/^[\w-]{43,}$/);
    expect(res.body.user).toMatchObject({ name });
    expect(typeof res.body.user.id).toBe('string');
    const data = await s.client(res.body.token).get('/data');
    expect(data.status).toBe(200);
  });

  it.each([
    ['wrong password', 'ana@example.com', 'otra-clave-99'],
    ['unknown identifier', 'nadie@example.com', PASSWORD],
    ['identifier that is neither e-mail nor phone', 'ana', PASSWORD],
    ['empty password', 'ana@example.com', ''],
  ])('refuses a %s with the same text', async (_label, identifier, password) => {
    const res = await s.client().post('/auth/token', { identifier, password });
    expect(res).toMatchObject({ status: 401, body: { error: 'Credenciales inválidas' } });
  });

  it('stores only a hash of the token', async () => {
    const token = await s.login('ana@example.com', PASSWORD);
    const rows = await s.db.selectFrom('tokens').select('token_hash').execute();
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.map((r) => r.token_hash)).not.toContain(token);
    const user = await s.db
      .selectFrom('users')
      .select('password_hash')
      .where('email', '=', 'ana@example.com')
      .executeTakeFirstOrThrow();
    expect(user.password_hash).toMatch(/^scrypt\$\d+\$8\$1\$/);
    expect(user.password_hash).not.toContain(PASSWORD);
  });

  it.each([
    ['no Authorization header', undefined],
    ['a token that was never issued', 'Bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
    ['a malformed header', 'Token abc'],
    ['an empty bearer', 'Bearer '],
  ])('answers 401 with %s on every API path but login', async (_label, authorization) => {
    for (const [method, path] of [
      ['GET', '/api/data'],
      ['GET', '/api/history?limit=5'],
      ['POST', '/api/auth/logout'],
      ['GET', '/api/no-such-thing'],
      ['DELETE', '/api/finances/xyz'],
    ]) {
      const headers: Record<string, string> = { 'Content-Type': 'application/json' };
      if (authorization) headers.Authorization = authorization;
      const res = await s.raw(path, { method, headers });
      expect(res.status, `${method} ${path}`).toBe(401);
      expect(typeof res.body.error).toBe('string');
    }
  });

  it('revokes the token on logout and keeps the other sessions', async () => {
    const t1 = await s.login('ana@example.com', PASSWORD);
    const t2 = await s.login('ana@example.com', PASSWORD);
    expect((await s.client(t1).post('/auth/logout')).status).toBe(204);
    expect((await s.client(t1).get('/data')).status).toBe(401);
    expect((await s.client(t2).get('/data')).status).toBe(200);
  });

  it('records logins in the history, newest first, capped by limit', async () => {
    const fresh = await s.newUser('Historia');
    await s.login(fresh.identifier, PASSWORD);
    await s.client(fresh.token).post('/auth/logout');
    const token = await s.login(fresh.identifier, PASSWORD);
    const res = await s.client(token).get('/history?limit=3');
    expect(res.status).toBe(200);
    expect(res.body.map((e: { action: string }) => e.action)).toEqual(['auth.login', 'auth.logout', 'auth.login']);
    for (const e of res.body) {
      expect(e.createdAt).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
      expect(e.message).toMatch(/sesión/);
    }
    // Account-level entries show in both profiles.
    expect((await s.client(token, 'business').get('/history')).body).toHaveLength(4);
  });

  it.each([
    '/history?limit=0',
    '/history?limit=abc',
    '/history?limit=-1',
    '/history?limit=1.5',
    '/history?limit[]=1',
    '/history?limit=1&limit=2',
    '/history?limit=99999999999999999999',
    '/history?limite=5',
  ])('refuses %s with 400', async (path) => {
    const { token } = await s.newUser();
    const res = await s.client(token).get(path);
    expect(res.status).toBe(400);
    expect(res.body.error).toMatch(/^Datos inválidos/);
  });
});

describe.each(dialects)('session expiry (%s)', (dialect) => {
  let s: TestServer;
  beforeAll(async () => {
    // ~1.1 s lifetime
    s = await startTestServer(dialect, { sessionTtlHours: 0.0003 });
  });
  afterAll(async () => s?.close());

  it('answers 401 once the token has expired', async () => {
    const { api } = await s.newUser();
    expect((await api.get('/data')).status).toBe(200);
    await new Promise((r) => setTimeout(r, 1300));
    expect(await api.get('/data')).toMatchObject({ status: 401, body: { error: expect.any(String) } });
  });
});

describe.each(dialects)('login throttling (%s)', (dialect) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer(dialect, {
      loginMaxFailures: 4,
      loginSlowdownAfter: 2,
      loginSlowdownMs: 150,
    });
  });
  afterAll(async () => s?.close());

  const attempt = async (identifier: string, password: string) => {
    const t0 = Date.now();
    const res = await s.client().post('/auth/token', { identifier, password });
    return { status: res.status, error: res.body?.error as string | undefined, ms: Date.now() - t0 };
  };

  it('slows repeated failures of one identifier, then refuses it from that address even with the right password', async () => {
    const { identifier } = await s.newUser();
    const results = [];
    for (let i = 0; i < 4; i++) results.push(await attempt(identifier, 'mala-clave-000'));
    expect(results.map((r) => r.status)).toEqual([401, 401, 401, 401]);
    expect(results[2].ms).toBeGreaterThanOrEqual(140);
    expect(results[3].ms).toBeGreaterThanOrEqual(290);
    const blocked = await attempt(identifier, PASSWORD);
    expect(blocked.status).toBe(429);
    expect(blocked.error).toMatch(/Demasiados intentos/);
    // Another identifier from the same address is still served.
    const other = await s.newUser();
    expect((await attempt(other.identifier, PASSWORD)).status).toBe(200);
  });

  it('slows an address after failures over several identifiers but never refuses its users', async () => {
    const shop = await startTestServer(dialect, { loginMaxFailures: 4, loginSlowdownAfter: 2, loginSlowdownMs: 25 });
    try {
      await shop.createUser({ identifier: 'tienda@example.com', password: PASSWORD });
      // 12 failures from one address (a shop's shared connection), each identifier below its own limit.
      for (let i = 0; i < 12; i++) {
        const res = await shop
          .client()
          .post('/auth/token', { identifier: `x${i % 4}@example.com`, password: 'nope-nope-1' });
        expect(res.status).toBe(401);
      }
      const t0 = Date.now();
      const res = await shop.client().post('/auth/token', { identifier: 'tienda@example.com', password: PASSWORD });
      expect(res.status).toBe(200);
      // slowed: (12 - 2 + 1) × 25 ms
      expect(Date.now() - t0).toBeGreaterThanOrEqual(270);
    } finally {
      await shop.close();
    }
  });
});

describe.each(dialects)('login attempts sent at once (%s)', (dialect) => {
  const LIMIT = 10;
  let s: TestServer;
  beforeAll(async () => {
    // Behind one proxy: the address is the one the proxy reports, so tests can speak from several.
    s = await startTestServer(dialect, {
      loginMaxFailures: LIMIT,
      loginSlowdownAfter: 3,
      loginSlowdownMs: 40,
      trustProxy: 1,
    });
    await s.createUser({ identifier: 'victima@example.com', password: PASSWORD, name: 'Víctima' });
  });
  afterAll(async () => s?.close());

  const login = async (base: string, address: string, password: string) => {
    const t0 = Date.now();
    const res = await fetch(`${base}/api/auth/token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': address },
      body: JSON.stringify({ identifier: 'victima@example.com', password }),
    });
    return { status: res.status, ms: Date.now() - t0 };
  };

  it('checks no more passwords than the limit, keeps refusing after a restart, and lets the user in from elsewhere', async () => {
    const attacker = '198.51.100.7';
    const guesses = Array.from({ length: 60 }, (_, i) => (i === 37 ? PASSWORD : `adivina-${i}`));
    const results = await Promise.all(guesses.map((p) => login(s.baseUrl, attacker, p)));
    const count = (status: number) => results.filter((r) => r.status === status).length;
    // Each check answers 401 or 200; everything else was refused before any password was looked at.
    expect(count(401)).toBeLessThanOrEqual(LIMIT);
    expect(count(401) + count(200)).toBeLessThanOrEqual(LIMIT + 1);
    expect(count(429)).toBe(60 - count(401) - count(200));
    expect(count(429)).toBeGreaterThanOrEqual(60 - LIMIT - 1);

    // A new server process on the same database still refuses the pair, even the right password.
    const handle = createDb(s.config);
    const again = await buildApp(s.config, { db: handle });
    try {
      await again.listen({ port: 0, host: '127.0.0.1' });
      const address = again.server.address();
      if (!address || typeof address === 'string') throw new Error('not listening');
      const base = `http://127.0.0.1:${address.port}`;
      expect((await login(base, attacker, PASSWORD)).status).toBe(429);

      // The user, from another address, gets in: later, because the identifier has failures, but in.
      const user = await login(base, '203.0.113.20', PASSWORD);
      expect(user.status).toBe(200);
      // at least (failures before it − 3 + 1) × 40 ms
      expect(user.ms).toBeGreaterThanOrEqual((count(401) - 3 + 1) * 40 - 5);
      // and one address's failures do not slow another address's different user
      await s.createUser({ identifier: 'vecina@example.com', password: PASSWORD, name: 'Vecina' });
      const t0 = Date.now();
      const other = await fetch(`${base}/api/auth/token`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': '203.0.113.21' },
        body: JSON.stringify({ identifier: 'vecina@example.com', password: PASSWORD }),
      });
      expect(other.status).toBe(200);
      expect(Date.now() - t0).toBeLessThan(200);
    } finally {
      await again.close();
      await handle.close();
    }

    const rows = await s.db.selectFrom('login_attempts').selectAll().execute();
    // Neither identifiers nor addresses are stored in the clear.
    expect(JSON.stringify(rows)).not.toMatch(/victima|198\.51|203\.0/);
  });

  it('counts an IPv6 client by its /64, so fresh addresses from it get no fresh attempts', async () => {
    await s.createUser({ identifier: 'seis@example.com', password: PASSWORD });
    const attempt = (address: string, password: string) =>
      fetch(`${s.baseUrl}/api/auth/token`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': address },
        body: JSON.stringify({ identifier: 'seis@example.com', password }),
      }).then((r) => r.status);
    for (let i = 1; i <= LIMIT; i++) expect(await attempt(`2001:db8:5:7::${i.toString(16)}`, 'mala-clave')).toBe(401);
    expect(await attempt('2001:db8:5:7:ffff::1', PASSWORD)).toBe(429);
    expect(await attempt('2001:db8:5:8::1', PASSWORD)).toBe(200);
  });

  it('takes the address from X-Forwarded-For only when told to trust the proxy', async () => {
    const direct = await startTestServer(dialect, { loginMaxFailures: 2 });
    try {
      await direct.createUser({ identifier: 'directa@example.com', password: PASSWORD });
      const attempt = (address: string, password: string) =>
        fetch(`${direct.baseUrl}/api/auth/token`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': address },
          body: JSON.stringify({ identifier: 'directa@example.com', password }),
        }).then((r) => r.status);
      // A client cannot pick a fresh address for each guess by sending the header itself.
      expect([
        await attempt('192.0.2.1', 'x'),
        await attempt('192.0.2.2', 'x'),
        await attempt('192.0.2.3', PASSWORD),
      ]).toEqual([401, 401, 429]);
    } finally {
      await direct.close();
    }
  });
});
