import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nowIso } from '../src/domain/clock.js';
import { newId, newSeq } from '../src/domain/ids.js';
import { centsOf } from '@talvora/contract';
import type { Cents, Profile } from '../src/db/schema.js';

/** A stored money value: whole cents. */
const c = (pesos: number) => centsOf(pesos) as Cents;
import { dialects, startTestServer, type Client, type Reply, type TestServer } from './harness.js';

const COLLECTIONS = [
  'finances',
  'bankAccounts',
  'categories',
  'recurrings',
  'budgets',
  'budgetConfigs',
  'goals',
  'stocks',
  'crypto',
  'hysAccounts',
  'products',
  'sales',
  'customers',
  'cashCloses',
];

describe.each(dialects)('data document (%s)', (dialect) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer(dialect);
  });
  afterAll(async () => s?.close());

  const base = (userId: string, profile: Profile) => ({ id: newId(), user_id: userId, profile, created_at: nowIso() });

  it('gives a new user every member with defaults and the starting categories in both profiles', async () => {
    const { api, biz } = await s.newUser();
    for (const c of [api, biz]) {
      const { status, body } = await c.get('/data');
      expect(status).toBe(200);
      for (const key of COLLECTIONS) expect(Array.isArray(body[key]), key).toBe(true);
      expect(body.prices).toEqual({});
      expect(body.config).toEqual({ trm: 0, showStocks: true, showCrypto: true, showHys: true, showGoals: true });
      // No wallet until the user sets or moves cash, so the app shows no accounts section.
      expect(body).not.toHaveProperty('cash');
      const cats = body.categories.map((x: { name: string; type: string }) => `${x.type}:${x.name}`);
      expect(cats).toEqual(
        expect.arrayContaining([
          'egreso:Comida',
          'egreso:Transporte',
          'egreso:Vivienda',
          'egreso:Servicios',
          'egreso:Salud',
          'egreso:Entretenimiento',
          'egreso:Compras',
          'egreso:Educación',
          'ingreso:Salario',
          'ingreso:Ventas',
          'ingreso:Otros ingresos',
        ]),
      );
      expect(cats).toHaveLength(11);
    }
  });

  it('maps stored rows to the document fields, nesting child lists in order', async () => {
    const { user, api, biz } = await s.newUser();
    const u = user.id;
    const db = s.db;
    const acc = base(u, 'personal');
    await db.insertInto('bank_accounts').values({ ...acc, name: 'Nu', bank: 'Nu', balance: c(1500.5) }).execute();
    await db
      .insertInto('finances')
      .values([
        { ...base(u, 'personal'), type: 'egreso', amount: c(50000), description: 'almuerzo', category: 'Comida', date: '2026-03-01', account_id: acc.id, account_name: 'Nu', sale_id: null, seq: newSeq() },
        { ...base(u, 'personal'), type: 'ingreso', amount: c(10), description: '', category: '', date: '2026-03-05', account_id: null, account_name: null, sale_id: null, seq: newSeq() },
      ])
      .execute();
    await db.insertInto('recurrings').values({ ...base(u, 'personal'), category: 'Vivienda', amount: c(900), account_id: 'cash', account_name: 'Efectivo', next_date: '2026-04-01', active: 0 }).execute();
    await db.insertInto('goals').values({ ...base(u, 'personal'), name: 'Viaje', target: c(100), deadline: null, color: '#22c55e' }).execute();
    await db.insertInto('stocks').values({ ...base(u, 'personal'), ticker: 'AAPL', qty: 1.5, price_cop: c(800000), date: '2026-01-02', account_id: null, account_name: null }).execute();
    await db.insertInto('prices').values({ user_id: u, profile: 'personal', ticker: 'AAPL', price: 900000, updated_at: nowIso() }).execute();
    const hys = base(u, 'personal');
    await db.insertInto('hys_accounts').values({ ...hys, name: 'Cajita', currency: 'USD', rate: 9.25, opened_at: '2026-01-01' }).execute();
    // Inserted out of order on purpose; one base value so a clock tick cannot swap them.
    const seq = newSeq();
    await db
      .insertInto('hys_movements')
      .values([
        { ...base(u, 'personal'), account_id: hys.id, type: 'deposito', amount: c(5), date: '2026-01-01', note: null, balance: c(105), seq: seq + 10 },
        { ...base(u, 'personal'), account_id: hys.id, type: 'inicio', amount: c(100), date: '2026-01-01', note: 'x', balance: c(100), seq },
      ])
      .execute();
    await db.insertInto('configs').values({ user_id: u, profile: 'personal', trm: 4000, show_goals: 0, updated_at: nowIso() }).execute();
    await db.insertInto('cash').values({ user_id: u, profile: 'personal', banco: c(2500), updated_at: nowIso() }).execute();

    const cust = base(u, 'business');
    await db.insertInto('customers').values({ ...cust, name: 'Doña Rosa', phone: null }).execute();
    const sale = base(u, 'business');
    await db.insertInto('sales').values({ ...sale, date: '2026-03-02', total: c(3000), cost: c(2000), pay_method: 'fiado', customer_id: cust.id }).execute();
    await db
      .insertInto('sale_items')
      .values([
        { id: newId(), sale_id: sale.id, user_id: u, profile: 'business', seq: 2, product_id: null, name: 'Libre', qty: 1, price: c(1000), cost: c(0) },
        { id: newId(), sale_id: sale.id, user_id: u, profile: 'business', seq: 1, product_id: 'p1', name: 'Pan', qty: 0.5, price: c(4000), cost: c(4000) },
      ])
      .execute();
    await db
      .insertInto('customer_movements')
      .values({ ...base(u, 'business'), customer_id: cust.id, date: '2026-03-02', type: 'fiado', amount: c(3000), note: null, due_date: null, sale_id: sale.id, seq: newSeq() })
      .execute();
    await db.insertInto('products').values({ ...base(u, 'business'), name: 'Pan', category: null, active: 0, min_stock: 2 }).execute();
    await db.insertInto('cash_closes').values({ ...base(u, 'business'), date: '2026-03-02', counted_cash: c(100), diff: c(-5), note: null }).execute();

    const p = (await api.get('/data')).body;
    expect(p.bankAccounts).toEqual([{ id: acc.id, name: 'Nu', bank: 'Nu', type: 'ahorros', balance: 1500.5, color: '#22c55e', currency: 'COP' }]);
    expect(p.finances.map((f: { date: string }) => f.date)).toEqual(['2026-03-05', '2026-03-01']);
    expect(p.finances[1]).toEqual({ id: expect.any(String), type: 'egreso', amount: 50000, desc: 'almuerzo', category: 'Comida', date: '2026-03-01', accountId: acc.id, accountName: 'Nu', currency: 'COP' });
    expect(p.finances[0]).toMatchObject({ desc: '', category: '', accountId: null });
    expect(p.recurrings[0]).toMatchObject({ type: 'egreso', frequency: 'mensual', nextDate: '2026-04-01', active: false, desc: '', accountId: 'cash' });
    expect(p.goals[0]).toEqual({ id: expect.any(String), name: 'Viaje', target: 100, saved: 0, color: '#22c55e' });
    expect(p.stocks[0]).toMatchObject({ ticker: 'AAPL', qty: 1.5, priceCOP: 800000, commission: 0 });
    expect(p.prices).toEqual({ AAPL: 900000 });
    expect(p.hysAccounts[0]).toMatchObject({ name: 'Cajita', currency: 'USD', rate: 9.25, openedAt: '2026-01-01' });
    expect(p.hysAccounts[0].movements.map((m: { type: string }) => m.type)).toEqual(['inicio', 'deposito']);
    expect(p.config).toEqual({ trm: 4000, showStocks: true, showCrypto: true, showHys: true, showGoals: false });
    expect(p.cash).toEqual({ banco: 2500, currency: 'COP' });
    expect(p.sales).toEqual([]);

    const b = (await biz.get('/data')).body;
    expect(b.finances).toEqual([]);
    expect(b).not.toHaveProperty('cash');
    expect(b.sales).toEqual([
      {
        id: sale.id,
        date: '2026-03-02',
        total: 3000,
        cost: 2000,
        items: [
          { productId: 'p1', name: 'Pan', qty: 0.5, price: 4000, cost: 4000 },
          { name: 'Libre', qty: 1, price: 1000, cost: 0 },
        ],
        payMethod: 'fiado',
        customerId: cust.id,
      },
    ]);
    expect(b.customers).toEqual([{ id: cust.id, name: 'Doña Rosa', kind: 'customer', movements: [{ date: '2026-03-02', type: 'fiado', amount: 3000 }] }]);
    expect(b.products[0]).toEqual({ id: expect.any(String), name: 'Pan', cost: 0, price: 0, stock: 0, minStock: 2, active: false });
    expect(b.cashCloses[0]).toMatchObject({ date: '2026-03-02', countedCash: 100, diff: -5 });
  });

  // Each of these replies is the record itself, so it must read back field for field in the
  // document: an optional field present in one and absent in the other is a fault.
  it('replies with a created record exactly as the document lists it', async () => {
    const { api, biz } = await s.newUser();
    const created = async (c: Client, send: Promise<Reply>): Promise<Record<string, unknown>> => {
      const r = await send;
      expect(r.status, JSON.stringify(r.body)).toBeLessThan(300);
      return r.body as Record<string, unknown>;
    };
    const rosa = await created(biz, biz.post('/customers', { name: 'Rosa', phone: '300 123' }));
    const luis = await created(biz, biz.post('/customers', { name: 'Luis' }));
    const supplier = await created(biz, biz.post('/customers', { name: 'Mayorista', kind: 'supplier' }));
    const product = await created(biz, biz.post('/products', { name: 'Pan', cost: 100, price: 300, stock: 5, minStock: 0 }));
    const items = [{ productId: product.id, qty: 2, price: 300 }, { name: 'Libre', qty: 1, price: 50 }];
    const cashSale = await created(biz, biz.post('/sales', { items, payMethod: 'cash' }));
    const creditSale = await created(biz, biz.post('/sales', { items, payMethod: 'fiado', customerId: luis.id }));
    const plainClose = await created(biz, biz.post('/cashclose', { countedCash: 100 }));
    const notedClose = await created(biz, biz.post('/cashclose', { countedCash: 90, note: 'faltó cambio' }));
    const budget = await created(api, api.put('/budgets/Comida', { amount: 300, period: 'mensual' }));
    const cap = await created(api, api.put('/budgets/config', { amount: 900, period: 'semanal' }));

    const b = (await biz.get('/data')).body;
    const p = (await api.get('/data')).body;
    const byId = (list: Array<{ id: string }>, id: unknown) => list.find((x) => x.id === id);
    for (const c of [rosa, supplier]) expect(byId(b.customers, c.id)).toEqual(c);
    // The credit sale wrote a movement on this customer after the customer's reply.
    expect(byId(b.customers, luis.id)).toEqual({ ...luis, movements: [{ date: creditSale.date, type: 'fiado', amount: 650, note: '2x Pan, 1x Libre', by: expect.any(String) }] });
    expect(rosa.phone).toBe('300 123');
    expect(luis).not.toHaveProperty('phone');
    for (const sale of [cashSale, creditSale]) expect(byId(b.sales, sale.id)).toEqual(sale);
    expect(creditSale.customerId).toBe(luis.id);
    expect(cashSale).not.toHaveProperty('customerId');
    for (const close of [plainClose, notedClose]) expect(byId(b.cashCloses, close.id)).toEqual(close);
    expect(plainClose).not.toHaveProperty('note');
    expect(byId(p.budgets, budget.id)).toEqual(budget);
    expect(p.budgetConfigs).toEqual([cap]);
  });

  type Call = (c: Client) => Promise<Reply>;
  const movement = (accountId: string | null): Call => (c) =>
    c.post('/finances', { type: 'egreso', amount: 300, category: 'Comida', date: '2026-03-01', accountId, accountName: null });
  const sale = (payMethod: string): Call => (c) => c.post('/sales', { items: [{ name: 'Libre', qty: 2, price: 500 }], payMethod });
  it.each<[string, Profile, Call, number | null, Record<string, unknown>?]>([
    ['setting it to 0', 'personal', (c) => c.patch('/cash', { banco: 0 }), 0],
    ['a movement on it', 'personal', movement('cash'), -300],
    ['a savings account opened from it', 'personal', (c) => c.post('/savings/init', { name: 'Nu', rate: 0, initialBalance: 5000, accountId: 'cash' }), -5000],
    ['a cash sale', 'business', sale('cash'), 1000],
    // An unset wallet counts as 0, so the whole counted amount is a surplus.
    ['a cash close', 'business', (c) => c.post('/cashclose', { countedCash: 800 }), 800, { countedCash: 800, diff: 800 }],
    ['a movement on no account', 'personal', movement(null), null],
    ['a sale on store credit', 'business', (c) => c.post('/customers', { name: 'Rosa' }).then((r) => c.post('/sales', { items: [{ name: 'Libre', qty: 1, price: 500 }], payMethod: 'fiado', customerId: (r.body as { id: string }).id })), null],
  ])('the wallet after %s', async (_what, profile, call, banco, reply) => {
    const { api, biz } = await s.newUser();
    const [own, other] = profile === 'business' ? [biz, api] : [api, biz];
    const r = await call(own);
    expect(r.status, JSON.stringify(r.body)).toBeLessThan(300);
    if (reply) expect(r.body).toMatchObject(reply);
    const d = (await own.get('/data')).body;
    if (banco === null) expect(d).not.toHaveProperty('cash');
    else expect(d.cash).toEqual({ banco, currency: 'COP' });
    expect((await other.get('/data')).body).not.toHaveProperty('cash');
  });

  it('sends the document compressed to a client that accepts gzip, and the same document decompressed', async () => {
    const { token, api } = await s.newUser();
    for (let i = 0; i < 30; i++) {
      await api.post('/finances', { type: 'egreso', amount: 1000 + i, category: 'Comida', desc: `almuerzo ${i}`, date: '2026-03-01' });
    }
    const res = await fetch(`${s.baseUrl}/api/data`, {
      headers: { Authorization: `Bearer ${token}`, 'Accept-Encoding': 'gzip' },
    });
    expect(res.headers.get('content-encoding')).toBe('gzip');
    expect(await res.json()).toEqual((await api.get('/data')).body);
  });

  it('never shows one user the records of another, nor one profile those of the other', async () => {
    const a = await s.newUser('A');
    const b = await s.newUser('B');
    await s.db
      .insertInto('finances')
      .values({ ...base(a.user.id, 'personal'), type: 'egreso', amount: c(7), date: '2026-01-01', account_id: null, account_name: null, sale_id: null, seq: newSeq() })
      .execute();
    await s.db.insertInto('goals').values({ ...base(a.user.id, 'business'), name: 'Local', target: c(1), deadline: null, color: null }).execute();

    const aPersonal = (await a.api.get('/data')).body;
    const aBusiness = (await a.biz.get('/data')).body;
    const bPersonal = (await b.api.get('/data')).body;
    expect(aPersonal.finances).toHaveLength(1);
    expect(aPersonal.goals).toEqual([]);
    expect(aBusiness.finances).toEqual([]);
    expect(aBusiness.goals).toHaveLength(1);
    expect(bPersonal.finances).toEqual([]);
    const ids = (doc: { categories: { id: string }[] }) => doc.categories.map((c) => c.id);
    expect(ids(bPersonal)).not.toEqual(expect.arrayContaining([ids(aPersonal)[0]]));
    expect(ids(aBusiness)).not.toEqual(expect.arrayContaining([ids(aPersonal)[0]]));
    // "personal" names the personal set as the header's absence does; any other value is refused,
    // as a misspelt "Business" must not show the personal data in its place.
    const as = (profile: string) => s.raw('/api/data', { headers: { Authorization: `Bearer ${a.token}`, 'X-Profile': profile } });
    expect((await as('personal')).body.finances).toHaveLength(1);
    for (const odd of ['otro', 'Business', '']) {
      const r = await as(odd);
      expect([r.status, typeof r.body.error], odd).toEqual([400, 'string']);
    }
  });
});
