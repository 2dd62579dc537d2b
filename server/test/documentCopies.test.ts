import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import { buildApp } from '../src/app.js';
import { DocumentCopies } from '../src/sync/documentCopies.js';
import { dialects, startTestServer, type TestServer } from './harness.js';

const move = (amount: number) => ({ type: 'egreso', amount, category: 'Comida', date: '2025-06-01' });

async function instance(server: TestServer): Promise<{ app: FastifyInstance; url: string }> {
  const app = await buildApp(server.config);
  await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, url: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/api` };
}

const read = async (url: string, token: string, gzip = false) => {
  const res = await fetch(`${url}/data`, {
    headers: { Authorization: `Bearer ${token}`, 'Accept-Encoding': gzip ? 'gzip' : 'identity' },
  });
  expect(res.status).toBe(200);
  return { etag: res.headers.get('etag'), text: await res.text() };
};

/**
 * Marks the database's copy, so a reply can tell whether it came from the copy or a new build; the
 * local files that mirror it go, so the database's copy is what serves.
 */
async function markCopy(server: TestServer, userId: string): Promise<string> {
  fs.rmSync(path.join(server.config.dataDir, 'document-copies'), { recursive: true, force: true });
  const row = await server.db
    .selectFrom('document_copies')
    .select('version')
    .where('user_id', '=', userId)
    .where('profile', '=', 'personal')
    .executeTakeFirstOrThrow();
  const marked = JSON.stringify({ kept: true, version: row.version });
  await server.db
    .updateTable('document_copies')
    .set({ plain: server.dialect === 'postgres' ? marked : Buffer.from(marked) })
    .where('user_id', '=', userId)
    .execute();
  return marked;
}

describe.each(dialects)('documents kept with the data (%s)', (dialect) => {
  let server: TestServer | null = null;
  const apps: FastifyInstance[] = [];
  afterEach(async () => {
    for (const a of apps.splice(0)) await a.close();
    await server?.close();
    server = null;
  });

  it('after a restart an unchanged read is the kept copy, and the first write retires it', async () => {
    server = await startTestServer(dialect);
    const { user, token, api } = await server.newUser();
    for (const a of [100, 200]) expect((await api.post('/finances', move(a))).status).toBe(201);

    const first = await instance(server);
    const before = await read(first.url, token);
    const zipped = await read(first.url, token, true);
    expect(zipped.etag).toBe(before.etag);
    await first.app.close(); // a restart: memory is gone, the copy stays

    const marked = await markCopy(server, user.id);
    const second = await instance(server);
    apps.push(second.app);
    expect(await read(second.url, token)).toEqual({ etag: before.etag, text: marked });
    // The compressed copy (fetch unpacks it) is the same document as the plain one was.
    const res = await fetch(`${second.url}/data`, {
      headers: { Authorization: `Bearer ${token}`, 'Accept-Encoding': 'gzip' },
    });
    expect(res.headers.get('content-encoding')).toBe('gzip');
    expect(await res.text()).toBe(before.text);

    expect((await api.post('/finances', move(300))).status).toBe(201);
    const after = await read(second.url, token);
    expect(after.etag).not.toBe(before.etag);
    const amounts = (JSON.parse(after.text) as { finances: { amount: number }[] }).finances
      .map((f) => f.amount)
      .sort((a, b) => a - b);
    expect(amounts).toEqual([100, 200, 300]);
  });

  it('after a restart the lookup answers If-None-Match, and bytes read back serve from memory until a write', async () => {
    server = await startTestServer(dialect);
    const { user, token, api } = await server.newUser();
    expect((await api.post('/finances', move(100))).status).toBe(201);
    const first = await instance(server);
    const older = await read(first.url, token);
    expect((await api.post('/finances', move(200))).status).toBe(201);
    const now = await read(first.url, token);
    await first.app.close(); // keeps the document as of `now`

    const marked = await markCopy(server, user.id);
    const second = await instance(server);
    apps.push(second.app);
    const ask = (tag: string | null) =>
      fetch(`${second.url}/data`, {
        headers: { Authorization: `Bearer ${token}`, 'Accept-Encoding': 'identity', 'If-None-Match': tag ?? '' },
      });
    const same = await ask(now.etag);
    expect([same.status, same.headers.get('etag')]).toEqual([304, now.etag]);
    const stale = await ask(older.etag);
    expect([stale.status, stale.headers.get('etag'), await stale.text()]).toEqual([200, now.etag, marked]);

    // The compressed form read back too (fetch unpacks it): both encodings are now held.
    expect(await read(second.url, token, true)).toEqual(now);
    // The database's copy changes under the same version: what was read back is what keeps serving.
    const other = '{"other":1}';
    await server.db
      .updateTable('document_copies')
      .set({ plain: server.dialect === 'postgres' ? other : Buffer.from(other), gzip: gzipSync(other) })
      .where('user_id', '=', user.id)
      .execute();
    expect(await read(second.url, token)).toEqual({ etag: now.etag, text: marked });
    expect(await read(second.url, token, true)).toEqual(now);
    expect((await api.post('/finances', move(300))).status).toBe(201);
    const after = JSON.parse((await read(second.url, token)).text) as { finances: unknown[] };
    expect(after.finances).toHaveLength(3);
  });

  it('a user whose document left memory for another is answered from the kept copy while it is current', async () => {
    // No memory for documents at all: every document leaves it as soon as it is served.
    server = await startTestServer(dialect, { documentCacheBytes: 0 });
    const ana = await server.newUser();
    const ben = await server.newUser();
    expect((await ana.api.post('/finances', move(100))).status).toBe(201);
    const built = await read(server.baseUrl + '/api', ana.token);
    await read(server.baseUrl + '/api', ben.token);
    // The copy is written after the reply; wait until it is there.
    let marked = '';
    while (!marked) {
      const rows = await server.db
        .selectFrom('document_copies')
        .select('version')
        .where('user_id', '=', ana.user.id)
        .execute();
      if (rows[0]?.version.endsWith(`/${(built.etag ?? '').replace(/"/g, '')}`))
        marked = await markCopy(server, ana.user.id);
      else await new Promise((resolve) => setTimeout(resolve, 10));
    }
    expect((await read(server.baseUrl + '/api', ana.token)).text).toBe(marked);
    expect((await ana.api.post('/finances', move(200))).status).toBe(201);
    const fresh = JSON.parse((await read(server.baseUrl + '/api', ana.token)).text) as { finances: unknown[] };
    expect(fresh.finances).toHaveLength(2);
  });

  it('reads the local file while its row holds its key, and the database otherwise', async () => {
    server = await startTestServer(dialect);
    const s = server;
    const { user } = await s.newUser();
    const o = { userId: user.id, profile: 'personal' as const };
    const dir = path.join(s.config.dataDir, 'copies-under-test');
    const copies = new DocumentCopies(s.db, dir);
    const plain = Buffer.from('{"finances":[],"version":"v-1"}');
    const gzip = Buffer.from([0x1f, 0x8b, 1, 2, 3]);
    await copies.keep(o, 'all', 'v-1', plain, gzip);
    // The database's copy marked: what is read from here on without the mark came from the file.
    const marked = '{"marked":true}';
    await s.db
      .updateTable('document_copies')
      .set({ plain: s.dialect === 'postgres' ? marked : Buffer.from(marked) })
      .where('user_id', '=', user.id)
      .execute();
    const read = async (view = 'all', zipped = false) => {
      const got = await copies.kept(o, view, zipped);
      return got && { version: got.version, text: zipped ? got.bytes.toString('hex') : got.bytes.toString() };
    };
    expect(await read()).toEqual({ version: 'v-1', text: plain.toString() });
    expect(await read('all', true)).toEqual({ version: 'v-1', text: gzip.toString('hex') });
    expect(await read('cashier')).toBeUndefined();
    // Names tell nothing of whose document a file is.
    expect(fs.readdirSync(dir).join(' ')).not.toContain(user.id);

    // Another key in the row (a copy kept by another instance): the file cannot be read, the database serves.
    await s.db
      .updateTable('document_copies')
      .set({ file_key: randomBytes(32) })
      .where('user_id', '=', user.id)
      .execute();
    expect(await read()).toEqual({ version: 'v-1', text: marked });

    // The row gone (the account deleted): the file left behind answers nothing.
    await copies.keep(o, 'all', 'v-2', plain, gzip);
    expect(await read()).toEqual({ version: 'v-2', text: plain.toString() });
    await s.db.deleteFrom('document_copies').where('user_id', '=', user.id).execute();
    expect(fs.readdirSync(dir).length).toBeGreaterThan(0);
    expect(await read()).toBeUndefined();
  });

  it.each([
    ['small file, opened in place', 1_000],
    ['large file, opened in the thread pool', 3 * 1024 * 1024],
  ])('a %s is read back whole; cut short, the database serves', async (_case, size) => {
    server = await startTestServer(dialect);
    const { user } = await server.newUser();
    const o = { userId: user.id, profile: 'personal' as const };
    const dir = path.join(server.config.dataDir, 'copies-under-test');
    const copies = new DocumentCopies(server.db, dir);
    const plain = Buffer.from(JSON.stringify({ pad: randomBytes(size / 2).toString('hex') }));
    const gzip = randomBytes(size);
    await copies.keep(o, 'all', 'v-1', plain, gzip);
    expect((await copies.kept(o, 'all', false))?.bytes.equals(plain)).toBe(true);
    expect((await copies.kept(o, 'all', true))?.bytes.equals(gzip)).toBe(true);

    const marker = Buffer.from([0x1f, 0x8b, 9, 9]);
    await server.db.updateTable('document_copies').set({ gzip: marker }).where('user_id', '=', user.id).execute();
    for (const name of fs.readdirSync(dir)) fs.truncateSync(path.join(dir, name), size / 2);
    expect((await copies.kept(o, 'all', true))?.bytes.toString('hex')).toBe(marker.toString('hex'));
  });
});
