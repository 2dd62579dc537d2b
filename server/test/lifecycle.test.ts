import { randomUUID } from 'node:crypto';
import net from 'node:net';
import pg from 'pg';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../src/app.js';
import { stopGracefully } from '../src/lifecycle.js';
import { dialects, startTestServer, type TestServer } from './harness.js';
import { LogSink } from './logSink.js';

const DAY = '2026-03-01';

/** A request sent over its own connection, whose body the test finishes when it wants. */
function slowRequest(baseUrl: string, token: string, body: string, headers: Record<string, string> = {}) {
  const { port } = new URL(baseUrl);
  const socket = net.connect(Number(port), '127.0.0.1');
  let received = '';
  socket.setEncoding('utf8');
  socket.on('data', (d: string) => (received += d));
  const closed = new Promise<string>((resolve) => socket.on('close', () => resolve(received)));
  socket.on('error', () => undefined);
  const half = Math.floor(body.length / 2);
  socket.write(
    'POST /api/finances HTTP/1.1\r\nHost: talvora\r\n' +
      `Authorization: Bearer ${token}\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
      Object.entries(headers)
        .map(([k, v]) => `${k}: ${v}\r\n`)
        .join('') +
      '\r\n' +
      body.slice(0, half),
  );
  return {
    finish: () => socket.write(body.slice(half)),
    drop: () => socket.destroy(),
    /** The whole reply text, once the server closed the connection. */
    closed,
  };
}

const status = (replyText: string) => Number(/^HTTP\/1\.1 (\d{3})/.exec(replyText)?.[1] ?? 0);

describe.each(dialects)('graceful stop (%s)', (dialect) => {
  let s: TestServer | null = null;
  afterEach(async () => {
    await s?.close();
    s = null;
  });

  async function start() {
    const logs = new LogSink();
    s = await startTestServer(dialect, { logLevel: 'info', logFormat: 'json' }, { logStream: logs });
    const { token, api } = await s.newUser();
    return { s, logs, token, api };
  }

  it('says it is not ready at once, and keeps serving until the wait for the proxy ends', async () => {
    const { s, api } = await start();
    expect((await s.client().get('/health/ready')).status).toBe(200);

    const stop = stopGracefully(s.app, { drainMs: 10 * 60_000, timeoutMs: 30_000 });
    const ready = await s.client().get('/health/ready');
    expect({ status: ready.status, body: ready.body, cache: ready.headers.get('cache-control') }).toEqual({
      status: 503,
      body: { error: 'El servidor se está deteniendo' },
      cache: 'no-store',
    });
    // Alive, and still serving whatever the proxy sent before it noticed.
    expect((await s.client().get('/health')).status).toBe(200);
    const made = await api.post('/finances', { type: 'egreso', amount: 10, category: 'Comida', date: DAY });
    expect(made.status).toBe(201);
    expect(s.app.server.listening).toBe(true);

    // A second stop (a second signal) does not wait out the rest.
    await stopGracefully(s.app, { drainMs: 0, timeoutMs: 30_000 });
    await stop;
    expect(s.app.server.listening).toBe(false);
  });

  it('stops listening, lets a request in flight finish and commit, then closes', async () => {
    const { s, logs, token } = await start();
    const body = JSON.stringify({ type: 'egreso', amount: 25, category: 'Transporte', desc: 'en vuelo', date: DAY });
    const slow = slowRequest(s.baseUrl, token, body);
    await logs.next((l) => l.msg === 'incoming request' && l.req?.url === '/api/finances');

    let stopped = false;
    const stop = stopGracefully(s.app, { drainMs: 0, timeoutMs: 60_000 }).then(() => (stopped = true));
    await vi.waitFor(() => expect(s.app.server.listening).toBe(false));
    await expect(fetch(`${s.baseUrl}/api/health`)).rejects.toThrow();
    expect(stopped).toBe(false);

    slow.finish();
    const reply = await slow.closed;
    expect(status(reply)).toBe(201);
    await stop;
    const rows = await s.db
      .selectFrom('finances')
      .select(['description', 'amount'])
      .where('description', '=', 'en vuelo')
      .execute();
    expect(rows.map((r) => Number(r.amount))).toEqual([2500]); // kept in cents;
  });

  it('cuts a request that outlasts the limit, and still stops', async () => {
    const { s, logs, token } = await start();
    const slow = slowRequest(
      s.baseUrl,
      token,
      JSON.stringify({ type: 'egreso', amount: 5, category: 'X', desc: 'nunca termina', date: DAY }),
    );
    await logs.next((l) => l.msg === 'incoming request' && l.req?.url === '/api/finances');
    await stopGracefully(s.app, { drainMs: 0, timeoutMs: 100 });
    expect(await slow.closed).toBe('');
    expect(await s.db.selectFrom('finances').select('id').where('description', '=', 'nunca termina').execute()).toEqual(
      [],
    );
    expect(logs.lines.some((l) => l.msg?.includes('after the limit'))).toBe(true);
  });
});

describe('graceful stop with a reply its route took over', () => {
  it('does not wait for a stream its client left, nor for one ended while stopping', async () => {
    const s = await startTestServer('sqlite');
    const logs = new LogSink();
    const app = await buildApp(
      { ...s.config, logLevel: 'info', logFormat: 'json' },
      { db: { db: s.db, dialect: 'sqlite', close: async () => undefined }, logStream: logs },
    );
    const open = new Set<import('node:http').ServerResponse>();
    // Like an event stream: written by hand, open until the server ends it while stopping.
    app.get('/stream', (_request, reply) => {
      reply.hijack();
      reply.raw.writeHead(200, { 'Content-Type': 'text/event-stream' });
      reply.raw.write(': hola\n\n');
      open.add(reply.raw);
    });
    app.addHook('preClose', async () => {
      for (const res of open) res.end();
    });
    try {
      await app.listen({ port: 0, host: '127.0.0.1' });
      const url = `http://127.0.0.1:${(app.server.address() as net.AddressInfo).port}/stream`;
      const first = async (signal?: AbortSignal) => {
        const reader = (await fetch(url, { signal })).body?.getReader();
        expect(new TextDecoder().decode((await reader?.read())?.value)).toBe(': hola\n\n');
        return reader;
      };
      const kept = await first();
      const leaving = new AbortController();
      await first(leaving.signal);
      expect(app.readiness.inFlight).toBe(2);
      // A client that leaves ends its stream, though nothing was sent to finish it.
      leaving.abort();
      await vi.waitFor(() => expect(app.readiness.inFlight).toBe(1), { timeout: 20_000 });
      // Were a stream still counted, this would wait out the ten minutes.
      await stopGracefully(app, { drainMs: 0, timeoutMs: 10 * 60_000 });
      expect((await kept?.read())?.done).toBe(true);
      expect(app.readiness.inFlight).toBe(0);
      expect(logs.lines.some((l) => l.msg?.includes('after the limit'))).toBe(false);
    } finally {
      await s.close();
    }
  });
});

describe.runIf(dialects.includes('postgres'))(
  'graceful stop with a request whose connection is gone (postgres)',
  () => {
    it('lets its write commit and its reply be kept before the database is closed', async () => {
      const s = await startTestServer('postgres');
      // An instance as main.ts runs it: it opened the database and closes it when it stops.
      const app = await buildApp({ ...s.config, logLevel: 'info', logFormat: 'json' }, { logStream: new LogSink() });
      const locker = new pg.Client({ connectionString: s.config.databaseUrl ?? '' });
      try {
        await app.listen({ port: 0, host: '127.0.0.1' });
        const baseUrl = `http://127.0.0.1:${(app.server.address() as net.AddressInfo).port}`;
        const { user, token, api } = await s.newUser();
        expect((await api.post('/finances', { type: 'egreso', amount: 1, category: 'X', date: DAY })).status).toBe(201);

        // Every write of the user waits on their document's version row while the test holds it.
        await locker.connect();
        await locker.query('begin');
        await locker.query("select 1 from doc_versions where user_id = $1 and profile = 'personal' for update", [
          user.id,
        ]);
        const key = randomUUID();
        const body = JSON.stringify({ type: 'egreso', amount: 40, category: 'X', desc: 'sin conexión', date: DAY });
        const request = slowRequest(baseUrl, token, body, { 'Idempotency-Key': key });
        request.finish();
        await vi.waitFor(
          async () => {
            const waiting = await locker.query(
              "select 1 from pg_stat_activity where datname = current_database() and wait_event_type = 'Lock'",
            );
            expect(waiting.rowCount).toBeGreaterThan(0);
          },
          { timeout: 20_000, interval: 20 },
        );
        // The client (a proxy) gives up on it; the listener closes without waiting for it.
        request.drop();
        await request.closed;
        const stop = stopGracefully(app, { drainMs: 0, timeoutMs: 60_000 });
        await vi.waitFor(() => expect(app.server.listening).toBe(false));
        expect(app.readiness.inFlight).toBe(1);

        await locker.query('commit');
        await stop;
        const kept = await s.db
          .selectFrom('idempotency_keys')
          .select(['state', 'status'])
          .where('key', '=', key)
          .executeTakeFirst();
        expect(kept).toEqual({ state: 'done', status: 201 });
        const rows = await s.db
          .selectFrom('finances')
          .select('amount')
          .where('description', '=', 'sin conexión')
          .execute();
        expect(rows.map((r) => Number(r.amount))).toEqual([4000]); // kept in cents;
      } finally {
        await locker.end().catch(() => undefined);
        if (app.server.listening) await app.close();
        await s.close();
      }
    });
  },
);
