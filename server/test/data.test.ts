/*
 * Checks what GET /data returns for a user's personal and business profiles, once per database
 * dialect. Rows reach the database either by direct inserts, where a test needs exact stored
 * values, or through the write endpoints, where the replies matter too. The document is then read
 * back and compared with literals, with those replies, or with the stored rows mapped by the
 * record descriptions. The tests of a dialect share one running server and stay apart by each
 * creating new users, so none depends on another's data or order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nowIso } from '../src/domain/clock.js';
import { newId, newSeq } from '../src/domain/ids.js';
import { centsOf } from '@talvora/contract';
import type { Cents, Profile } from '../src/db/schema.js';

/** A stored money value: whole cents. */
const c = (pesos: number) => centsOf(pesos) as Cents;
import { dialects, startTestServer, type Client, type Reply, type TestServer } from './harness.js';
import type { Kysely } from 'kysely';
import type { Database } from '../src/db/schema.js';
import {
  BANK_ACCOUNT,
  BUDGET,
  BUDGET_CONFIG,
  CASH,
  CASH_CLOSE,
  CATEGORY,
  CONFIG,
  CREDIT_MOVEMENT,
  CRYPTO,
  CUSTOMER,
  FINANCE,
  GOAL,
  HYS_ACCOUNT,
  HYS_MOVEMENT,
  PRODUCT,
  RATE,
  recordOf,
  RECURRENT,
  SALE,
  SALE_ITEM,
  singleOf,
  STOCK,
  type RecordDesc,
  type SingleDesc,
} from '../src/domain/records.js';

/**
 * Members that must be arrays in a new user's document, including those with nothing stored yet.
 */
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
  // Assigned only once the hook below has run, so it can be read inside tests but not while the
  // suite is being declared; the helpers defined at suite level take what they need as arguments
  // or are called from within a test.
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer(dialect);
  });
  // The optional call covers a server that failed to start: s is then undefined, and the startup
  // error stays the one reported.
  afterAll(async () => s?.close());

  // Columns that most directly inserted rows share. Each call makes a new id, so a row that others
  // refer to must keep the result in a variable, as acc, hys, cust and sale do below.
  const base = (userId: string, profile: Profile) => ({ id: newId(), user_id: userId, profile, created_at: nowIso() });

  it('gives a new user every member with defaults and the starting categories in both profiles', async () => {
    const { api, biz } = await s.newUser();
    // Within this loop c is a client and hides the money helper of the same name.
    for (const c of [api, biz]) {
      const { status, body } = await c.get('/data');
      expect(status).toBe(200);
      for (const key of COLLECTIONS) expect(Array.isArray(body[key]), key).toBe(true);
      expect(body.prices).toEqual({});
      expect(body.config).toEqual({ trm: 0, showStocks: true, showCrypto: true, showHys: true, showGoals: true });
      // No wallet until the user sets or moves cash, so the app shows no accounts section.
      expect(body).not.toHaveProperty('cash');
      // Type and name are joined so that a category filed under the wrong type fails as well as a
      // missing one.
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
      // arrayContaining ignores order and accepts extra entries; with 11 distinct names required
      // above, a length of 11 leaves no room for an extra or a duplicate.
      expect(cats).toHaveLength(11);
    }
  });

  it('maps stored rows to the document fields, nesting child lists in order', async () => {
    const { user, api, biz } = await s.newUser();
    const u = user.id;
    // Rows go straight into the tables here, so the test fixes each stored value, nulls and
    // insertion order included, and the expectations below can be written out as literals.
    const db = s.db;
    const acc = base(u, 'personal');
    // The type, colour and currency are left out; the expectation below still wants 'ahorros',
    // '#22c55e' and 'COP', so an omitted column must end up with a default.
    await db
      .insertInto('bank_accounts')
      .values({ ...acc, name: 'Nu', bank: 'Nu', balance: c(1500.5) })
      .execute();
    // Inserted oldest first, while the document is expected newest first, so plain insertion order
    // would not pass.
    await db
      .insertInto('finances')
      .values([
        {
          ...base(u, 'personal'),
          type: 'egreso',
          amount: c(50000),
          description: 'almuerzo',
          category: 'Comida',
          date: '2026-03-01',
          account_id: acc.id,
          account_name: 'Nu',
          sale_id: null,
          seq: newSeq(),
        },
        {
          ...base(u, 'personal'),
          type: 'ingreso',
          amount: c(10),
          description: '',
          category: '',
          date: '2026-03-05',
          account_id: null,
          account_name: null,
          sale_id: null,
          seq: newSeq(),
        },
      ])
      .execute();
    // The account here is the literal 'cash' and not the id of a bank account row. The stored 0 in
    // active must come out as the boolean false.
    await db
      .insertInto('recurrings')
      .values({
        ...base(u, 'personal'),
        category: 'Vivienda',
        amount: c(900),
        account_id: 'cash',
        account_name: 'Efectivo',
        next_date: '2026-04-01',
        active: 0,
      })
      .execute();
    await db
      .insertInto('goals')
      .values({ ...base(u, 'personal'), name: 'Viaje', target: c(100), deadline: null, color: '#22c55e' })
      .execute();
    await db
      .insertInto('stocks')
      .values({
        ...base(u, 'personal'),
        ticker: 'AAPL',
        qty: 1.5,
        price_cop: c(800000),
        date: '2026-01-02',
        account_id: null,
        account_name: null,
      })
      .execute();
    // Unlike price_cop above, this price does not go through the cents helper: 900000 is stored
    // and 900000 is expected back.
    await db
      .insertInto('prices')
      .values({ user_id: u, profile: 'personal', ticker: 'AAPL', price: 900000, updated_at: nowIso() })
      .execute();
    const hys = base(u, 'personal');
    await db
      .insertInto('hys_accounts')
      .values({ ...hys, name: 'Cajita', currency: 'USD', rate: 9.25, opened_at: '2026-01-01' })
      .execute();
    // Inserted out of order on purpose; one base value so a clock tick cannot swap them.
    const seq = newSeq();
    // Both movements carry the same date, so the date cannot order them; seq has to, which puts
    // 'inicio' (seq) before 'deposito' (seq + 10) although it is inserted second.
    await db
      .insertInto('hys_movements')
      .values([
        {
          ...base(u, 'personal'),
          account_id: hys.id,
          type: 'deposito',
          amount: c(5),
          date: '2026-01-01',
          note: null,
          balance: c(105),
          seq: seq + 10,
        },
        {
          ...base(u, 'personal'),
          account_id: hys.id,
          type: 'inicio',
          amount: c(100),
          date: '2026-01-01',
          note: 'x',
          balance: c(100),
          seq,
        },
      ])
      .execute();
    // Only show_goals is turned off; the flags left out must still read as true in the document.
    await db
      .insertInto('configs')
      .values({ user_id: u, profile: 'personal', trm: 4000, show_goals: 0, updated_at: nowIso() })
      .execute();
    // This row is what makes the personal document carry a cash member; the business profile gets
    // none and must not show one.
    await db
      .insertInto('cash')
      .values({ user_id: u, profile: 'personal', banco: c(2500), updated_at: nowIso() })
      .execute();

    const cust = base(u, 'business');
    await db
      .insertInto('customers')
      .values({ ...cust, name: 'Doña Rosa', phone: null })
      .execute();
    const sale = base(u, 'business');
    // The totals agree with the two items below: 0.5 × 4000 + 1 × 1000 = 3000 for the price, and
    // 0.5 × 4000 + 1 × 0 = 2000 for the cost.
    await db
      .insertInto('sales')
      .values({ ...sale, date: '2026-03-02', total: c(3000), cost: c(2000), pay_method: 'fiado', customer_id: cust.id })
      .execute();
    // Stored with seq 2 before seq 1, so the document must sort by seq to list 'Pan' first. The
    // null product_id has to disappear from its item instead of showing as null.
    await db
      .insertInto('sale_items')
      .values([
        {
          id: newId(),
          sale_id: sale.id,
          user_id: u,
          profile: 'business',
          seq: 2,
          product_id: null,
          name: 'Libre',
          qty: 1,
          price: c(1000),
          cost: c(0),
        },
        {
          id: newId(),
          sale_id: sale.id,
          user_id: u,
          profile: 'business',
          seq: 1,
          product_id: 'p1',
          name: 'Pan',
          qty: 0.5,
          price: c(4000),
          cost: c(4000),
        },
      ])
      .execute();
    // Note and due date are null and the sale is set, yet the document is expected to show just
    // the date, type and amount of this movement.
    await db
      .insertInto('customer_movements')
      .values({
        ...base(u, 'business'),
        customer_id: cust.id,
        date: '2026-03-02',
        type: 'fiado',
        amount: c(3000),
        note: null,
        due_date: null,
        sale_id: sale.id,
        seq: newSeq(),
      })
      .execute();
    // Cost, price and stock are not given and are expected as 0, and the null category is expected
    // to be left out.
    await db
      .insertInto('products')
      .values({ ...base(u, 'business'), name: 'Pan', category: null, active: 0, min_stock: 2 })
      .execute();
    await db
      .insertInto('cash_closes')
      .values({ ...base(u, 'business'), date: '2026-03-02', counted_cash: c(100), diff: c(-5), note: null })
      .execute();

    const p = (await api.get('/data')).body;
    expect(p.bankAccounts).toEqual([
      { id: acc.id, name: 'Nu', bank: 'Nu', type: 'ahorros', balance: 1500.5, color: '#22c55e', currency: 'COP' },
    ]);
    expect(p.finances.map((f: { date: string }) => f.date)).toEqual(['2026-03-05', '2026-03-01']);
    // A full comparison, not a partial one: an internal column such as user_id, sale_id or seq
    // that slipped into the record would fail it.
    expect(p.finances[1]).toEqual({
      id: expect.any(String),
      type: 'egreso',
      amount: 50000,
      desc: 'almuerzo',
      category: 'Comida',
      date: '2026-03-01',
      accountId: acc.id,
      accountName: 'Nu',
      currency: 'COP',
    });
    // Empty text stays an empty string and a missing account stays an explicit null here, whereas
    // other optional fields, such as a goal's deadline, are dropped when null.
    expect(p.finances[0]).toMatchObject({ desc: '', category: '', accountId: null });
    expect(p.recurrings[0]).toMatchObject({
      type: 'egreso',
      frequency: 'mensual',
      nextDate: '2026-04-01',
      active: false,
      desc: '',
      accountId: 'cash',
    });
    // There is no deadline key in the expectation: JSON keeps nulls, so a deadline sent as null
    // would fail this comparison.
    expect(p.goals[0]).toEqual({ id: expect.any(String), name: 'Viaje', target: 100, saved: 0, color: '#22c55e' });
    expect(p.stocks[0]).toMatchObject({ ticker: 'AAPL', qty: 1.5, priceCOP: 800000, commission: 0 });
    expect(p.prices).toEqual({ AAPL: 900000 });
    expect(p.hysAccounts[0]).toMatchObject({ name: 'Cajita', currency: 'USD', rate: 9.25, openedAt: '2026-01-01' });
    expect(p.hysAccounts[0].movements.map((m: { type: string }) => m.type)).toEqual(['inicio', 'deposito']);
    expect(p.config).toEqual({ trm: 4000, showStocks: true, showCrypto: true, showHys: true, showGoals: false });
    expect(p.cash).toEqual({ banco: 2500, currency: 'COP' });
    // The same user does have a sale, but in the business profile; it must not surface here.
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
    // The kind was not inserted and defaults to 'customer'; the null phone is left out of the
    // record.
    expect(b.customers).toEqual([
      {
        id: cust.id,
        name: 'Doña Rosa',
        kind: 'customer',
        movements: [{ date: '2026-03-02', type: 'fiado', amount: 3000 }],
      },
    ]);
    expect(b.products[0]).toEqual({
      id: expect.any(String),
      name: 'Pan',
      cost: 0,
      price: 0,
      stock: 0,
      minStock: 2,
      active: false,
    });
    expect(b.cashCloses[0]).toMatchObject({ date: '2026-03-02', countedCash: 100, diff: -5 });
  });

  // The document's records are built by the database and the write replies in code, both from one
  // description per record: every collection is checked both ways, with its optional fields present
  // and absent.
  it('lists every stored row as its description maps it, and each write replies with the record listed', async () => {
    const { user, api, biz } = await s.newUser();
    type Rec = Record<string, unknown>;
    // The client is kept beside each record because it later tells which profile's document the
    // record should be looked up in.
    const replies: { key: string; c: Client; record: Rec }[] = [];
    /** Sends a write; `key`: the collection whose record the reply is (an id-only reply names none). */
    const write = async (c: Client, send: Promise<Reply>, key?: string): Promise<Rec> => {
      // The request is already under way when it is passed in; what keeps the writes in sequence
      // is that every call to this helper is awaited before the next one is made.
      const r = await send;
      expect(r.status, JSON.stringify(r.body)).toBeLessThan(300);
      if (key) replies.push({ key, c, record: r.body as Rec });
      return r.body as Rec;
    };
    // Records a later write changes (a balance, a stock, a credit movement) are sent without a key.
    const usd = await write(api, api.post('/accounts', { name: 'Dólares', currency: 'USD', balance: 10.5 }));
    await write(api, api.post('/accounts', { name: 'Nu', bank: 'Nu', balance: 1500.05 }), 'bankAccounts');
    await write(
      api,
      api.post('/finances', {
        type: 'egreso',
        amount: 1500.25,
        category: 'Comida',
        desc: 'x',
        date: '2026-02-02',
        accountId: 'cash',
      }),
      'finances',
    );
    const move = {
      type: 'ingreso',
      amount: 2.5,
      category: 'Otros ingresos',
      desc: '',
      date: '2026-02-03',
      accountId: usd.id,
      accountName: 'Dólares',
      rate: 4012.37,
    };
    // The movement carries its own exchange rate, which makes this the finance record with the
    // optional rate; the one before it was sent without.
    const noted = await write(api, api.post('/finances', move), 'finances');
    await write(api, api.post('/categories', { name: 'Mascotas', type: 'egreso' }), 'categories');
    await write(
      api,
      api.post('/recurrents', { category: 'Vivienda', amount: 900, nextDate: '2026-03-01', active: false }),
      'recurrings',
    );
    await write(api, api.put('/budgets/Comida', { amount: 300, period: 'mensual' }), 'budgets');
    await write(api, api.put('/budgets/config', { amount: 900.1, period: 'semanal' }), 'budgetConfigs');
    await write(api, api.post('/goals', { name: 'Moto', target: 5e6, deadline: '2027-01-01' }), 'goals');
    // Paired with the goal above, this covers the deadline both given and null.
    await write(api, api.post('/goals', { name: 'Sin fecha', target: 1, deadline: null }), 'goals');
    // No write sets a goal's colour; rows that have one are still listed.
    await s.db
      .insertInto('goals')
      .values({ ...base(user.id, 'personal'), name: 'Viaje', target: c(100), deadline: null, color: '#22c55e' })
      .execute();
    await write(
      api,
      api.post('/stocks', { ticker: 'aapl', qty: 1.5, priceCOP: 800000.1, commission: 2, date: '2026-01-02' }),
    );
    await write(
      api,
      api.post('/crypto', {
        ticker: 'btc',
        qty: 0.0001,
        priceCOP: 2.5e8,
        date: '2026-01-03',
        accountId: 'cash',
        accountName: 'Efectivo',
      }),
    );
    // The reply's id is needed for the deposit that follows, which adds a movement to this account
    // and so makes the reply outdated.
    const hys = await write(api, api.post('/savings/init', { name: 'Cajita', rate: 9.25, initialBalance: 5000 }));
    await write(api, api.post('/savings/deposit', { hysId: hys.id, amount: 10.01, note: 'extra' }));
    await write(api, api.put('/rates/USD/2026-01-02', { rate: 3999.99 }), 'rates');

    // Sold twice below, 2 units each time, so its stock no longer matches this reply when the
    // document is read.
    const pan = await write(biz, biz.post('/products', { name: 'Pan', cost: 100, price: 300, stock: 5, minStock: 0 }));
    await write(
      biz,
      biz.post('/products', { name: 'Agua', cost: 100.5, price: 300, stock: 0.25, minStock: 1 }),
      'products',
    );
    const soap = await write(
      biz,
      biz.post('/products', { name: 'Jabón', price: 1000, category: 'Aseo', active: false }),
    );
    // Only the reply to this patch is recorded, as it is the product's last state; the reply to
    // its creation lacks the barcode.
    await write(biz, biz.patch('/products', { id: soap.id, barcode: '7701234567890' }), 'products');
    // Rosa receives a credit movement and Luis a sale on credit further down, so neither reply is
    // recorded; Ana and the supplier stay untouched and theirs are.
    const rosa = await write(biz, biz.post('/customers', { name: 'Rosa', phone: '300 123' }));
    await write(biz, biz.post('/customers', { name: 'Ana', phone: '301 555' }), 'customers');
    const luis = await write(biz, biz.post('/customers', { name: 'Luis' }));
    await write(biz, biz.post('/customers', { name: 'Mayorista', kind: 'supplier' }), 'customers');
    // One item names a product and the other is free text, so both forms of productId occur. The
    // second is worth 1.5 × 0.1 = 0.15, which takes the sale to 600.15 and puts cents into the
    // total.
    const items = [
      { productId: pan.id, qty: 2, price: 300 },
      { name: 'Suelto', qty: 1.5, price: 0.1 },
    ];
    const cashSale = await write(biz, biz.post('/sales', { items, payMethod: 'cash' }), 'sales');
    const creditSale = await write(
      biz,
      biz.post('/sales', { items, payMethod: 'fiado', customerId: luis.id }),
      'sales',
    );
    const credit = await write(
      biz,
      biz.post('/customers/fiado', {
        customerId: rosa.id,
        type: 'fiado',
        amount: 1234.5,
        note: 'cuaderno',
        dueDate: '2027-01-15',
      }),
    );
    // A count of 0 is a valid close, and leaving out the note here pairs with the noted close that
    // follows.
    const plainClose = await write(biz, biz.post('/cashclose', { countedCash: 0 }), 'cashCloses');
    await write(biz, biz.post('/cashclose', { countedCash: 12345.5, note: 'faltó cambio' }), 'cashCloses');
    // The single objects last, so no later write changes what they replied.
    const cashReply = await write(api, api.patch('/cash', { banco: 77.07 }));
    const configReply = await write(api, api.patch('/config', { showHys: false }));

    // Both forms of each optional field are in play.
    expect(noted.rate).toBe(4012.37);
    expect(rosa.phone).toBe('300 123');
    expect(luis).not.toHaveProperty('phone');
    expect(creditSale.customerId).toBe(luis.id);
    expect(cashSale).not.toHaveProperty('customerId');
    expect(plainClose).not.toHaveProperty('note');

    // Read once, after the last write, so each recorded reply is held against the final state and
    // not against the moment it was sent.
    const docs = {
      personal: (await api.get('/data')).body as Record<string, Rec[]>,
      business: (await biz.get('/data')).body as Record<string, Rec[]>,
    };
    const docOf = (c: Client) => (c === api ? docs.personal : docs.business);
    // Records with an id are matched by it. Those without one fall back to their period, as a
    // reply with period 'semanal' finds the entry of that period; if neither side has a period the
    // first entry matches, so such a collection must hold a single record in this test.
    const sameRecord = (a: Rec, b: Rec) => (a.id !== undefined ? a.id === b.id : a.period === b.period);
    // A record that is not listed makes find return undefined, which fails the comparison, so
    // absence and difference are both caught; the key in the message names the collection.
    for (const { key, c, record } of replies)
      expect(
        docOf(c)[key].find((r) => sameRecord(r, record)),
        key,
      ).toEqual(record);
    // The credit endpoint wraps its record in a movement member, and the document nests it under
    // the customer, so it is checked apart from the recorded replies.
    const rosaNow = docs.business.customers.find((r) => r.id === rosa.id) as { movements: Rec[] };
    expect(rosaNow.movements).toContainEqual(credit.movement);
    expect(docs.personal.cash).toEqual(cashReply);
    // The config reply has no trm while the document does; no write in this test sets it, so it is
    // 0.
    expect(docs.personal.config).toEqual({ ...configReply, trm: 0 });
    // Written out literally, because the comparison above would still pass if the reply and the
    // document were wrong in the same way.
    expect(configReply).toEqual({ showStocks: true, showCrypto: true, showHys: false, showGoals: true });

    // Every array of the document, each record mapped in code from its stored row.
    const children: Record<string, [RecordDesc<keyof Database, Rec>, parent: string, key: string]> = {
      hysAccounts: [HYS_MOVEMENT, 'account_id', 'movements'],
      sales: [SALE_ITEM, 'sale_id', 'items'],
      customers: [CREDIT_MOVEMENT, 'customer_id', 'movements'],
    } as never;
    // Keyed by the document's member names, which need not match the constants: recurrings uses
    // RECURRENT. The check of the lists below requires this table to name exactly the arrays of
    // the document, so a new collection needs an entry here too.
    const described: Record<string, RecordDesc<keyof Database, Rec>> = {
      finances: FINANCE,
      bankAccounts: BANK_ACCOUNT,
      categories: CATEGORY,
      recurrings: RECURRENT,
      budgets: BUDGET,
      budgetConfigs: BUDGET_CONFIG,
      goals: GOAL,
      stocks: STOCK,
      crypto: CRYPTO,
      hysAccounts: HYS_ACCOUNT,
      rates: RATE,
      products: PRODUCT,
      sales: SALE,
      customers: CUSTOMER,
      cashCloses: CASH_CLOSE,
    } as never;
    // Rows read without a table's own types: the descriptions say which columns they need.
    const db = s.db as unknown as Kysely<Record<string, Record<string, unknown>>>;
    // Filters on one column only, so the same helper can fetch a user's rows or a parent's
    // children; where the profile matters, the caller filters by it afterwards.
    const rowsOf = (table: string, column: string, value: string) =>
      db.selectFrom(table).selectAll().where(column, '=', value).execute();
    // A record's text with its keys sorted (PostgreSQL writes the optional fields last), for lists compared as sets.
    const sorted = (v: unknown): unknown =>
      Array.isArray(v)
        ? v.map(sorted)
        : v && typeof v === 'object'
          ? Object.fromEntries(
              Object.entries(v)
                .sort(([a], [b]) => (a < b ? -1 : 1))
                .map(([k, x]) => [k, sorted(x)]),
            )
          : v;
    // Sorted texts make two lists equal whatever their row or key order, while duplicates still
    // count, since each record keeps its own entry.
    const canonical = (list: Rec[]) => list.map((r) => JSON.stringify(sorted(r))).sort();
    // Collects across both profiles, so a collection needs rows in just one of them: sales, for
    // instance, are written only in business.
    const filled = new Set<string>();
    for (const [profile, doc] of Object.entries(docs)) {
      const lists = Object.keys(doc).filter((k) => Array.isArray(doc[k]));
      // Run for each profile: both documents must carry every described array, even those that
      // stay empty there.
      expect(lists.sort()).toEqual(Object.keys(described).sort());
      for (const key of lists) {
        const d = described[key];
        const stored = (await rowsOf(d.table, 'user_id', user.id)).filter((r) => r.profile === profile);
        const mapped: Rec[] = [];
        for (const row of stored) {
          // Maps the row's own columns only; a nested list is not part of the parent's description
          // and is attached in the branch below.
          const record: Rec = recordOf(d, row as never);
          const child = children[key];
          if (child) {
            const [cd, parent, childKey] = child;
            // Children are found by the parent's id alone, which is enough because that id comes
            // from a row already narrowed to this user and profile.
            record[childKey] = (await rowsOf(cd.table, parent, String(row.id))).map((k) => recordOf(cd, k as never));
          }
          mapped.push(record);
        }
        // Child lists compared as sets here: their order has its own test above.
        const unordered = (list: Rec[]) =>
          canonical(
            list.map((r) =>
              Object.fromEntries(Object.entries(r).map(([k, v]) => [k, Array.isArray(v) ? canonical(v as Rec[]) : v])),
            ),
          );
        expect(unordered(doc[key]), `${profile} ${key}`).toEqual(unordered(mapped));
        // Judged by the stored rows, so two empty lists that agree do not count as coverage.
        if (mapped.length > 0) filled.add(key);
      }
    }
    // None of the checks above passed on an empty list.
    expect([...filled].sort()).toEqual(Object.keys(described).sort());

    // The single objects as their descriptions map the stored row: the business profile has a
    // wallet (its cash closes) but no preferences saved, so its config is the defaults.
    const singles: Record<string, SingleDesc<keyof Database, Rec>> = { config: CONFIG, cash: CASH } as never;
    for (const [profile, doc] of Object.entries(docs))
      for (const [key, d] of Object.entries(singles)) {
        // With no stored row the destructured value is undefined, which singleOf below must turn
        // into the defaults.
        const [row] = (await rowsOf(d.table, 'user_id', user.id)).filter((r) => r.profile === profile);
        // Pins down which combination has no row, so the default path is known to be exercised
        // once and the stored path in the other three cases.
        expect(row === undefined, `${profile} ${key} stored`).toBe(profile === 'business' && key === 'config');
        expect(doc[key], `${profile} ${key}`).toEqual(singleOf(d, row as never));
      }
  });

  // A request still waiting for its client: the table below is built while the suite is declared,
  // before any server or user exists, so it can hold only functions.
  type Call = (c: Client) => Promise<Reply>;
  const movement =
    (accountId: string | null): Call =>
    (c) =>
      c.post('/finances', {
        type: 'egreso',
        amount: 300,
        category: 'Comida',
        date: '2026-03-01',
        accountId,
        accountName: null,
      });
  // Two units at 500 make 1000, the amount the wallet case for a cash sale expects.
  const sale =
    (payMethod: string): Call =>
    (c) =>
      c.post('/sales', { items: [{ name: 'Libre', qty: 2, price: 500 }], payMethod });
  // Each row gives a label, the profile acted on, the request, the wallet expected afterwards and,
  // optionally, part of the reply. Null means the document must have no cash member at all, which
  // differs from a wallet of 0. An unset wallet starts from 0 and may go negative, so an expense
  // of 300 leaves -300.
  it.each<[string, Profile, Call, number | null, Record<string, unknown>?]>([
    ['setting it to 0', 'personal', (c) => c.patch('/cash', { banco: 0 }), 0],
    ['a movement on it', 'personal', movement('cash'), -300],
    [
      'a savings account opened from it',
      'personal',
      (c) => c.post('/savings/init', { name: 'Nu', rate: 0, initialBalance: 5000, accountId: 'cash' }),
      -5000,
    ],
    ['a cash sale', 'business', sale('cash'), 1000],
    // An unset wallet counts as 0, so the whole counted amount is a surplus.
    [
      'a cash close',
      'business',
      (c) => c.post('/cashclose', { countedCash: 800 }),
      800,
      { countedCash: 800, diff: 800 },
    ],
    ['a movement on no account', 'personal', movement(null), null],
    [
      'a sale on store credit',
      'business',
      (c) =>
        c.post('/customers', { name: 'Rosa' }).then((r) =>
          c.post('/sales', {
            items: [{ name: 'Libre', qty: 1, price: 500 }],
            payMethod: 'fiado',
            customerId: (r.body as { id: string }).id,
          }),
        ),
      null,
    ],
  ])('the wallet after %s', async (_what, profile, call, banco, reply) => {
    const { api, biz } = await s.newUser();
    // The second client is the same user's other profile, used at the end to show that the wallet
    // was created on one side only.
    const [own, other] = profile === 'business' ? [biz, api] : [api, biz];
    const r = await call(own);
    expect(r.status, JSON.stringify(r.body)).toBeLessThan(300);
    if (reply) expect(r.body).toMatchObject(reply);
    const d = (await own.get('/data')).body;
    // Compared with null strictly, so that the case expecting 0 still requires the member to be
    // present.
    if (banco === null) expect(d).not.toHaveProperty('cash');
    else expect(d.cash).toEqual({ banco, currency: 'COP' });
    expect((await other.get('/data')).body).not.toHaveProperty('cash');
  });

  it('sends the document compressed to a client that accepts gzip, and the same document decompressed', async () => {
    const { token, api } = await s.newUser();
    for (let i = 0; i < 30; i++) {
      await api.post('/finances', {
        type: 'egreso',
        amount: 1000 + i,
        category: 'Comida',
        desc: `almuerzo ${i}`,
        date: '2026-03-01',
      });
    }
    // A plain fetch is used so the test can set Accept-Encoding itself and read the response
    // headers.
    const res = await fetch(`${s.baseUrl}/api/data`, {
      headers: { Authorization: `Bearer ${token}`, 'Accept-Encoding': 'gzip' },
    });
    expect(res.headers.get('content-encoding')).toBe('gzip');
    // fetch decompresses the body before json() parses it, so this compares content, not bytes.
    // Nothing is written between the two reads, so both must give the same document.
    expect(await res.json()).toEqual((await api.get('/data')).body);
  });

  it('never shows one user the records of another, nor one profile those of the other', async () => {
    const a = await s.newUser('A');
    const b = await s.newUser('B');
    // User A gets one finance in personal and one goal in business, and B gets nothing, so a leak
    // across users or profiles shows up as a count that is off.
    await s.db
      .insertInto('finances')
      .values({
        ...base(a.user.id, 'personal'),
        type: 'egreso',
        amount: c(7),
        date: '2026-01-01',
        account_id: null,
        account_name: null,
        sale_id: null,
        seq: newSeq(),
      })
      .execute();
    await s.db
      .insertInto('goals')
      .values({ ...base(a.user.id, 'business'), name: 'Local', target: c(1), deadline: null, color: null })
      .execute();

    const aPersonal = (await a.api.get('/data')).body;
    const aBusiness = (await a.biz.get('/data')).body;
    const bPersonal = (await b.api.get('/data')).body;
    expect(aPersonal.finances).toHaveLength(1);
    expect(aPersonal.goals).toEqual([]);
    expect(aBusiness.finances).toEqual([]);
    expect(aBusiness.goals).toHaveLength(1);
    expect(bPersonal.finances).toEqual([]);
    // Every user and profile starts with categories, so an empty list cannot prove separation
    // here; the ids are compared instead, and A's first personal one must be absent from the other
    // two sets.
    const ids = (doc: { categories: { id: string }[] }) => doc.categories.map((c) => c.id);
    expect(ids(bPersonal)).not.toEqual(expect.arrayContaining([ids(aPersonal)[0]]));
    expect(ids(aBusiness)).not.toEqual(expect.arrayContaining([ids(aPersonal)[0]]));
    // "personal" names the personal set as the header's absence does; any other value is refused,
    // as a misspelt "Business" must not show the personal data in its place.
    const as = (profile: string) =>
      s.raw('/api/data', { headers: { Authorization: `Bearer ${a.token}`, 'X-Profile': profile } });
    // The one finance inserted for A's personal profile identifies which set was returned.
    expect((await as('personal')).body.finances).toHaveLength(1);
    for (const odd of ['otro', 'Business', '']) {
      const r = await as(odd);
      // Status and error type are compared as a pair, so a failure shows both together; the
      // wording of the error is left open.
      expect([r.status, typeof r.body.error], odd).toEqual([400, 'string']);
    }
  });
});
