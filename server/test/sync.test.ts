import type { Cents } from '../src/db/schema.js';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isDelta, mergeDelta } from '@talvora/contract';
import { buildApp } from '../src/app.js';
import { buildDocument, DELTA_MAX_RECORDS } from '../src/domain/document.js';
import type { Owner } from '../src/domain/owned.js';
import { clientAt, dialects, startTestServer, type Client, type TestServer } from './harness.js';
import { BUSINESS, list, movements, PERSONAL, rng, type Doc } from './writes.js';

async function fullDoc(c: Client): Promise<Doc> {
  const r = await c.get<Doc>('/data');
  expect(r.status).toBe(200);
  expect(r.headers.get('etag')).toBe(`"${r.body.version}"`);
  return r.body;
}

/** What the app does on a reload: asks for the changes since the version it holds and merges them. */
async function deltaLoad(c: Client, held: Doc): Promise<{ doc: Doc; kind: 'delta' | 'full' }> {
  const r = await c.get<unknown>(`/data?since=${encodeURIComponent(held.version)}`);
  expect(r.status).toBe(200);
  if (!isDelta(r.body)) return { doc: r.body as Doc, kind: 'full' };
  expect(r.headers.get('etag')).toBe(`"${r.body.version}"`);
  const merged = mergeDelta(held, r.body);
  expect(merged, 'the delta fits the document it was asked for').not.toBeNull();
  return { doc: merged as Doc, kind: 'delta' };
}

describe.each(dialects)('document versions and deltas (%s)', (dialect) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer(dialect);
  });
  afterAll(async () => s?.close());

  it.each([11, 29])(
    'random writes of every kind, each followed by a delta load, merge to the full document (seed %i)',
    async (seed) => {
      const r = rng(seed);
      const alice = await s.newUser();
      const bob = await s.newUser();
      const held = { personal: await fullDoc(alice.api), business: await fullDoc(alice.biz) };
      const kinds = [
        ...Object.entries(PERSONAL).map(([name, op]) => ({ name, op, profile: 'personal' as const })),
        ...Object.entries(BUSINESS).map(([name, op]) => ({ name, op, profile: 'business' as const })),
      ];
      const seen = new Set<string>();
      const ordered = 2 * kinds.length;
      for (let step = 0; step < ordered + 60; step++) {
        // Every kind twice in turn first, then at random, with another user's writes mixed in.
        const kind = step < ordered ? kinds[step % kinds.length] : r.pick(kinds)!;
        const writer = step >= ordered && r.next() < 0.2 ? bob : alice;
        const client = kind.profile === 'business' ? writer.biz : writer.api;
        const target = writer === alice ? held[kind.profile] : await fullDoc(client);
        const res = (await kind.op(client, target, r)) as { status: number } | undefined;
        if (res) expect(res.status, `${kind.name} at step ${step}`).toBeLessThan(500);
        if (res && res.status < 300 && writer === alice) seen.add(kind.name);
        for (const profile of ['personal', 'business'] as const) {
          const c = profile === 'business' ? alice.biz : alice.api;
          const { doc, kind: got } = await deltaLoad(c, held[profile]);
          expect(got, `a small change travels as a delta (step ${step}, ${kind.name})`).toBe('delta');
          expect(doc, `${profile} after ${kind.name} at step ${step}`).toEqual(await fullDoc(c));
          held[profile] = doc;
        }
      }
      // The sequence really wrote every kind (a kind that always failed would prove nothing).
      expect([...seen].sort()).toEqual([...new Set(kinds.map((k) => k.name))].sort());
    },
    180_000,
  );

  it('answers 304 to the current version and the full document to a version it cannot continue', async () => {
    const a = await s.newUser();
    const b = await s.newUser();
    const get = (path: string, headers: Record<string, string> = {}) =>
      fetch(`${s.baseUrl}/api${path}`, { headers: { Authorization: `Bearer ${a.token}`, ...headers } });
    const personal = await fullDoc(a.api);
    const business = await fullDoc(a.biz);
    const stranger = await fullDoc(b.api);
    for (const tag of [`"${personal.version}"`, `W/"${personal.version}"`, `"nope", "${personal.version}"`]) {
      const res = await get('/data', { 'If-None-Match': tag });
      expect(res.status, tag).toBe(304);
      expect(res.headers.get('etag')).toBe(`"${personal.version}"`);
      expect(await res.text()).toBe('');
    }
    // Versions of the other profile, of another user, from the future or malformed: the whole document.
    const [tag] = personal.version.split(/-(?=\d+$)/);
    for (const since of [business.version, stranger.version, `${tag}-999`, 'x', `${personal.version}0`, '']) {
      const res = await get(`/data?since=${encodeURIComponent(since)}`);
      expect(res.status, since).toBe(200);
      expect(await res.json(), since).toEqual(personal);
    }
    expect(new Set([personal.version, business.version, stranger.version]).size).toBe(3);
    // The current version as `since`: nothing changed, said briefly.
    const same = await get(`/data?since=${personal.version}`);
    expect(await same.json()).toEqual({ version: personal.version, since: personal.version, changes: {} });

    expect((await a.api.patch('/cash', { banco: 5000 })).status).toBe(200);
    const after = await get('/data', { 'If-None-Match': `"${personal.version}"` });
    expect(after.status).toBe(200);
    const doc = (await after.json()) as Doc;
    expect(doc.cash).toEqual({ banco: 5000, currency: 'COP' });
    expect(after.headers.get('etag')).toBe(`"${doc.version}"`);
    // The business document did not move with a personal write.
    expect((await get('/data', { 'X-Profile': 'business', 'If-None-Match': `"${business.version}"` })).status).toBe(
      304,
    );
  });

  it('answers the whole document when too much changed for a delta', async () => {
    const { api, user } = await s.newUser();
    const held = await fullDoc(api);
    const rows = Array.from({ length: DELTA_MAX_RECORDS + 1 }, (_, i) => ({
      id: `bulk-${user.id}-${i}`,
      user_id: user.id,
      profile: 'personal' as const,
      created_at: '2026-01-01T00:00:00.000Z',
      type: 'egreso',
      amount: ((i + 1) * 100) as Cents,
      category: 'Comida',
      date: '2026-01-01',
      account_id: null,
      account_name: null,
      sale_id: null,
      seq: i,
    }));
    for (let i = 0; i < rows.length; i += 500)
      await s.db
        .insertInto('finances')
        .values(rows.slice(i, i + 500))
        .execute();
    const { doc, kind } = await deltaLoad(api, held);
    expect(kind).toBe('full');
    expect(list(doc, 'finances')).toHaveLength(DELTA_MAX_RECORDS + 1);
    expect(doc).toEqual(await fullDoc(api));
  });

  it('readers syncing during many parallel writes end on exactly the full document', async () => {
    const { api } = await s.newUser();
    const { id: accountId } = (await api.post<{ id: string }>('/accounts', { name: 'Nómina', balance: 0 })).body;
    const { id: goalId } = (await api.post<{ id: string }>('/goals', { name: 'Viaje', target: 1e6, deadline: null }))
      .body;
    let held = await fullDoc(api);
    let writing = true;
    const reader = (async () => {
      let loads = 0;
      while (writing || loads === 0) {
        held = (await deltaLoad(api, held)).doc;
        loads++;
      }
      return loads;
    })();
    const writes = Array.from({ length: 60 }, (_, i) =>
      i % 3 === 2
        ? api.post(`/goals/${goalId}/contribute`, { amount: 1000 })
        : api.post('/finances', {
            type: 'ingreso',
            amount: 1000,
            category: 'Salario',
            date: `2026-05-${String(1 + (i % 28)).padStart(2, '0')}`,
            accountId,
          }),
    );
    const results = await Promise.all(writes);
    writing = false;
    expect(await reader).toBeGreaterThan(0);
    for (const x of results) expect(x.status).toBeLessThan(300);
    held = (await deltaLoad(api, held)).doc;
    const full = await fullDoc(api);
    expect(held).toEqual(full);
    // The derived figures agree with their records.
    expect(list(full, 'finances')).toHaveLength(40);
    expect(list(full, 'bankAccounts')[0].balance).toBe(40_000);
    expect(list(full, 'goals')[0].saved).toBe(20_000);
  });
});

describe.each(dialects)('two server instances on one database (%s)', (dialect) => {
  let s: TestServer;
  let second: FastifyInstance;
  let secondUrl: string;
  beforeAll(async () => {
    s = await startTestServer(dialect);
    second = await buildApp(s.config);
    await second.listen({ port: 0, host: '127.0.0.1' });
    const addr = second.server.address();
    if (!addr || typeof addr === 'string') throw new Error('no port');
    secondUrl = `http://127.0.0.1:${addr.port}`;
  });
  afterAll(async () => {
    await second?.close();
    await s?.close();
  });

  it('a write through one is seen at once through the other, in full, as a delta and by revalidation', async () => {
    const { token, api } = await s.newUser();
    const viaSecond = (path: string, headers: Record<string, string> = {}) =>
      fetch(`${secondUrl}/api${path}`, { headers: { Authorization: `Bearer ${token}`, ...headers } });
    let held = (await (await viaSecond('/data')).json()) as Doc;
    for (let i = 1; i <= 5; i++) {
      expect(
        (await api.post('/finances', { type: 'egreso', amount: i * 1000, category: 'Comida', date: '2026-03-0' + i }))
          .status,
      ).toBe(201);
      // Revalidation with the version held before the write: never a 304.
      const revalidated = await viaSecond('/data', { 'If-None-Match': `"${held.version}"` });
      expect(revalidated.status).toBe(200);
      const full = (await revalidated.json()) as Doc;
      expect(list(full, 'finances')).toHaveLength(i);
      const delta = await (await viaSecond(`/data?since=${held.version}`)).json();
      expect(isDelta(delta)).toBe(true);
      held = mergeDelta(held, delta as never) as Doc;
      expect(held).toEqual(full);
      expect(held).toEqual(await fullDoc(api));
      // And now the other instance's current version is answered with 304 by the first.
      const same = await fetch(`${s.baseUrl}/api/data`, {
        headers: { Authorization: `Bearer ${token}`, 'If-None-Match': `"${held.version}"` },
      });
      expect(same.status).toBe(304);
    }
  });

  it('each serves the current document, plain and gzip, while writes go through both at once', async () => {
    const { user, token } = await s.newUser();
    const o: Owner = { userId: user.id, profile: 'personal' };
    await s.db
      .insertInto('finances')
      .values(movements(user.id, 800, (i) => `2025-0${1 + (i % 9)}-0${1 + (i % 9)}`))
      .execute();
    const bases = [s.baseUrl, secondUrl];
    const read = async (base: string, gzip: boolean) => {
      const res = await fetch(`${base}/api/data`, {
        headers: { Authorization: `Bearer ${token}`, 'Accept-Encoding': gzip ? 'gzip' : 'identity' },
      });
      expect(res.status).toBe(200);
      expect(res.headers.get('content-encoding')).toBe(gzip ? 'gzip' : null);
      return (await res.json()) as Doc;
    };
    const readAll = () => Promise.all(bases.flatMap((b) => [read(b, false), read(b, true)]));
    await readAll();
    for (let i = 0; i < 6; i++) {
      // A write through one instance, then every copy of both is current.
      const api = clientAt(bases[i % 2], token);
      const doc = await read(bases[(i + 1) % 2], i % 2 === 0);
      const f = doc.finances as { id: string }[];
      const writes = [
        () => api.post('/finances', { type: 'egreso', amount: 5000 + i, category: 'Comida', date: '2025-04-04' }),
        () => api.patch(`/finances/${f[i * 50].id}`, { date: '2023-01-01' }),
        () => api.delete(`/finances/${f[10].id}`),
      ];
      const res = await writes[i % 3]();
      expect(res.status).toBeLessThan(300);
      const full = await buildDocument(s.db, o, dialect);
      for (const got of await readAll()) expect(got).toEqual(full);
    }
    // Many writes through both while both keep serving: at the end both match the records.
    const writes = Array.from({ length: 40 }, (_, i) =>
      clientAt(bases[i % 2], token).post('/finances', {
        type: 'ingreso',
        amount: 1000,
        category: 'Salario',
        date: `2025-02-${String(1 + (i % 28)).padStart(2, '0')}`,
      }),
    );
    const reads = Array.from({ length: 20 }, (_, i) => read(bases[i % 2], i % 4 < 2));
    const done = await Promise.all(writes);
    await Promise.all(reads);
    for (const w of done) expect(w.status).toBe(201);
    const full = await buildDocument(s.db, o, dialect);
    expect((full.finances as unknown[]).length).toBe(800 + 2 + 40 - 2);
    for (const got of await readAll()) expect(got).toEqual(full);
  }, 120_000);
});
