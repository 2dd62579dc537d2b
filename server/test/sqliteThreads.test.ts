// SQLite's reads run on connections in threads of their own: one that stops (a crash, memory) is
// replaced, so reads keep being answered without a restart of the server.
import fs from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SQLITE_FILE } from '../src/db/index.js';
import { stopSqliteReaders } from '../src/db/sqliteThreads.js';
import { startTestServer, type TestServer } from './harness.js';

const move = (amount: number) => ({ type: 'egreso', amount, category: 'Comida', date: '2025-06-01' });

describe('reader threads that stop (sqlite)', () => {
  let server: TestServer | null = null;
  afterEach(async () => {
    await server?.close();
    server = null;
  });

  const fileOf = (s: TestServer) => path.join(s.config.dataDir, SQLITE_FILE);

  it('are replaced: sessions, health, documents and deltas keep being answered', async () => {
    server = await startTestServer('sqlite');
    const { api } = await server.newUser();
    expect((await api.post('/finances', move(10))).status).toBe(201);
    const first = await api.get<{ version: string; finances: unknown[] }>('/data');
    expect(first.status).toBe(200);

    for (let round = 0; round < 2; round++) {
      // Every reader: the plain ones (sessions, health), those lent to snapshots, the document builder's.
      expect(await stopSqliteReaders(fileOf(server))).toBeGreaterThanOrEqual(3);
      expect((await server.raw('/api/health')).status).toBe(200);
      const full = await api.get<{ version: string; finances: unknown[] }>('/data');
      expect(full.status).toBe(200);
      expect(full.body.finances).toHaveLength(1 + round);
      expect((await api.get('/history')).status).toBe(200);
      expect((await api.post('/finances', move(20 + round))).status).toBe(201);
      const delta = await api.get<{ since: string; changes: { finances?: { put: unknown[] } } }>(
        `/data?since=${encodeURIComponent(full.body.version)}`,
      );
      expect(delta.status).toBe(200);
      expect(delta.body.changes.finances?.put).toHaveLength(1);
    }
  });

  it('fail the rest of a read transaction begun on a stopped thread, never run it in a new snapshot', async () => {
    server = await startTestServer('sqlite');
    const s = server;
    await s.newUser();
    const outcome = await s.db
      .transaction()
      .setAccessMode('read only')
      .execute(async (trx) => {
        await sql`select count(*) as n from users`.execute(trx);
        await stopSqliteReaders(fileOf(s));
        return sql`select count(*) as n from users`.execute(trx);
      })
      .then(
        () => 'answered',
        (err: Error) => err.message,
      );
    expect(outcome).toMatch(/not open/);
    // The next transaction gets a thread that works.
    const rows = await s.db
      .transaction()
      .setAccessMode('read only')
      .execute((trx) => sql<{ n: number }>`select count(*) as n from users`.execute(trx));
    expect(rows.rows[0].n).toBe(1);
  });

  it('answer a write once its commit is on disk; meanwhile the next writer commits and shares the next sync', async () => {
    server = await startTestServer('sqlite');
    const { api } = await server.newUser();
    const real = fs.fdatasync.bind(fs);
    const held: { fd: number; done: (err: NodeJS.ErrnoException | null) => void }[] = [];
    const spy = vi.spyOn(fs, 'fdatasync').mockImplementation(((
      fd: number,
      done: (err: NodeJS.ErrnoException | null) => void,
    ) => {
      held.push({ fd, done });
    }) as typeof fs.fdatasync);
    const until = async (check: () => boolean) => {
      while (!check()) await new Promise((resolve) => setImmediate(resolve));
    };
    try {
      let answeredA = false;
      const a = api.post('/finances', move(1)).then((r) => ((answeredA = true), r));
      await until(() => held.length === 1);
      // The loop and the writer are free while the disk is waited for.
      expect((await server.raw('/api/health')).status).toBe(200);
      let answeredB = false;
      const b = api.post('/finances', move(2)).then((r) => ((answeredB = true), r));
      const s = server;
      while ((await s.db.selectFrom('finances').select('id').execute()).length < 2)
        await new Promise((resolve) => setImmediate(resolve));
      expect([answeredA, answeredB]).toEqual([false, false]);
      // B committed after A's sync began: it waits for the next one.
      expect(held).toHaveLength(1);
      held.shift()!.done(null);
      expect((await a).status).toBe(201);
      await until(() => held.length === 1);
      expect(answeredB).toBe(false);
      const next = held.shift()!;
      real(next.fd, next.done);
      expect((await b).status).toBe(201);

      // A sync that fails is a write that failed, not one reported as saved.
      const c = api.post('/finances', move(3));
      await until(() => held.length === 1);
      held.shift()!.done(Object.assign(new Error('I/O error'), { code: 'EIO' }));
      const failed = await c;
      expect(failed.status).toBeGreaterThanOrEqual(500);
      expect(failed.body).toHaveProperty('error');
    } finally {
      spy.mockRestore();
      for (const h of held) real(h.fd, h.done);
    }
  });
});
