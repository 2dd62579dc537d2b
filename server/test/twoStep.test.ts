import fs from 'node:fs';
import path from 'node:path';
import { generate } from 'otplib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { createDb } from '../src/db/index.js';
import { checkTotp } from '../src/domain/twoStep.js';
import { dialects, startTestServer, type Client, type TestServer } from './harness.js';

const PASSWORD = 'clave-segura-1';

// RFC 6238, appendix B: ASCII secrets of 20, 32 and 64 bytes, eight digits.
const SEEDS = {
  sha1: '12345678901234567890',
  sha256: '12345678901234567890123456789012',
  sha512: '1234567890123456789012345678901234567890123456789012345678901234',
} as const;

describe('time-based codes: the RFC 6238 test vectors', () => {
  it.each([
    [59, '94287082', '46119246', '90693936'],
    [1111111109, '07081804', '68084774', '25091201'],
    [1111111111, '14050471', '67062674', '99943326'],
    [1234567890, '89005924', '91819424', '93441116'],
    [2000000000, '69279037', '90698825', '38618901'],
    [20000000000, '65353130', '77737706', '47863826'],
  ])('at %i s', async (epoch, sha1, sha256, sha512) => {
    for (const [algorithm, code] of [
      ['sha1', sha1],
      ['sha256', sha256],
      ['sha512', sha512],
    ] as const) {
      const secret = new TextEncoder().encode(SEEDS[algorithm]);
      const step = Math.floor(epoch / 30);
      expect(await checkTotp(secret, code, { epoch, digits: 8, algorithm }), algorithm).toEqual({ timeStep: step });
      // The six-digit code the server asks for is the same value's last six digits.
      if (algorithm === 'sha1') expect(await checkTotp(secret, code.slice(2), { epoch })).toEqual({ timeStep: step });
      // Two steps away it is no longer taken, and a used step is refused.
      expect(await checkTotp(secret, code, { epoch: epoch + 60, digits: 8, algorithm })).toBeNull();
      expect(await checkTotp(secret, code, { epoch, digits: 8, algorithm, afterStep: step })).toBeNull();
    }
  });
});

/** The code of the step `offset` steps from now, as an authenticator app shows it. */
const codeAt = (secret: string, offset = 0) => generate({ secret, epoch: Math.floor(Date.now() / 1000) + offset * 30 });

describe.each(dialects)('two-step sign-in (%s)', (dialect) => {
  let s: TestServer;
  const LIMIT = 4;
  beforeAll(async () => {
    s = await startTestServer(dialect, { loginMaxFailures: LIMIT, trustProxy: 1 });
  });
  afterAll(async () => s?.close());

  /** A user with codes switched on: its secret, recovery codes and a signed-in client. */
  async function withCodes() {
    const u = await s.newUser();
    const setup = await u.api.post('/auth/totp/setup');
    expect(setup.status).toBe(200);
    const { secret, uri, qrSvg } = setup.body;
    expect(uri).toContain(`secret=${secret}`);
    expect(qrSvg).toMatch(/^<svg[\s\S]*<\/svg>\s*$/);
    expect((await u.api.post('/auth/totp/enable', { code: '000000' })).body).toEqual({ error: 'Código incorrecto' });
    const enabled = await u.api.post('/auth/totp/enable', { code: await codeAt(secret) });
    expect(enabled.status).toBe(200);
    return { ...u, secret, recovery: enabled.body.recoveryCodes as string[] };
  }

  const password = async (identifier: string, address = '192.0.2.1') => {
    const res = await s.raw('/api/auth/token', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': address },
      body: JSON.stringify({ identifier, password: PASSWORD }),
    });
    expect(res.status).toBe(200);
    expect(res.body.token).toBeUndefined();
    return res.body.secondStep.ticket as string;
  };
  const secondStep = (ticket: string, code: string, address = '192.0.2.1', base = s.baseUrl) =>
    fetch(`${base}/api/auth/second-step`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': address },
      body: JSON.stringify({ ticket, code }),
    }).then(async (r) => ({ status: r.status, body: (await r.json()) as { token?: string; error?: string } }));

  it('asks a password login for the code, takes it once and refuses it again', async () => {
    const u = await withCodes();
    expect(u.recovery).toHaveLength(10);
    expect(new Set(u.recovery).size).toBe(10);
    const ticket = await password(u.identifier);
    expect(await s.client().post('/auth/token', { identifier: u.identifier, password: PASSWORD })).toMatchObject({
      status: 200,
      body: { secondStep: { methods: ['totp'] } },
    });
    const code = await codeAt(u.secret, 1);
    expect((await secondStep(ticket, '123')).status).toBe(401);
    const ok = await secondStep(ticket, code);
    expect(ok.status).toBe(200);
    expect((await s.client(ok.body.token).get('/data')).status).toBe(200);
    // The ticket is spent, and the same code on a fresh ticket is a replay.
    expect(await secondStep(ticket, code)).toMatchObject({ status: 401 });
    expect(await secondStep(await password(u.identifier), code)).toEqual({
      status: 401,
      body: { error: 'Código incorrecto' },
    });
  });

  it('takes one of two parallel sign-ins with the same code', async () => {
    const u = await withCodes();
    const code = await codeAt(u.secret, 1);
    const tickets = await Promise.all([password(u.identifier), password(u.identifier), password(u.identifier)]);
    const results = await Promise.all(tickets.map((t) => secondStep(t, code)));
    expect(results.map((r) => r.status).sort()).toEqual([200, 401, 401]);
  });

  it('takes each recovery code once, in any spelling', async () => {
    const u = await withCodes();
    const [first] = u.recovery;
    expect(first).toMatch(/^[a-z2-9]{5}-[a-z2-9]{5}$/);
    expect((await secondStep(await password(u.identifier), ` ${first.toUpperCase().replace('-', '')} `)).status).toBe(
      200,
    );
    expect((await secondStep(await password(u.identifier), first)).status).toBe(401);
    expect((await u.api.get('/auth/security')).body).toMatchObject({ totp: true, recoveryCodesLeft: 9 });
  });

  it('keeps the secret sealed: never in a later reply, not in the database as it was shown', async () => {
    const u = await withCodes();
    const security = await u.api.get('/auth/security');
    expect(JSON.stringify(security.body)).not.toContain(u.secret);
    const row = await s.db
      .selectFrom('totp_secrets')
      .selectAll()
      .where('user_id', '=', u.user.id)
      .executeTakeFirstOrThrow();
    expect(row.state).toBe('on');
    expect(row.secret_enc).not.toContain(u.secret);
    const codes = await s.db
      .selectFrom('recovery_codes')
      .select('code_hash')
      .where('user_id', '=', u.user.id)
      .execute();
    expect(codes.map((c) => c.code_hash).join()).not.toContain(u.recovery[0].replace('-', ''));
    // Set-up and codes are never kept for a repeated request: a repeat with the same key runs anew.
    const fresh = await s.newUser();
    const headers = {
      Authorization: `Bearer ${fresh.token}`,
      'Content-Type': 'application/json',
      'Idempotency-Key': 'clave-repetida-1',
    };
    const once = await s.raw('/api/auth/totp/setup', { method: 'POST', headers, body: '{}' });
    const twice = await s.raw('/api/auth/totp/setup', { method: 'POST', headers, body: '{}' });
    expect([once.status, twice.status]).toEqual([200, 200]);
    expect(twice.headers.get('idempotent-replayed')).toBeNull();
    expect(twice.body.secret).not.toBe(once.body.secret);
    const enabled = await s.raw('/api/auth/totp/enable', {
      method: 'POST',
      headers: { ...headers, 'Idempotency-Key': 'clave-repetida-2' },
      body: JSON.stringify({ code: await codeAt(twice.body.secret) }),
    });
    expect(enabled.status).toBe(200);
    const kept = await s.db
      .selectFrom('idempotency_keys')
      .select('reply')
      .where('user_id', '=', fresh.user.id)
      .execute();
    expect(kept).toEqual([]);
    // Set-up again while on is refused rather than replacing the secret.
    expect((await u.api.post('/auth/totp/setup')).status).toBe(409);
  });

  it('counts code guesses like password guesses, across parallel attempts and a restart', async () => {
    const u = await withCodes();
    const attacker = '198.51.100.9';
    const ticket = await password(u.identifier, attacker);
    const guesses = Array.from({ length: 20 }, (_, i) => String(100000 + i * 7919));
    const results = await Promise.all(guesses.map((g) => secondStep(ticket, g, attacker)));
    const statuses = results.map((r) => r.status);
    expect(statuses.filter((x) => x === 401)).toHaveLength(LIMIT);
    expect(statuses.filter((x) => x === 429)).toHaveLength(20 - LIMIT);
    // Recovery codes share the allowance.
    expect((await secondStep(ticket, u.recovery[0], attacker)).status).toBe(429);

    const handle = createDb(s.config);
    const again = await buildApp(s.config, { db: handle });
    try {
      await again.listen({ port: 0, host: '127.0.0.1' });
      const address = again.server.address();
      if (!address || typeof address === 'string') throw new Error('not listening');
      const base = `http://127.0.0.1:${address.port}`;
      // Even the right code is not checked for that address any more.
      expect((await secondStep(ticket, await codeAt(u.secret, 1), attacker, base)).status).toBe(429);
      // The owner, elsewhere, gets in.
      const own = await password(u.identifier, '203.0.113.5');
      expect((await secondStep(own, await codeAt(u.secret, 1), '203.0.113.5', base)).status).toBe(200);
    } finally {
      await again.close();
      await handle.close();
    }
  });

  it('keeps its key in the data directory, readable by the server alone, and says so when another key is in use', async () => {
    const u = await withCodes();
    const file = path.join(s.config.dataDir, 'secrets.key');
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'base64')).toHaveLength(32);

    const handle = createDb(s.config);
    const other = await buildApp({ ...s.config, secretsKey: Buffer.alloc(32, 7) }, { db: handle });
    try {
      await other.listen({ port: 0, host: '127.0.0.1' });
      const address = other.server.address();
      if (!address || typeof address === 'string') throw new Error('not listening');
      const base = `http://127.0.0.1:${address.port}`;
      const refused = await secondStep(await password(u.identifier), await codeAt(u.secret, 1), '192.0.2.1', base);
      expect(refused).toEqual({
        status: 502,
        body: {
          error:
            'El servidor no puede leer la clave de la verificación en dos pasos; pide al administrador que la restablezca',
        },
      });
    } finally {
      await other.close();
      await handle.close();
    }
    // The refusal was no failed guess, and with its own key the server takes the code.
    expect((await secondStep(await password(u.identifier), await codeAt(u.secret, 1))).status).toBe(200);
  });

  it('turns codes off only with a code, and then a password is enough', async () => {
    const u = await withCodes();
    expect((await u.api.post('/auth/totp/disable', { code: '999999' })).status).toBe(400);
    expect((await u.api.post('/auth/totp/disable', { code: u.recovery[3] })).status).toBe(204);
    const res = await s.client().post('/auth/token', { identifier: u.identifier, password: PASSWORD });
    expect(typeof res.body.token).toBe('string');
    expect((await u.api.get('/auth/security')).body).toMatchObject({ totp: false, recoveryCodesLeft: 0 });
  });
});

describe.each(dialects)('open sessions (%s)', (dialect) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer(dialect, { trustProxy: 1 });
  });
  afterAll(async () => s?.close());

  const signIn = async (identifier: string, ua: string, address: string, device?: string) => {
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      'User-Agent': ua,
      'X-Forwarded-For': address,
    };
    if (device) headers['X-Device'] = device;
    const res = await s.raw('/api/auth/token', {
      method: 'POST',
      headers,
      body: JSON.stringify({ identifier, password: PASSWORD }),
    });
    expect(res.status).toBe(200);
    return res.body.token as string;
  };
  const PHONE =
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Mobile Safari/537.36';
  const MAC =
    'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_5) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15';

  it('lists the sessions with device, address and last use, and an ended one refuses its next request', async () => {
    const u = await s.newUser();
    const phone = await signIn(u.identifier, PHONE, '203.0.113.7');
    const mac = await signIn(u.identifier, MAC, '198.51.100.23');
    const list = await s
      .client(phone)
      .get<{ id: string; device: string; address: string; lastUsedAt: string; current: boolean }[]>('/auth/sessions');
    expect(list.status).toBe(200);
    expect(list.body).toHaveLength(3);
    const byDevice = Object.fromEntries(list.body.map((x) => [x.device, x]));
    expect(byDevice['Chrome en Android']).toMatchObject({ address: '203.0.113.7', current: true });
    expect(byDevice['Safari en macOS']).toMatchObject({ address: '198.51.100.23', current: false });
    expect(Date.parse(byDevice['Safari en macOS'].lastUsedAt)).not.toBeNaN();

    expect((await s.client(phone).delete(`/auth/sessions/${byDevice['Safari en macOS'].id}`)).status).toBe(204);
    expect(await s.client(mac).get('/data')).toMatchObject({ status: 401 });
    expect((await s.client(phone).get('/data')).status).toBe(200);
    // Another user's session cannot be named.
    const other = await s.newUser();
    expect((await other.api.delete(`/auth/sessions/${byDevice['Chrome en Android'].id}`)).status).toBe(404);
    expect((await s.client(phone).get('/data')).status).toBe(200);
  });

  it('ends all other sessions and keeps the one asking', async () => {
    const u = await s.newUser();
    const a = await signIn(u.identifier, PHONE, '203.0.113.8');
    const b = await signIn(u.identifier, MAC, '203.0.113.9');
    expect((await s.client(a).post('/auth/sessions/end-others')).body).toEqual({ ended: 2 });
    expect((await s.client(b).get('/data')).status).toBe(401);
    expect((await s.client(u.token).get('/data')).status).toBe(401);
    expect((await s.client(a).get('/auth/sessions')).body).toHaveLength(1);
  });

  it('leaves a note for the other devices when a sign-in comes from a device not seen before', async () => {
    const u = await s.newUser();
    // newUser signed in once already: that was the first device, so this one is new.
    const fromPhone = s.client(await signIn(u.identifier, PHONE, '203.0.113.10', 'install-1'));
    const first = (await u.api.get('/auth/notices')).body as { title: string; body: string }[];
    expect(first).toHaveLength(1);
    expect(first[0].title).toMatch(/dispositivo nuevo/);
    expect(first[0].body).toContain('Chrome en Android');
    expect(first[0].body).toContain('203.0.113.10');
    // The new device itself is not told about its own sign-in.
    expect((await fromPhone.get('/auth/notices')).body).toEqual([]);
    await signIn(u.identifier, PHONE, '203.0.113.11', 'install-1');
    expect((await u.api.get('/auth/notices')).body).toHaveLength(1);
    await signIn(u.identifier, PHONE, '203.0.113.11', 'install-2');
    expect((await u.api.get('/auth/notices')).body).toHaveLength(2);
    expect((await fromPhone.get('/auth/notices')).body).toHaveLength(1);
  });
});

export type { Client };
