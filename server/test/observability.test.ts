import { randomUUID } from 'node:crypto';
import type http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Kysely } from 'kysely';
import type { Database } from '../src/db/schema.js';
import { inTransaction } from '../src/db/transaction.js';
import { createMetrics, startMetricsServer } from '../src/plugins/metrics.js';
import { trustsPeer } from '../src/plugins/requestId.js';
import { dialects, startTestServer, type TestServer } from './harness.js';
import { LogSink } from './logSink.js';

const TOKEN = 'metricas-de-prueba-0123456789abcdef';
const DAY = '2026-03-01';
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** The value of one sample in Prometheus text, or 0 when it is not there. */
function sample(text: string, name: string, labels: Record<string, string> = {}): number {
  for (const line of text.split('\n')) {
    const m = /^([a-zA-Z_:][\w:]*)(?:\{(.*)\})? (\S+)$/.exec(line);
    if (!m || m[1] !== name) continue;
    const have = Object.fromEntries([...(m[2] ?? '').matchAll(/(\w+)="((?:[^"\\]|\\.)*)"/g)].map((l) => [l[1], l[2]]));
    if (Object.entries(labels).every(([k, v]) => have[k] === v)) return Number(m[3]);
  }
  return 0;
}

describe.each(dialects)('metrics (%s)', (dialect) => {
  let s: TestServer;
  const metrics = async () => {
    const res = await s.raw('/api/metrics', { headers: { Authorization: `Bearer ${TOKEN}` } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/plain/);
    return String(res.body);
  };
  beforeAll(async () => {
    s = await startTestServer(dialect, { metricsToken: TOKEN });
  });
  afterAll(() => s.close());

  it.each([
    ['no token', {}],
    ['another token', { Authorization: `Bearer ${TOKEN.slice(0, -1)}x` }],
    ['a prefix of it', { Authorization: `Bearer ${TOKEN.slice(0, 10)}` }],
    ['a session token', { Authorization: 'Bearer ' + 'a'.repeat(43) }],
  ])('refuses %s', async (_label, headers: Record<string, string>) => {
    const res = await s.raw('/api/metrics', { headers });
    expect({ status: res.status, body: res.body }).toEqual({
      status: 401,
      body: { error: 'Token de métricas inválido' },
    });
    expect(res.headers.get('www-authenticate')).toBe('Bearer');
  });

  it('counts requests per route pattern and status, replays, login refusals and document cache reads', async () => {
    const { api, identifier } = await s.newUser();
    const before = await metrics();

    const key = randomUUID();
    const body = { type: 'egreso', amount: 12, category: 'Comida', date: DAY };
    const token = await s.login(identifier, 'clave-segura-1');
    const keyed = () =>
      s.raw('/api/finances', {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', 'Idempotency-Key': key },
        body: JSON.stringify(body),
      });
    expect((await keyed()).status).toBe(201);
    const replay = await keyed();
    expect(replay.headers.get('idempotent-replayed')).toBe('true');
    const made = (await api.get<{ finances: { id: string }[] }>('/data')).body.finances[0].id;
    expect((await api.patch(`/finances/${made}`, { amount: 13 })).status).toBe(200);
    // Read twice: brought current from the change, then served as kept.
    await api.get('/data');
    await api.get('/data');
    expect((await s.client().post('/auth/token', { identifier, password: 'otra-clave-mala' })).status).toBe(401);
    await s.raw('/api/no-existe-' + randomUUID());

    const after = await metrics();
    const grew = (name: string, labels: Record<string, string> = {}) =>
      sample(after, name, labels) - sample(before, name, labels);
    expect(grew('talvora_http_requests_total', { method: 'POST', route: '/api/finances', status: '201' })).toBe(2);
    expect(grew('talvora_http_requests_total', { method: 'PATCH', route: '/api/finances/:id', status: '200' })).toBe(1);
    expect(
      grew('talvora_http_request_duration_seconds_count', { method: 'POST', route: '/api/finances', status: '201' }),
    ).toBe(2);
    expect(grew('talvora_idempotent_replays_total')).toBe(1);
    expect(grew('talvora_login_refusals_total', { reason: 'credentials' })).toBe(1);
    // Built once, brought current after the change, then served as kept.
    expect(
      ['miss', 'caught_up', 'hit'].map((outcome) => grew('talvora_document_cache_reads_total', { outcome })),
    ).toEqual([1, 1, 1]);
    expect(sample(after, 'talvora_document_cache_entries')).toBeGreaterThanOrEqual(1);
    expect(sample(after, 'talvora_document_cache_bytes')).toBeGreaterThan(0);
    // Whatever URL was sent, an unmatched path is one label value, and a path parameter never is one.
    expect(after).not.toContain('no-existe-');
    expect(after).not.toContain(made);
    if (dialect === 'postgres') expect(sample(after, 'talvora_db_pool_connections')).toBeGreaterThan(0);
    else expect(after).not.toContain('talvora_db_pool_connections');
  });

  it('serves them on a separate listener, and only them', async () => {
    let server: http.Server | null = null;
    try {
      server = await startMetricsServer(s.app.metrics, '127.0.0.1', 0);
      const { port } = server.address() as { port: number };
      const res = await fetch(`http://127.0.0.1:${port}/metrics`);
      expect(res.status).toBe(200);
      expect(
        sample(await res.text(), 'talvora_http_requests_total', { route: '/api/metrics', status: '200' }),
      ).toBeGreaterThan(0);
      const other = await fetch(`http://127.0.0.1:${port}/api/data`);
      expect({ status: other.status, body: await other.json() }).toEqual({
        status: 404,
        body: { error: 'Ruta no encontrada' },
      });
    } finally {
      await new Promise((resolve) => (server ? server.close(resolve) : resolve(undefined)));
    }
  });
});

describe('transaction retries', () => {
  it('counts each run again per error code, and not the failures that are not retried', async () => {
    const metrics = createMetrics();
    try {
      // A database stand-in whose transactions fail as PostgreSQL's do under contention, then succeed.
      const failures = [{ code: '40P01' }, { code: '40001' }, { code: '40001' }];
      const execute = async (work: (trx: unknown) => Promise<string>) => {
        const next = failures.shift();
        if (next) throw Object.assign(new Error('conflict'), next);
        return work({});
      };
      const db = { transaction: () => ({ execute }) } as unknown as Kysely<Database>;
      expect(await inTransaction(db, async () => 'hecho')).toBe('hecho');
      failures.push({ code: '23505' });
      await expect(inTransaction(db, async () => 'no')).rejects.toThrow('conflict');
      const text = await metrics.text();
      expect(sample(text, 'talvora_transaction_retries_total', { code: '40P01' })).toBe(1);
      expect(sample(text, 'talvora_transaction_retries_total', { code: '40001' })).toBe(2);
      expect(text).not.toContain('code="23505"');
    } finally {
      metrics.close();
    }
  });
});

describe('metrics are not served without a setting', () => {
  it('has no metrics path on the main port', async () => {
    const s = await startTestServer('sqlite');
    try {
      const res = await s.raw('/api/metrics', { headers: { Authorization: `Bearer ${TOKEN}` } });
      expect(res.status).not.toBe(200);
      expect(JSON.stringify(res.body)).not.toContain('talvora_');
    } finally {
      await s.close();
    }
  });
});

describe('which peers may name the request id', () => {
  it.each([
    [false, '127.0.0.1', false],
    [1, '203.0.113.9', true],
    [0, '127.0.0.1', false],
    [['loopback'], '127.0.0.1', true],
    [['loopback'], '::1', true],
    [['loopback'], '::ffff:127.0.0.1', true],
    [['loopback'], '10.0.0.1', false],
    [['10.1.0.0/16'], '10.1.200.3', true],
    [['10.1.0.0/16'], '10.2.0.3', false],
    [['192.0.2.7'], '192.0.2.7', true],
    [['192.0.2.7'], '192.0.2.8', false],
    [['uniquelocal'], '172.20.0.1', true],
    [['uniquelocal'], 'fd00::5', true],
    [['uniquelocal'], '8.8.8.8', false],
    [['2001:db8::/32'], '2001:db8::1', true],
    [['loopback'], undefined, false],
  ] as const)('TRUST_PROXY %j trusts %s: %s', (setting, address, trusted) => {
    expect(trustsPeer(setting as false | number | string[])(address)).toBe(trusted);
  });
});

describe.each(dialects)('request ids (%s)', (dialect) => {
  it('puts a fresh id on every reply and on every log line of its request, ignoring one sent by a client', async () => {
    const logs = new LogSink();
    const s = await startTestServer(dialect, { logLevel: 'info', logFormat: 'json' }, { logStream: logs });
    try {
      const sent = 'elegido-por-el-cliente';
      const replies = [
        await s.raw('/api/health', { headers: { 'X-Request-Id': sent } }),
        await s.raw('/api/data'),
        await s.raw('/api/finances', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: '{"roto',
        }),
        await s.raw('/api/auth/token', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: '{"roto',
        }),
        await s.raw('/api/%E0%A4%A'),
        await s.raw('/nada.png'),
      ];
      const ids = replies.map((r) => r.headers.get('x-request-id') ?? '');
      for (const id of ids) expect(id).toMatch(UUID);
      expect(new Set(ids).size).toBe(ids.length);

      for (const id of ids.slice(0, 4)) {
        const mine = logs.lines.filter((l) => l.reqId === id).map((l) => l.msg);
        expect(mine).toEqual(expect.arrayContaining(['incoming request', 'request completed']));
      }
      // Lines about a request never lack its id; the others are the server's own.
      const without = logs.lines.filter((l) => l.reqId === undefined);
      expect(without.filter((l) => l.req !== undefined || l.res !== undefined || /request/i.test(l.msg ?? ''))).toEqual(
        [],
      );
      expect(logs.lines.some((l) => JSON.stringify(l).includes(sent))).toBe(false);
    } finally {
      await s.close();
    }
  });

  it.each([
    ['a trusted proxy', ['loopback'], 'haproxy-7f3a:42', 'haproxy-7f3a:42'],
    ['an untrusted peer', ['10.0.0.0/8'], 'haproxy-7f3a:42', null],
    ['a trusted proxy, an id with spaces', ['loopback'], 'dos palabras', null],
    ['a trusted proxy, an overlong id', ['loopback'], 'x'.repeat(129), null],
  ])('with %s sending it, takes the sent id or makes one', async (_label, trustProxy, sent, kept) => {
    const logs = new LogSink();
    const s = await startTestServer(
      dialect,
      { logLevel: 'info', logFormat: 'json', trustProxy, trustRequestId: true },
      { logStream: logs },
    );
    try {
      const res = await s.raw('/api/health', { headers: { 'X-Request-Id': sent } });
      const id = res.headers.get('x-request-id');
      if (kept) expect(id).toBe(kept);
      else expect(id).toMatch(UUID);
      expect(logs.lines.filter((l) => l.reqId === id).map((l) => l.msg)).toEqual([
        'incoming request',
        'request completed',
      ]);
    } finally {
      await s.close();
    }
  });
});
