// Writes of every kind the data document reflects, for tests that check the document after each.
import type { JsonObject } from '@talvora/contract';
import type { Cents, Profile } from '../src/db/schema.js';
import { newId } from '../src/domain/ids.js';
import type { Client } from './harness.js';

export type Doc = JsonObject & { version: string };
export type Rec = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

/** A seeded generator, so a failing sequence can be replayed from its seed. */
export function rng(seed: number) {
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
    day: () =>
      `2026-${String(1 + Math.floor(next() * 12)).padStart(2, '0')}-${String(1 + Math.floor(next() * 28)).padStart(2, '0')}`,
  };
}
export type Rng = ReturnType<typeof rng>;

export const list = (d: Doc, key: string) => (d[key] ?? []) as Rec[];

export type Op = (api: Client, d: Doc, r: Rng) => Promise<unknown> | undefined;

const accountOf = (d: Doc, r: Rng) => r.pick([...list(d, 'bankAccounts').map((a) => a.id as string), 'cash', null]);

/** Every kind of write of the personal profile; each reads the ids it needs from the current document. */
export const PERSONAL: Record<string, Op> = {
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
  category: (api, _d, r) =>
    api.post('/categories', { name: `Cat ${r.int(1, 30)}`, type: r.pick(['ingreso', 'egreso']) }),
  deleteCategory: (api, d, r) => {
    const c = r.pick(list(d, 'categories'));
    return c && api.delete(`/categories/${c.id}`);
  },
  recurrent: (api, d, r) =>
    api.post('/recurrents', {
      category: 'Vivienda',
      amount: r.int(1, 90) * 1000,
      nextDate: r.day(),
      accountId: accountOf(d, r),
    }),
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
  budgetCap: (api, _d, r) =>
    api.put('/budgets/config', { period: r.pick(['semanal', 'mensual', 'anual']), amount: r.int(1, 9) * 1e5 }),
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
  savings: (api, _d, r) =>
    api.post('/savings/init', { name: `HYS ${r.int(1, 9)}`, rate: r.int(1, 12), initialBalance: r.int(1, 9) * 1e5 }),
  hysMove: (api, d, r) => {
    const h = r.pick(list(d, 'hysAccounts'));
    return (
      h && api.post(`/savings/${r.pick(['deposit', 'withdraw'])}`, { hysId: h.id, amount: r.int(1, 9) * 1e4, note: '' })
    );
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
export const BUSINESS: Record<string, Op> = {
  product: (biz, _d, r) =>
    biz.post('/products', {
      name: `Prod ${r.int(1, 40)}`,
      price: r.int(1, 9) * 1000,
      cost: r.int(1, 5) * 100,
      stock: r.int(0, 20),
    }),
  editProduct: (biz, d, r) => {
    const p = r.pick(list(d, 'products'));
    return p && biz.patch('/products', { id: p.id, stock: r.int(0, 30), price: r.int(1, 9) * 1000 });
  },
  sale: (biz, d, r) => {
    const p = r.pick(list(d, 'products'));
    if (!p) return undefined;
    const customer = r.pick(list(d, 'customers').filter((c) => c.kind === 'customer'));
    const payMethod = r.pick([
      ...(customer ? ['fiado'] : []),
      'cash',
      ...list(d, 'bankAccounts').map((a) => a.id as string),
    ])!;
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
  customer: (biz, _d, r) =>
    biz.post('/customers', { name: `Cliente ${r.int(1, 30)}`, kind: r.pick(['customer', 'supplier']) }),
  credit: (biz, d, r) => {
    const c = r.pick(list(d, 'customers'));
    return (
      c &&
      biz.post('/customers/fiado', { customerId: c.id, type: r.pick(['fiado', 'abono']), amount: r.int(1, 9) * 1000 })
    );
  },
  deleteCustomer: (biz, d, r) => {
    const c = r.pick(list(d, 'customers'));
    return c && biz.delete('/customers', { id: c.id });
  },
  cashClose: (biz, _d, r) => biz.post('/cashclose', { countedCash: r.int(0, 99) * 1000 }),
  account: (biz, _d, r) => biz.post('/accounts', { name: `Caja ${r.int(1, 9)}`, balance: r.int(0, 9) * 1000 }),
  movement: (biz, d, r) =>
    biz.post('/finances', {
      type: 'egreso',
      amount: r.int(1, 9) * 1000,
      category: 'Compras',
      date: r.day(),
      accountId: accountOf(d, r),
    }),
};

/** Movements written straight to the database, `n` of them on one day, to fill many segments at once. */
export const movements = (userId: string, n: number, day: (i: number) => string) =>
  Array.from({ length: n }, (_, i) => ({
    id: newId(),
    user_id: userId,
    profile: 'personal' as Profile,
    created_at: '2026-01-01T00:00:00.000Z',
    type: i % 4 ? 'egreso' : 'ingreso',
    amount: ((1000 + i) * 100) as Cents,
    description: `movimiento ${i} «${'x'.repeat(i % 40)}»`,
    category: 'Comida',
    date: day(i),
    account_id: null,
    account_name: null,
    sale_id: i % 7 ? null : `venta-${i}`,
    seq: i,
  }));
