import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import type { Db, Dialect } from '../src/db/index.js';
import type { Database } from '../src/db/schema.js';
import { dialects, startTestServer, type TestServer } from './harness.js';
import { startMarketStandIn, type MarketStandIn } from './market-standin.js';

const PASSWORD = 'clave-segura-1';

interface RawReply {
  status: number;
  headers: http.IncomingHttpHeaders;
  text: string;
  body: unknown;
}

/** A request with the path exactly as written (fetch would tidy dot segments and slashes first). */
function request(
  base: string,
  method: string,
  rawPath: string,
  headers: Record<string, string> = {},
  body?: string,
): Promise<RawReply> {
  const u = new URL(base);
  const sent = body === undefined ? headers : { ...headers, 'Content-Length': String(Buffer.byteLength(body)) };
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: u.hostname, port: u.port, method, path: rawPath, headers: sent, agent: false },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => {
          let parsed: unknown = text === '' ? null : text;
          try {
            parsed = JSON.parse(text);
          } catch {
            // not JSON: kept as text
          }
          resolve({ status: res.statusCode ?? 0, headers: res.headers, text, body: parsed });
        });
      },
    );
    req.on('error', reject);
    if (body !== undefined) req.write(body);
    req.end();
  });
}

function unreachableDb(dialect: Dialect): Db {
  if (dialect === 'sqlite') {
    const sqlite = new SQLite(':memory:');
    sqlite.close();
    return {
      db: new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) }),
      dialect,
      close: async () => undefined,
    };
  }
  const pool = new pg.Pool({ connectionString: 'postgresql://nadie@127.0.0.1:1/nada', connectionTimeoutMillis: 2000 });
  pool.on('error', () => undefined);
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  return { db, dialect, close: () => db.destroy() };
}

function expectSecurityHeaders(res: RawReply, label: string): void {
  const csp = String(res.headers['content-security-policy'] ?? '');
  expect(csp, label).toMatch(/default-src 'self'/);
  expect(csp, label).toMatch(/frame-ancestors 'none'/);
  expect(csp, label).toMatch(/script-src 'self'(;|$| )/);
  expect(csp, label).not.toMatch(/unsafe-inline|unsafe-eval/);
  expect(res.headers['x-content-type-options'], label).toBe('nosniff');
  expect(res.headers['x-frame-options'], label).toBe('DENY');
  expect(res.headers['referrer-policy'], label).toBe('no-referrer');
}

/** `/api` + rest, spelled another way. `rest` starts with "/" and may carry a query. */
const spellings: [string, (rest: string) => string][] = [
  ['plain', (r) => `/api${r}`],
  ['encoded prefix letter', (r) => `/%61pi${r}`],
  ['whole prefix encoded, upper-case hex', (r) => `/%41%50%49${r}`],
  ['mixed-case prefix', (r) => `/Api${r}`],
  ['upper-case prefix', (r) => `/API${r}`],
  ['doubled leading slash', (r) => `//api${r}`],
  ['doubled inner slash', (r) => `/api/${r}`],
  ['trailing slash', (r) => `/api${r.replace(/(\?|$)/, '/$1')}`],
  ['dot segment', (r) => `/api/.${r}`],
  ['dot-dot segment', (r) => `/api/nada/..${r}`],
  ['dot-dot before the prefix', (r) => `/static/../api${r}`],
  ['encoded dot segments', (r) => `/api/%2e/x/%2E%2E${r}`],
  [
    'encoded letter after the prefix',
    (r) =>
      `/api/${encodeURIComponent(r[1]).replace(/^[a-z]$/, (c) => `%${c.charCodeAt(0).toString(16)}`)}${r.slice(2)}`,
  ],
];

type Row = [family: string, method: string, rest: string, body?: unknown, freshToken?: boolean];

// One request per route family (and the unknown and open paths), chosen so that asking twice gets the same answer.
const rows: Row[] = [
  ['data document', 'GET', '/data'],
  ['history', 'GET', '/history?limit=5'],
  ['logout', 'POST', '/auth/logout', {}, true],
  ['transactions', 'POST', '/finances', {}],
  ['transactions record', 'DELETE', '/finances/no-existe'],
  ['accounts', 'PATCH', '/accounts/no-existe', { name: 'X' }],
  ['budgets', 'PATCH', '/goals/no-existe', { name: 'X' }],
  ['budgets', 'PUT', '/budgets/config', { amount: 'x' }],
  ['investments', 'DELETE', '/stocks/no-existe'],
  ['exchange rate', 'POST', '/prices/trm', {}],
  ['prices', 'POST', '/prices/refresh', { stockTickers: ['AAPL'], cryptoTickers: ['BTC'] }],
  ['savings', 'PATCH', '/savings/rate', { hysId: 'no-existe', rate: 1 }],
  ['shares', 'GET', '/shares'],
  ['shared data', 'GET', '/shares/no-existe/data'],
  ['commerce', 'DELETE', '/products', { id: 'no-existe' }],
  ['unknown path', 'GET', '/nada/de/nada'],
];

describe.each(dialects)('every spelling of an API path (%s)', (dialect) => {
  let s: TestServer;
  let market: MarketStandIn;
  let token: string;
  let identifier: string;

  beforeAll(async () => {
    market = await startMarketStandIn();
    s = await startTestServer(dialect, {
      ...market.config(),
      loginMaxFailures: 10_000,
      marketRateLimitPerMinute: 10_000,
    });
    ({ token, identifier } = await s.newUser('Rutas'));
  });
  afterAll(async () => {
    await s?.close();
    await market?.close();
  });

  const send = (method: string, p: string, auth: string | null, body?: unknown) => {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (auth) headers.Authorization = `Bearer ${auth}`;
    return request(s.baseUrl, method, p, headers, body === undefined ? undefined : JSON.stringify(body));
  };

  it.each(rows)('%s (%s %s) needs a session however it is spelled', async (_family, method, rest, body) => {
    market.seen.length = 0;
    for (const [label, spell] of spellings) {
      for (const auth of [null, 'no-es-un-token']) {
        const res = await send(method, spell(rest), auth, body);
        expect(res.status, `${label}: ${spell(rest)}`).toBe(401);
        expect(res.body).toEqual({ error: 'Sesión inválida o expirada' });
        expectSecurityHeaders(res, label);
      }
    }
    // Nobody without a session makes the server call the market sources.
    expect(market.seen).toEqual([]);
  });

  it.each(rows)(
    '%s (%s %s) with a session is answered as the plain path is',
    async (_family, method, rest, body, freshToken) => {
      const plainToken = freshToken ? await s.login(identifier, PASSWORD) : token;
      const plain = await send(method, `/api${rest}`, plainToken, body);
      expect(plain.status).not.toBe(401);
      for (const [label, spell] of spellings) {
        const res = await send(method, spell(rest), freshToken ? await s.login(identifier, PASSWORD) : token, body);
        expect({ status: res.status, body: res.body }, `${label}: ${spell(rest)}`).toEqual({
          status: plain.status,
          body: plain.body,
        });
        expectSecurityHeaders(res, label);
      }
    },
  );

  it.each([
    ['a wrong password', 'POST', '/auth/token', { identifier: 'nadie@example.com', password: 'x' }, 401],
    ['the health check', 'GET', '/health', undefined, 200],
  ] as const)(
    'the open path for %s is open in every spelling, with or without a token',
    async (_label, method, rest, body, status) => {
      const plain = await send(method, `/api${rest}`, null, body);
      expect(plain.status).toBe(status);
      for (const [label, spell] of spellings) {
        for (const auth of [null, token]) {
          const res = await send(method, spell(rest), auth, body);
          expect({ status: res.status, body: res.body }, `${label}: ${spell(rest)}`).toEqual({
            status: plain.status,
            body: plain.body,
          });
        }
      }
    },
  );

  it('does not take a look-alike of the prefix for it', async () => {
    for (const p of ['/apix/data', '/ap%69x/data', '/a/pi/data', '/api%2Fdata', '/%2561pi/data']) {
      const res = await send('GET', p, token);
      expect(res.status, p).toBe(404);
      expect(JSON.stringify(res.body)).not.toMatch(/"categories"/);
    }
  });
});

describe.each(dialects)('health check (%s)', (dialect) => {
  it('answers 200 without a session while the database answers, 503 once it does not, and says nothing more', async () => {
    const s = await startTestServer(dialect);
    try {
      const up = await request(s.baseUrl, 'GET', '/api/health');
      expect(up.status).toBe(200);
      expect(up.body).toEqual({ status: 'ok' });
      expect(up.headers['cache-control']).toBe('no-store');

      // A second app whose database does not answer: a closed SQLite file, or nobody on the PostgreSQL port.
      const handle = unreachableDb(dialect);
      const app = await buildApp(s.config, { db: handle });
      try {
        await app.listen({ port: 0, host: '127.0.0.1' });
        const address = app.server.address();
        if (!address || typeof address === 'string') throw new Error('not listening');
        const down = await request(`http://127.0.0.1:${address.port}`, 'GET', '/api/health');
        expect(down.status).toBe(503);
        expect(down.body).toEqual({ error: 'La base de datos no responde' });
        expectSecurityHeaders(down, 'health down');
        // Every other route says the same, not "internal error": the service, not the request, failed.
        const base = `http://127.0.0.1:${address.port}`;
        const json = { 'content-type': 'application/json', authorization: 'Bearer abc' };
        for (const [method, p, body] of [
          ['GET', '/api/data', undefined],
          ['POST', '/api/finances', '{"type":"egreso","amount":1,"category":"Comida","date":"2024-03-05"}'],
          ['POST', '/api/auth/token', '{"identifier":"ana@example.com","password":"clave-segura-1"}'],
        ] as const) {
          const r = await request(base, method, p, json, body);
          expect([r.status, r.body], `${method} ${p}`).toEqual([503, { error: 'La base de datos no responde' }]);
        }
        // Nor is it ready for a load balancer.
        const notReady = await request(`http://127.0.0.1:${address.port}`, 'GET', '/api/health/ready');
        expect({ status: notReady.status, body: notReady.body }).toEqual({
          status: 503,
          body: { error: 'La base de datos no responde' },
        });
      } finally {
        await app.close();
        await handle.close();
      }
    } finally {
      await s.close();
    }
  });
});

describe('browser security headers and caching', () => {
  let s: TestServer;
  let tmp: string;
  beforeAll(async () => {
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'talvora-headers-'));
    const app = path.join(tmp, 'app');
    fs.mkdirSync(path.join(app, 'assets'), { recursive: true });
    fs.writeFileSync(
      path.join(app, 'index.html'),
      '<!doctype html><title>app-index</title><script type="module" src="/assets/index-abc123.js"></script>',
    );
    fs.writeFileSync(path.join(app, 'assets', 'index-abc123.js'), 'console.log("asset")');
    fs.writeFileSync(path.join(app, 'manifest.webmanifest'), '{"name":"Talvora"}');
    fs.writeFileSync(path.join(app, 'icon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    s = await startTestServer('sqlite', {
      appDir: app,
      loginRateLimitPerMinute: 3,
      corsOrigins: ['capacitor://localhost'],
    });
  });
  afterAll(async () => {
    await s?.close();
    if (tmp) fs.rmSync(tmp, { recursive: true, force: true });
  });

  it('puts them on every kind of reply', async () => {
    const { token } = await s.newUser();
    const auth = { Authorization: `Bearer ${token}` };
    const cases: [string, string, string, Record<string, string>, number][] = [
      ['the app', 'GET', '/', {}, 200],
      ['a client-side route', 'GET', '/movimientos', {}, 200],
      ['an asset', 'GET', '/assets/index-abc123.js', {}, 200],
      ['the manifest', 'GET', '/manifest.webmanifest', {}, 200],
      ['a missing file', 'GET', '/no-existe.png', {}, 404],
      ['an API reply', 'GET', '/api/data', auth, 200],
      ['a refused API call', 'GET', '/api/data', {}, 401],
      ['an unknown API path', 'GET', '/api/nada', auth, 404],
      ['a malformed URL', 'GET', '/api/budgets/%ZZ', auth, 400],
      [
        'a preflight',
        'OPTIONS',
        '/api/data',
        { Origin: 'capacitor://localhost', 'Access-Control-Request-Method': 'GET' },
        204,
      ],
      ['the health check', 'GET', '/api/health', {}, 200],
    ];
    for (const [label, method, p, headers, status] of cases) {
      const res = await request(s.baseUrl, method, p, headers);
      expect(res.status, label).toBe(status);
      expectSecurityHeaders(res, label);
    }
  });

  it('gives each page load its own style nonce, in the policy and in a meta tag for the app, and no other reply one', async () => {
    const nonces = [];
    for (const p of ['/', '/index.html', '/movimientos']) {
      const res = await request(s.baseUrl, 'GET', p);
      const meta = /<meta name="csp-nonce" content="([A-Za-z0-9+/=]{24})" \/>/.exec(res.text);
      expect(meta, p).not.toBeNull();
      const nonce = meta?.[1] ?? '';
      expect(res.text).toContain('<title>app-index</title>');
      const styleSrc = /style-src ([^;]*)/.exec(String(res.headers['content-security-policy']))?.[1];
      expect(styleSrc).toBe(`'self' 'nonce-${nonce}'`);
      nonces.push(nonce);
    }
    expect(new Set(nonces).size).toBe(3);
    for (const p of ['/api/health', '/assets/index-abc123.js', '/manifest.webmanifest']) {
      const res = await request(s.baseUrl, 'GET', p);
      expect(String(res.headers['content-security-policy']), p).not.toMatch(/nonce/);
    }
  });

  it.each([
    ['/assets/index-abc123.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/movimientos', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/icon.svg', 'no-cache'],
  ])('%s is cached as %s', async (p, cacheControl) => {
    const res = await request(s.baseUrl, 'GET', p);
    expect(res.status).toBe(200);
    expect(res.headers['cache-control']).toBe(cacheControl);
  });

  it('limits the rate of login requests from one address, with a Spanish error and a time to wait', async () => {
    const statuses: number[] = [];
    let last: RawReply | null = null;
    for (let i = 0; i < 5; i++) {
      last = await request(
        s.baseUrl,
        'POST',
        '/api/auth/google',
        { 'Content-Type': 'application/json' },
        JSON.stringify({ idToken: 'x.y.z' }),
      );
      statuses.push(last.status);
    }
    expect(statuses).toEqual([503, 503, 503, 429, 429]);
    expect(last?.body).toEqual({ error: 'Demasiadas solicitudes. Espera un momento e intenta de nuevo.' });
    expect(Number(last?.headers['retry-after'])).toBeGreaterThan(0);
    expectSecurityHeaders(last as RawReply, 'rate limited');
    // The password path keeps its own count (the login in the first test used one of its three).
    const password = [];
    for (let i = 0; i < 3; i++) {
      const res = await request(
        s.baseUrl,
        'POST',
        '/api/auth/token',
        { 'Content-Type': 'application/json' },
        JSON.stringify({ identifier: 'a@b.co', password: 'x' }),
      );
      password.push(res.status);
    }
    expect(password).toEqual([401, 401, 429]);
    // The rest of the API is not limited by it.
    expect((await request(s.baseUrl, 'GET', '/api/health')).status).toBe(200);
  });
});

describe('the Content-Security-Policy follows the settings', () => {
  const policy = async (overrides: Parameters<typeof startTestServer>[1]) => {
    const s = await startTestServer('sqlite', overrides);
    try {
      const res = await request(s.baseUrl, 'GET', '/api/health');
      return Object.fromEntries(
        String(res.headers['content-security-policy'])
          .split(';')
          .map((d) => d.trim().split(/\s+/))
          .map(([name, ...values]) => [name, values]),
      ) as Record<string, string[]>;
    } finally {
      await s.close();
    }
  };

  it('allows only its own origin by default', async () => {
    const csp = await policy({});
    for (const values of Object.values(csp)) {
      for (const v of values) expect(["'self'", "'none'", 'data:', 'blob:']).toContain(v);
    }
    expect(csp['connect-src']).toEqual(["'self'"]);
    expect(csp['worker-src']).toEqual(["'self'"]);
    expect(csp['manifest-src']).toEqual(["'self'"]);
    expect(csp['frame-src']).toEqual(["'none'"]);
  });

  it("adds the API's origin and, with Google sign-in on, Google's sign-in origins", async () => {
    const csp = await policy({
      apiOrigin: 'https://api.example.com',
      googleClientIds: ['x.apps.googleusercontent.com'],
    });
    expect(csp['connect-src']).toEqual(["'self'", 'https://api.example.com', 'https://accounts.google.com/gsi/']);
    expect(csp['script-src']).toEqual(["'self'", 'https://accounts.google.com/gsi/client']);
    expect(csp['frame-src']).toEqual(['https://accounts.google.com/gsi/']);
    expect(csp['style-src']).toEqual(["'self'", 'https://accounts.google.com/gsi/style']);
    expect(csp['frame-ancestors']).toEqual(["'none'"]);
  });
});

describe.each(dialects)('rate of market data requests (%s)', (dialect) => {
  let s: TestServer;
  let market: MarketStandIn;
  beforeAll(async () => {
    market = await startMarketStandIn();
    s = await startTestServer(dialect, { ...market.config(), marketRateLimitPerMinute: 2 });
  });
  afterAll(async () => {
    await s?.close();
    await market?.close();
  });

  it('is limited per user, before the sources are asked', async () => {
    const first = await s.newUser();
    const second = await s.newUser();
    const statuses = [];
    for (let i = 0; i < 4; i++) statuses.push((await first.api.post('/prices/trm', {})).status);
    expect(statuses).toEqual([200, 200, 429, 429]);
    expect(market.seen).toHaveLength(2);
    // Another user has a count of their own; callers without a session are not counted at all.
    for (let i = 0; i < 3; i++) expect((await s.client().post('/prices/trm', {})).status).toBe(401);
    expect((await second.api.post('/prices/trm', {})).status).toBe(200);
    expect(market.seen).toHaveLength(3);
  });
});
