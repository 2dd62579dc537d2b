import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { MSG_BUSY } from '../src/plugins/overload.js';
import { dialects, startTestServer, type TestServer } from './harness.js';

const move = (amount: number) => ({ type: 'egreso', amount, category: 'Comida', date: '2025-06-01' });

/** Holds the database's write side (SQLite: its one writer; PostgreSQL: the movements table) until released. */
async function holdWrites(server: TestServer): Promise<{ release: () => Promise<void> }> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  let began!: () => void;
  const holding = new Promise<void>((resolve) => (began = resolve));
  const done = server.db.transaction().execute(async (trx) => {
    await (server.dialect === 'postgres' ? sql`lock table finances in exclusive mode` : sql`select 1`).execute(trx);
    began();
    await held;
  });
  await holding;
  return {
    release: async () => {
      release();
      await done;
    },
  };
}

async function until(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((resolve) => setTimeout(resolve, 5));
}

describe.each(dialects)('writes past capacity (%s)', (dialect) => {
  let server: TestServer | null = null;
  afterEach(async () => {
    await server?.app.close();
    server = null;
  });

  async function signedIn(overrides: { writeConcurrency: number; writeQueueMs: number }) {
    server = await startTestServer(dialect, overrides);
    const id = `load-${Math.random().toString(36).slice(2, 8)}@example.com`;
    await server.createUser({ identifier: id, password: 'clave-segura-1' });
    return { server, api: server.client(await server.login(id, 'clave-segura-1')) };
  }

  it('answers a write that finds every slot taken with a quick 503 and Retry-After, while health and reads still answer', async () => {
    const { server, api } = await signedIn({ writeConcurrency: 2, writeQueueMs: 0 });
    const lock = await holdWrites(server);
    const admitted = [api.post('/finances', move(100)), api.post('/finances', move(200))];
    await until(() => server.app.writeGate.active === 2);

    const refused = await api.post('/finances', move(300));
    expect(refused.status).toBe(503);
    expect(refused.headers.get('retry-after')).toBe('1');
    expect(refused.body).toEqual({ error: MSG_BUSY });
    expect((await server.raw('/api/health')).status).toBe(200);
    expect((await api.get('/data')).status).toBe(200);

    await lock.release();
    expect((await Promise.all(admitted)).map((r) => r.status)).toEqual([201, 201]);
    // The slots were given back: the next write goes through.
    expect((await api.post('/finances', move(400))).status).toBe(201);
    const amounts = ((await api.get('/data')).body as { finances: { amount: number }[] }).finances
      .map((f) => f.amount)
      .sort((a, b) => a - b);
    expect(amounts).toEqual([100, 200, 400]);
  });

  it('lets a waiting write in when a running one ends within its wait', async () => {
    const { server, api } = await signedIn({ writeConcurrency: 1, writeQueueMs: 60_000 });
    const lock = await holdWrites(server);
    const first = api.post('/finances', move(100));
    const second = api.post('/finances', move(200));
    await until(() => server.app.writeGate.active === 1 && server.app.writeGate.queued === 1);
    await lock.release();
    expect((await Promise.all([first, second])).map((r) => r.status)).toEqual([201, 201]);
    expect(server.app.writeGate.active).toBe(0);
  });
});

describe.each(dialects.filter((d) => d === 'postgres'))(
  'health while every pooled connection is taken (%s)',
  (dialect) => {
    it('answers from a connection of its own instead of waiting for one of the pool', async () => {
      const server = await startTestServer(dialect);
      try {
        let release!: () => void;
        const held = new Promise<void>((resolve) => (release = resolve));
        let began = 0;
        // As many transactions as the pool has connections (createDb), each holding one until released.
        const holds = Array.from({ length: 10 }, () =>
          server.db.transaction().execute(async (trx) => {
            await sql`select 1`.execute(trx);
            began++;
            await held;
          }),
        );
        await until(() => began === 10);
        const health = await server.raw('/api/health');
        release();
        await Promise.all(holds);
        expect(health.status).toBe(200);
        expect(health.body).toEqual({ status: 'ok' });
      } finally {
        await server.close();
      }
    });
  },
);
