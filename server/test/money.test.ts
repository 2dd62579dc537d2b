import { centsOf } from '@talvora/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, startTestServer, type Dialect, type TestServer } from './harness.js';

type Json = Record<string, unknown>;
type Api = Awaited<ReturnType<TestServer['newUser']>>['api'];

interface Doc {
  version: string;
  finances: Array<{ id: string; amount: number; type: string; accountId: string | null }>;
  bankAccounts: Array<{ id: string; name: string; balance: number }>;
  goals: Array<{ id: string; saved: number }>;
  sales: Array<{ total: number; cost: number; items: Array<{ price: number; cost: number }> }>;
  cash?: { banco: number };
}

const move = (amount: number, accountId: string | null, type = 'ingreso'): Json => ({
  type,
  amount,
  desc: '',
  category: 'Otros',
  date: '2024-05-02',
  accountId,
  accountName: null,
});

async function doc(api: Api): Promise<Doc> {
  const r = await api.get<Doc>('/data');
  expect(r.status).toBe(200);
  return r.body;
}

const balanceOf = (d: Doc, id: string) => d.bankAccounts.find((a) => a.id === id)?.balance;

async function account(api: Api, balance: number, name = `Cuenta ${Math.random()}`): Promise<string> {
  const r = await api.post<{ id: string; balance: number }>('/accounts', { name, balance });
  expect(r.status, JSON.stringify(r.body)).toBe(201);
  expect(r.body.balance).toBe(balance);
  return r.body.id;
}

/** The account's opening balance plus the exact sum (in cents) of its movements, in pesos. */
function sumOfRecords(d: Doc, id: string, opening: number): number {
  let cents = centsOf(opening) as number;
  for (const f of d.finances)
    if (f.accountId === id) cents += (f.type === 'ingreso' ? 1 : -1) * (centsOf(f.amount) as number);
  return cents / 100;
}

/** Figures each database gave for the same requests, compared once both ran. */
const figures = new Map<Dialect, unknown>();

describe.each(dialects)('money exact to the cent on %s', (dialect) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(dialect);
  });
  afterAll(async () => {
    await server?.close();
  });

  it.each([
    ['half a cent', 0.005],
    ['three decimals', 1.255],
    ['1e-7', 1e-7],
    ['an eighth', 0.125],
    ['past the bound by a cent', 1e13 + 0.01],
    ['9e14 + 1.5', 9e14 + 1.5],
  ])('refuses an amount of %s (%s) with a Spanish 400 and changes nothing', async (_what, amount) => {
    const { api } = await server.newUser();
    const id = await account(api, 100.01);
    const before = await doc(api);
    for (const path of ['/finances']) {
      const r = await api.post<{ error: string }>(path, move(amount, id));
      expect(r.status).toBe(400);
      expect(r.body.error).toMatch(/monto|inválid|máximo/i);
    }
    for (const [path, body] of [
      ['/accounts', { name: 'Otra', balance: amount }],
      ['/goals', { name: 'Meta', target: amount }],
      ['/imports', { accountId: id, rows: [{ type: 'ingreso', amount, category: 'Otros', date: '2024-05-02' }] }],
    ] as const) {
      expect((await api.post(path, body)).status, path).toBe(400);
    }
    expect((await api.patch('/cash', { banco: amount })).status).toBe(400);
    const after = await doc(api);
    expect(after.version).toBe(before.version);
    expect(balanceOf(after, id)).toBe(100.01);
  });

  it('adds ten incomes of 0.13 to exactly 1.30; an expense of 0.01 created and deleted leaves 100.01', async () => {
    const { api } = await server.newUser();
    const a = await account(api, 0);
    for (let i = 0; i < 10; i++) expect((await api.post('/finances', move(0.13, a))).status).toBe(201);
    for (let i = 0; i < 10; i++) expect((await api.post('/finances', move(0.125, 'cash'))).status).toBe(400);
    const b = await account(api, 100.01);
    const r = await api.post<{ id: string; amount: number }>('/finances', move(0.01, b, 'egreso'));
    expect(r.body.amount).toBe(0.01);
    expect(balanceOf(await doc(api), b)).toBe(100);
    expect((await api.delete(`/finances/${r.body.id}`)).status).toBeLessThan(300);
    const d = await doc(api);
    expect(balanceOf(d, a)).toBe(1.3);
    expect(balanceOf(d, b)).toBe(100.01);
    expect(d.cash).toBeUndefined();
  });

  it('prints every amount within the bound exactly, in the document, its delta and the kept replies', async () => {
    const { api, token } = await server.newUser();
    const amounts = [9999999999999.99, 1234567.89, 0.07, 10000000000000, 0.1];
    const ids: string[] = [];
    for (const v of amounts) ids.push(await account(api, v));
    const neg = await account(api, -9999999999999.99);
    // The text the database wrote carries the decimals as typed, not binary noise.
    const res = await fetch(`${server.baseUrl}/api/data`, { headers: { authorization: `Bearer ${token}` } });
    const raw = await res.text();
    for (const t of ['9999999999999.99', '1234567.89', '0.07', '10000000000000', '0.1', '-9999999999999.99']) {
      expect(raw).toMatch(new RegExp(`"balance"\\s*:\\s*${t.replace('.', '\\.')}[,}\\s]`));
    }
    const full = JSON.parse(raw) as Doc;
    const since = full.version;
    expect(amounts.map((_, i) => balanceOf(full, ids[i]))).toEqual(amounts);
    expect(balanceOf(full, neg)).toBe(-9999999999999.99);
    const f = await api.post<{ amount: number }>('/finances', move(0.07, ids[2]));
    expect(f.body.amount).toBe(0.07);
    const delta = await api.get<{
      changes: Record<string, { put: Array<{ record: { balance?: number; amount?: number } }> }>;
    }>(`/data?since=${encodeURIComponent(since)}`);
    expect(delta.status).toBe(200);
    expect(delta.body.changes.bankAccounts.put.map((p) => p.record.balance)).toEqual([0.14]);
    expect(delta.body.changes.finances.put.map((p) => p.record.amount)).toEqual([0.07]);
  });

  it('keeps every balance within ±1e13: a write pushing one past it is refused whole, even when racing', async () => {
    const { api } = await server.newUser();
    const top = await account(api, 1e13);
    const before = await doc(api);
    expect((await api.post('/finances', move(0.01, top))).status).toBe(400);
    const bottom = await account(api, -1e13);
    expect((await api.post('/finances', move(0.01, bottom, 'egreso'))).status).toBe(400);
    const after = await doc(api);
    expect(after.finances).toHaveLength(before.finances.length);
    expect(balanceOf(after, top)).toBe(1e13);
    expect(balanceOf(after, bottom)).toBe(-1e13);

    // Five parallel incomes of 4e12 on an empty account: only two fit under the bound.
    const racing = await account(api, 0);
    const replies = await Promise.all(
      Array.from({ length: 5 }, () => api.post<{ error?: string }>('/finances', move(4e12, racing))),
    );
    const statuses = replies.map((r) => r.status).sort();
    expect(statuses).toEqual([201, 201, 400, 400, 400]);
    for (const r of replies.filter((x) => x.status === 400)) expect(r.body.error).toMatch(/rango/);
    const d = await doc(api);
    expect(balanceOf(d, racing)).toBe(8e12);
    expect(sumOfRecords(d, racing, 0)).toBe(8e12);

    // A goal's saved sum is bounded the same way.
    const goal = await api.post<{ id: string }>('/goals', { name: 'Tope', target: 1e13 });
    expect((await api.post(`/goals/${goal.body.id}/contribute`, { amount: 1e13 })).status).toBe(200);
    expect((await api.post(`/goals/${goal.body.id}/contribute`, { amount: 0.01 })).status).toBe(400);
    expect((await doc(api)).goals.find((g) => g.id === goal.body.id)?.saved).toBe(1e13);
  });

  it('rounds a sale line once (1.5 × 0.33 = 0.50), sums imports exactly (0.1 + 0.2 = 0.3), and agrees with the other database', async () => {
    const { api, biz } = await server.newUser();
    const sale = await biz.post<{ total: number; cost: number }>('/sales', {
      items: [
        { name: 'Queso', qty: 1.5, price: 0.33, cost: 0.21 },
        { name: 'Pan', qty: 3, price: 0.1 },
      ],
      payMethod: 'cash',
    });
    expect(sale.status, JSON.stringify(sale.body)).toBe(201);
    // 0.495 → 0.50 (half away from zero) plus 0.30; cost 1.5 × 0.21 = 0.315 → 0.32.
    expect(sale.body).toMatchObject({ total: 0.8, cost: 0.32 });
    const shop = await doc(biz);
    expect(shop.cash?.banco).toBe(0.8);
    expect(shop.finances.map((f) => f.amount)).toEqual([0.8]);

    // A purchase line rounds by the same rule; the cash close's difference is exact.
    const product = await biz.post<{ id: string }>('/products', { name: 'Leche', price: 1, cost: 0.2, stock: 1 });
    const bought = await biz.post<{ products: Array<{ cost: number; stock: number }> }>('/products/purchase', {
      items: [{ productId: product.body.id, qty: 1.5, unitCost: 0.33 }],
      accountId: 'cash',
    });
    expect(bought.status, JSON.stringify(bought.body)).toBe(201);
    // Weighted cost (1 × 0.20 + 1.5 × 0.33) / 2.5 = 0.278 → 0.28.
    expect(bought.body.products.map((p) => [p.cost, p.stock])).toEqual([[0.28, 2.5]]);
    expect((await doc(biz)).cash?.banco).toBe(0.3);
    const close = await biz.post<{ countedCash: number; diff: number }>('/cashclose', { countedCash: 0.25 });
    expect(close.body).toMatchObject({ countedCash: 0.25, diff: -0.05 });
    expect((await doc(biz)).cash?.banco).toBe(0.25);
    expect((await biz.post('/cashclose', { countedCash: 0.255 })).status).toBe(400);

    const a = await account(api, 0);
    const imp = await api.post<{ id: string; net: number }>('/imports', {
      accountId: a,
      rows: [
        { type: 'ingreso', amount: 0.1, category: 'Otros', date: '2024-05-01' },
        { type: 'ingreso', amount: 0.2, category: 'Otros', date: '2024-05-02' },
        { type: 'egreso', amount: 0.07, category: 'Otros', date: '2024-05-03' },
      ],
    });
    expect(imp.status, JSON.stringify(imp.body)).toBe(201);
    expect(imp.body.net).toBe(0.23);
    const listed = await api.get<Array<{ net: number }>>('/imports');
    expect(listed.body.map((i) => i.net)).toEqual([0.23]);
    const d = await doc(api);
    expect(balanceOf(d, a)).toBe(0.23);
    expect(sumOfRecords(d, a, 0)).toBe(0.23);

    const goal = await api.post<{ id: string }>('/goals', { name: 'Viaje', target: 1000 });
    for (const v of [0.1, 0.2, 0.05]) await api.post(`/goals/${goal.body.id}/contribute`, { amount: v });
    const after = await doc(api);
    expect(after.goals[0].saved).toBe(0.35);

    figures.set(dialect, {
      sale: { total: sale.body.total, cost: sale.body.cost },
      lines: shop.sales.map((x) => x.items),
      shopCash: shop.cash,
      close: close.body.diff,
      net: imp.body.net,
      balances: after.bankAccounts.map((x) => x.balance),
      saved: after.goals.map((g) => g.saved),
    });
  });
});

describe('both databases', () => {
  it.runIf(dialects.length === 2)('give identical figures for the same requests', () => {
    expect(figures.get('postgres')).toEqual(figures.get('sqlite'));
    expect(figures.get('sqlite')).toBeDefined();
  });
});
