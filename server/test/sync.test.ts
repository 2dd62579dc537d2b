import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isDelta, mergeDelta, type JsonObject } from '../../app/src/api/docMerge.js';
import { buildApp } from '../src/app.js';
import { DELTA_MAX_RECORDS } from '../src/domain/document.js';
import { dialects, startTestServer, type Client, type TestServer } from './harness.js';

type Doc = JsonObject & { version: string };
type Rec = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

/** A seeded generator, so a failing sequence can be replayed from its seed. */
function rng(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    int: (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1)),
    pick<T>(list: readonly T[]): T | undefined {
      return list.length === 0 ? undefined : list[Math.floor(next() * list.length)];
    },
    day: () => `2026-${String(1 + Math.floor(next() * 12)).padStart(2, '0')}-${String(1 + Math.floor(next() * 28)).padStart(2, '0')}`,
  };
}
type Rng = ReturnType<typeof rng>;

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

const list = (d: Doc, key: string) => (d[key] ?? []) as Rec[];

type Op = (api: Client, d: Doc, r: Rng) => Promise<unknown> | undefined;

const accountOf = (d: Doc, r: Rng) => r.pick([...list(d, 'bankAccounts').map((a) => a.id as string), 'cash', null]);

/** Every kind of write of the personal profile; each reads the ids it needs from the current document. */
const PERSONAL: Record<string, Op> = {
  movement: (api, d, r) =>
    api.post('/finances', {
      type: r.pick(['ingreso', 'egreso']),
      amount: r.int(1, 500) * 1000,
      category: r.pick(['Comida', 'Salario', 'Transporte']),
      desc: `m${r.int(1, 99)}`,
      date: r.day(),
      accountId: accountOf(d, r),
    }),
  editMovement: (api, d, r) => {
    const f = r.pick(list(d, 'finances'));
    return f && api.patch(`/finances/${f.id}`, { amount: r.int(1, 900) * 100, date: r.day() });
  },
  deleteMovement: (api, d, r) => {
    const f = r.pick(list(d, 'finances'));
    return f && api.delete(`/finances/${f.id}`);
  },
  transfer: async (api, d, r) => {
    const [from, to] = [accountOf(d, r), accountOf(d, r)];
    const base = { amount: r.int(1, 50) * 1000, category: 'Transferencia', date: r.day() };
    await api.post('/finances', { ...base, type: 'egreso', accountId: from });
    return api.post('/finances', { ...base, type: 'ingreso', accountId: to });
  },
  account: (api, _d, r) => api.post('/accounts', { name: `Cuenta ${r.int(1, 99)}`, balance: r.int(0, 100) * 1000 }),
  editAccount: (api, d, r) => {
    const a = r.pick(list(d, 'bankAccounts'));
    return a && api.patch(`/accounts/${a.id}`, { balance: r.int(0, 100) * 1000, name: `Renombrada ${r.int(1, 9)}` });
  },
  deleteAccount: (api, d, r) => {
    const a = r.pick(list(d, 'bankAccounts'));
    return a && api.delete(`/accounts/${a.id}`);
  },
  category: (api, _d, r) => api.post('/categories', { name: `Cat ${r.int(1, 30)}`, type: r.pick(['ingreso', 'egreso']) }),
  deleteCategory: (api, d, r) => {
    const c = r.pick(list(d, 'categories'));
    return c && api.delete(`/categories/${c.id}`);
  },
  recurrent: (api, d, r) =>
    api.post('/recurrents', { category: 'Vivienda', amount: r.int(1, 90) * 1000, nextDate: r.day(), accountId: accountOf(d, r) }),
  applyRecurrent: (api, d, r) => {
    const t = r.pick(list(d, 'recurrings'));
    return t && api.post(`/recurrents/${t.id}/apply`);
  },
  budget: (api, _d, r) =>
    api.put(`/budgets/${encodeURIComponent(r.pick(['Comida', 'Transporte'])!)}`, {
      amount: r.int(1, 90) * 1000,
      period: r.pick(['semanal', 'mensual', 'anual']),
    }),
  deleteBudget: (api, d, r) => {
    const b = r.pick(list(d, 'budgets'));
    return b && api.delete(`/budgets/${encodeURIComponent(b.category)}?period=${b.period}`);
  },
  budgetCap: (api, _d, r) => api.put('/budgets/config', { period: r.pick(['semanal', 'mensual', 'anual']), amount: r.int(1, 9) * 1e5 }),
  goal: (api, _d, r) => api.post('/goals', { name: `Meta ${r.int(1, 9)}`, target: r.int(1, 9) * 1e5, deadline: null }),
  contribute: (api, d, r) => {
    const g = r.pick(list(d, 'goals'));
    return g && api.post(`/goals/${g.id}/contribute`, { amount: r.int(1, 9) * 1000 });
  },
  deleteGoal: (api, d, r) => {
    const g = r.pick(list(d, 'goals'));
    return g && api.delete(`/goals/${g.id}`);
  },
  lot: (api, d, r) =>
    api.post(`/${r.pick(['stocks', 'crypto'])}`, {
      ticker: r.pick(['AAPL', 'BTC', 'MSFT']),
      qty: r.int(1, 9),
      priceCOP: r.int(1, 9) * 1e5,
      date: r.day(),
      accountId: accountOf(d, r),
    }),
  deleteLot: (api, d, r) => {
    const kind = r.pick(['stocks', 'crypto'] as const)!;
    const l = r.pick(list(d, kind));
    return l && api.delete(`/${kind}/${l.id}`);
  },
  savings: (api, _d, r) => api.post('/savings/init', { name: `HYS ${r.int(1, 9)}`, rate: r.int(1, 12), initialBalance: r.int(1, 9) * 1e5 }),
  hysMove: (api, d, r) => {
    const h = r.pick(list(d, 'hysAccounts'));
    return h && api.post(`/savings/${r.pick(['deposit', 'withdraw'])}`, { hysId: h.id, amount: r.int(1, 9) * 1e4, note: '' });
  },
  hysRate: (api, d, r) => {
    const h = r.pick(list(d, 'hysAccounts'));
    return h && api.patch('/savings/rate', { hysId: h.id, rate: r.int(1, 15) });
  },
  deleteHysMovement: (api, d, r) => {
    const m = r.pick(list(d, 'hysAccounts').flatMap((h) => h.movements as Rec[]));
    return m && api.delete(`/savings/movements/${m.id}`);
  },
  wallet: (api, _d, r) => api.patch('/cash', { banco: r.int(0, 99) * 1000 }),
  config: (api, _d, r) => api.patch('/config', { showStocks: r.next() < 0.5, showGoals: r.next() < 0.5 }),
};

/** Every kind of write of the business profile. */
const BUSINESS: Record<string, Op> = {
  product: (biz, _d, r) =>
    biz.post('/products', { name: `Prod ${r.int(1, 40)}`, price: r.int(1, 9) * 1000, cost: r.int(1, 5) * 100, stock: r.int(0, 20) }),
  editProduct: (biz, d, r) => {
    const p = r.pick(list(d, 'products'));
    return p && biz.patch('/products', { id: p.id, stock: r.int(0, 30), price: r.int(1, 9) * 1000 });
  },
  sale: (biz, d, r) => {
    const p = r.pick(list(d, 'products'));
    if (!p) return undefined;
    const customer = r.pick(list(d, 'customers').filter((c) => c.kind === 'customer'));
    const payMethod = r.pick([...(customer ? ['fiado'] : []), 'cash', ...list(d, 'bankAccounts').map((a) => a.id as string)])!;
    return biz.post('/sales', {
      items: [{ productId: p.id, name: p.name, qty: r.int(1, 3), price: p.price }],
      payMethod,
      ...(payMethod === 'fiado' ? { customerId: customer!.id } : {}),
    });
  },
  undoSale: (biz, d, r) => {
    const s = r.pick(list(d, 'sales'));
    return s && biz.delete('/sales', { id: s.id });
  },
  purchase: (biz, d, r) => {
    const p = r.pick(list(d, 'products'));
    const supplier = r.pick(list(d, 'customers').filter((c) => c.kind === 'supplier'));
    return (
      p &&
      biz.post('/products/purchase', {
        items: [{ productId: p.id, qty: r.int(1, 9), unitCost: r.int(1, 9) * 100 }],
        ...(supplier && r.next() < 0.5 ? { supplierId: supplier.id } : { accountId: 'cash' }),
      })
    );
  },
  customer: (biz, _d, r) => biz.post('/customers', { name: `Cliente ${r.int(1, 30)}`, kind: r.pick(['customer', 'supplier']) }),
  credit: (biz, d, r) => {
    const c = r.pick(list(d, 'customers'));
    return c && biz.post('/customers/fiado', { customerId: c.id, type: r.pick(['fiado', 'abono']), amount: r.int(1, 9) * 1000 });
  },
  deleteCustomer: (biz, d, r) => {
    const c = r.pick(list(d, 'customers'));
    return c && biz.delete('/customers', { id: c.id });
  },
  cashClose: (biz, _d, r) => biz.post('/cashclose', { countedCash: r.int(0, 99) * 1000 }),
  account: (biz, _d, r) => biz.post('/accounts', { name: `Caja ${r.int(1, 9)}`, balance: r.int(0, 9) * 1000 }),
  movement: (biz, d, r) =>
    biz.post('/finances', { type: 'egreso', amount: r.int(1, 9) * 1000, category: 'Compras', date: r.day(), accountId: accountOf(d, r) }),
};

describe.each(dialects)('document versions and deltas (%s)', (dialect) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer(dialect);
  });
  afterAll(async () => s?.close());

  it.each([11, 29])('random writes of every kind, each followed by a delta load, merge to the full document (seed %i)', async (seed) => {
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
  }, 180_000);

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
    expect(doc.cash).toEqual({ banco: 5000 });
    expect(after.headers.get('etag')).toBe(`"${doc.version}"`);
    // The business document did not move with a personal write.
    expect((await get('/data', { 'X-Profile': 'business', 'If-None-Match': `"${business.version}"` })).status).toBe(304);
  });

  it('a record in the document reads as the write that created it answered it', async () => {
    const { api, biz } = await s.newUser();
    const product = (await biz.post<Rec>('/products', { name: 'Pan', price: 500, cost: 200, stock: 10 })).body;
    const cases: [Client, string, Rec, string][] = [
      [api, '/finances', { type: 'egreso', amount: 1500.25, category: 'Comida', desc: 'x', date: '2026-02-02', accountId: 'cash' }, 'finances'],
      [api, '/accounts', { name: 'Nu', balance: 10.5 }, 'bankAccounts'],
      [api, '/categories', { name: 'Mascotas', type: 'egreso' }, 'categories'],
      [api, '/recurrents', { category: 'Vivienda', amount: 900, nextDate: '2026-03-01', active: false }, 'recurrings'],
      [api, '/goals', { name: 'Moto', target: 5e6, deadline: '2027-01-01' }, 'goals'],
      [api, '/goals', { name: 'Sin fecha', target: 1, deadline: null }, 'goals'],
      [biz, '/products', { name: 'Jabón', price: 1000, category: 'Aseo', active: false }, 'products'],
      [biz, '/customers', { name: 'Rosa', phone: '3001234567' }, 'customers'],
      [biz, '/customers', { name: 'Sin teléfono', kind: 'supplier' }, 'customers'],
      [biz, '/sales', { items: [{ productId: product.id, name: 'Pan', qty: 2, price: 500 }, { name: 'Suelto', qty: 1.5, price: 0.1 }], payMethod: 'cash' }, 'sales'],
      [biz, '/cashclose', { countedCash: 12345.5, note: 'fin' }, 'cashCloses'],
      [biz, '/cashclose', { countedCash: 0 }, 'cashCloses'],
    ];
    for (const [c, path, body, key] of cases) {
      const res = await c.post<Rec>(path, body);
      expect(res.status, path).toBe(201);
      const d = await fullDoc(c);
      expect(list(d, key).find((r) => r.id === res.body.id), `${path} ${JSON.stringify(body)}`).toEqual(res.body);
    }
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
      amount: i + 1,
      category: 'Comida',
      date: '2026-01-01',
      account_id: null,
      account_name: null,
      sale_id: null,
      seq: i,
    }));
    for (let i = 0; i < rows.length; i += 500) await s.db.insertInto('finances').values(rows.slice(i, i + 500)).execute();
    const { doc, kind } = await deltaLoad(api, held);
    expect(kind).toBe('full');
    expect(list(doc, 'finances')).toHaveLength(DELTA_MAX_RECORDS + 1);
    expect(doc).toEqual(await fullDoc(api));
  });

  it('readers syncing during many parallel writes end on exactly the full document', async () => {
    const { api } = await s.newUser();
    const { id: accountId } = (await api.post<{ id: string }>('/accounts', { name: 'Nómina', balance: 0 })).body;
    const { id: goalId } = (await api.post<{ id: string }>('/goals', { name: 'Viaje', target: 1e6, deadline: null })).body;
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
        : api.post('/finances', { type: 'ingreso', amount: 1000, category: 'Salario', date: `2026-05-${String(1 + (i % 28)).padStart(2, '0')}`, accountId }),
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
      expect((await api.post('/finances', { type: 'egreso', amount: i * 1000, category: 'Comida', date: '2026-03-0' + i })).status).toBe(201);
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
      const same = await fetch(`${s.baseUrl}/api/data`, { headers: { Authorization: `Bearer ${token}`, 'If-None-Match': `"${held.version}"` } });
      expect(same.status).toBe(304);
    }
  });
});
