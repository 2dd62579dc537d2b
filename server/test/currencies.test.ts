import type { Kysely } from 'kysely';
import { Value } from 'typebox/value';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate } from '../src/db/index.js';
import { accountsInPesos, DataDocument, movementHistory, PesoSum, rateBook, currencyOf } from '@talvora/contract';
import type { Database } from '../src/db/schema.js';
import { buildDocument } from '../src/domain/document.js';
import { dialects, startTestServer, type Client, type TestServer } from './harness.js';
import { olderDatabase } from './olderDatabase.js';
import { startMarketStandIn, type MarketStandIn } from './market-standin.js';

/* eslint-disable @typescript-eslint/no-explicit-any -- documents and rows read as plain JSON */

type Json = Record<string, any>;

async function doc(c: Client): Promise<Json> {
  const r = await c.get('/data');
  expect(r.status).toBe(200);
  return r.body as Json;
}

/** A transfer as the transfer sheet sends it: the expense on one account, the income on the other. */
async function transfer(
  c: Client,
  from: string,
  to: string,
  out: number,
  into: number,
  date: string,
  rate?: { on: 'from' | 'to'; value: number },
) {
  const a = await c.post('/finances', {
    type: 'egreso',
    amount: out,
    category: 'Transferencia',
    date,
    accountId: from,
    ...(rate?.on === 'from' ? { rate: rate.value } : {}),
  });
  const b = await c.post('/finances', {
    type: 'ingreso',
    amount: into,
    category: 'Transferencia',
    date,
    accountId: to,
    ...(rate?.on === 'to' ? { rate: rate.value } : {}),
  });
  expect([a.status, b.status, a.body, b.body]).toMatchObject([201, 201, {}, {}]);
}

describe.each(dialects)('accounts in more than one currency on %s', (dialect) => {
  let server: TestServer;
  let market: MarketStandIn;
  beforeAll(async () => {
    market = await startMarketStandIn();
    server = await startTestServer(dialect, { ...market.config(), marketTimeoutMs: 2000 });
  });
  afterAll(async () => {
    await server?.close();
    await market?.close();
  });

  it('keeps each account in its currency, with its decimals, and its currency fixed once it has movements', async () => {
    const { api } = await server.newUser();
    const usd = await api.post('/accounts', { name: 'Cuenta en Miami', currency: 'USD', balance: 100.5 });
    expect(usd.status).toBe(201);
    expect(usd.body).toMatchObject({ currency: 'USD', balance: 100.5 });
    const cop = await api.post('/accounts', { name: 'Nómina', balance: 1_000 });
    expect(cop.body.currency).toBe('COP');

    const cases: Array<[string, () => Promise<{ status: number; body: any }>, number, string | null]> = [
      [
        'yen with a fraction',
        () => api.post('/accounts', { name: 'Tokio', currency: 'JPY', balance: 1500.5 }),
        400,
        'Monto inválido para la moneda de la cuenta',
      ],
      ['yen whole', () => api.post('/accounts', { name: 'Tokio', currency: 'JPY', balance: 1500 }), 201, null],
      ['unknown code', () => api.post('/accounts', { name: 'X', currency: 'XXX' }), 400, null],
      [
        'dollar cents',
        () =>
          api.post('/finances', {
            type: 'egreso',
            amount: 12.34,
            category: 'Comida',
            date: '2026-02-01',
            accountId: usd.body.id,
          }),
        201,
        null,
      ],
      [
        'dollar thousandths',
        () =>
          api.post('/finances', {
            type: 'egreso',
            amount: 12.345,
            category: 'Comida',
            date: '2026-02-01',
            accountId: usd.body.id,
          }),
        400,
        null,
      ],
      [
        'a rate on pesos',
        () =>
          api.post('/finances', {
            type: 'egreso',
            amount: 10,
            category: 'Comida',
            date: '2026-02-01',
            accountId: cop.body.id,
            rate: 4000,
          }),
        400,
        'Un movimiento en pesos no lleva tasa',
      ],
      [
        'a rate of zero',
        () =>
          api.post('/finances', {
            type: 'egreso',
            amount: 10,
            category: 'Comida',
            date: '2026-02-01',
            accountId: usd.body.id,
            rate: 0,
          }),
        400,
        null,
      ],
      [
        'currency of an account with movements',
        () => api.patch(`/accounts/${usd.body.id}`, { currency: 'EUR' }),
        409,
        'La cuenta ya tiene movimientos: su moneda no se puede cambiar',
      ],
      ['currency of an account without', () => api.patch(`/accounts/${cop.body.id}`, { currency: 'EUR' }), 200, null],
      ['a pesos rate', () => api.put('/rates/COP/2026-02-01', { rate: 1 }), 400, 'El peso no lleva tasa'],
      [
        'a rate of tomorrow',
        () => api.put('/rates/USD/2999-01-01', { rate: 4000 }),
        400,
        'La fecha no puede ser futura',
      ],
      ['an impossible day', () => api.put('/rates/USD/2026-02-30', { rate: 4000 }), 400, null],
      ['a missing rate deleted', () => api.delete('/rates/USD/2026-01-01'), 404, 'Tasa no encontrada'],
    ];
    for (const [what, call, status, error] of cases) {
      const r = await call();
      expect(r.status, what).toBe(status);
      if (error) expect(r.body, what).toEqual({ error });
    }
    const d = await doc(api);
    const spent = d.finances.find((f: Json) => f.accountId === usd.body.id);
    expect(spent).toMatchObject({ amount: 12.34, currency: 'USD' });
    expect(spent.rate).toBeUndefined();
    expect(d.bankAccounts.find((a: Json) => a.id === usd.body.id).balance).toBe(88.16);
  });

  it('a movement moved to an account of another currency takes that currency', async () => {
    const { api } = await server.newUser();
    const usd = (await api.post('/accounts', { name: 'Dólares', currency: 'USD' })).body.id;
    const eur = (await api.post('/accounts', { name: 'Euros', currency: 'EUR' })).body.id;
    const f = await api.post('/finances', {
      type: 'ingreso',
      amount: 10,
      category: 'Sueldo',
      date: '2026-02-01',
      accountId: usd,
      rate: 4000,
    });
    const moved = await api.patch(`/finances/${f.body.id}`, { accountId: eur, rate: null });
    expect(moved.body).toMatchObject({ currency: 'EUR', amount: 10 });
    expect(moved.body.rate).toBeUndefined();
    const d = await doc(api);
    expect(d.bankAccounts.map((a: Json) => [a.currency, a.balance])).toEqual([
      ['USD', 0],
      ['EUR', 10],
    ]);
  });

  it('pesos to dollars at 4 000 and back at 4 200 show the difference as a gain in net worth', async () => {
    const { api } = await server.newUser();
    const cop = (await api.post('/accounts', { name: 'Nómina', balance: 10_000_000 })).body.id;
    const usd = (await api.post('/accounts', { name: 'Dólares', currency: 'USD' })).body.id;
    await transfer(api, cop, usd, 4_000_000, 1_000, '2026-01-10', { on: 'to', value: 4_000 });
    const mid = await doc(api);
    const midBook = rateBook(mid.rates, mid.finances);
    expect(accountsInPesos(mid.bankAccounts, mid.cash, '2026-01-10', midBook)).toEqual({
      banks: 10_000_000,
      cash: 0,
      missing: [],
    });
    await transfer(api, usd, cop, 1_000, 4_200_000, '2026-02-10', { on: 'from', value: 4_200 });

    const d = await doc(api);
    expect(d.bankAccounts.map((a: Json) => [a.currency, a.balance])).toEqual([
      ['COP', 10_200_000],
      ['USD', 0],
    ]);
    expect(d.finances.filter((f: Json) => f.currency === 'USD').map((f: Json) => [f.type, f.amount, f.rate])).toEqual([
      ['egreso', 1_000, 4_200],
      ['ingreso', 1_000, 4_000],
    ]);
    const book = rateBook(d.rates, d.finances);
    const now = accountsInPesos(d.bankAccounts, d.cash, '2026-02-10', book);
    expect(now.banks - 10_000_000).toBe(200_000);
    // The history: the dollars held at the end of January valued at that day's rate.
    const put = await api.put('/rates/USD/2026-01-31', { rate: 4_150.25 });
    expect(put.body).toMatchObject({ currency: 'USD', day: '2026-01-31', rate: 4_150.25 });
    const withRate = await doc(api);
    const points = movementHistory(
      withRate.finances,
      ['2026-01-09', '2026-01-10', '2026-01-31', '2026-02-10'],
      rateBook(withRate.rates, withRate.finances),
    );
    expect(points.map((p) => [p.day, p.pesos, p.missing])).toEqual([
      ['2026-01-09', 0, []],
      ['2026-01-10', 0, []],
      ['2026-01-31', 150_250, []],
      ['2026-02-10', 200_000, []],
    ]);
  });

  it('a budget counts a dollar expense at its day rate, and one without a rate is reported, not taken as 1', async () => {
    const { api } = await server.newUser();
    const usd = (await api.post('/accounts', { name: 'Dólares', currency: 'USD', balance: 500 })).body.id;
    expect((await api.put('/budgets/Comida', { amount: 300_000, period: 'mensual' })).status).toBe(200);
    expect((await api.put('/rates/USD/2026-03-02', { rate: 4_100 })).status).toBe(200);
    expect((await api.put('/rates/USD/2026-03-05', { rate: 3_900 })).status).toBe(200);
    for (const [amount, date] of [
      [50, '2026-03-03'],
      [10, '2026-03-05'],
      [7, '2026-03-01'],
    ] as const) {
      expect(
        (await api.post('/finances', { type: 'egreso', amount, category: 'Comida', date, accountId: usd })).status,
      ).toBe(201);
    }
    await api.post('/finances', {
      type: 'egreso',
      amount: 20_000,
      category: 'Comida',
      date: '2026-03-04',
      accountId: 'cash',
    });
    const d = await doc(api);
    const book = rateBook(d.rates, d.finances);
    const spent = new PesoSum();
    for (const f of d.finances)
      if (f.category === 'Comida' && f.type === 'egreso')
        spent.add(f.amount, currencyOf(f.currency), f.date, book, f.rate);
    // 50 × 4 100 + 10 × 3 900 + 20 000 pesos; the 7 dollars of 1 March have no rate yet
    expect([spent.pesos, spent.missing]).toEqual([205_000 + 39_000 + 20_000, ['USD']]);
    expect(accountsInPesos(d.bankAccounts, d.cash, '2026-02-28', book).missing).toEqual(['USD']);
  });

  it('the TRM of a past day is fetched and kept as that day rate, leaving the current TRM alone', async () => {
    const { api, biz } = await server.newUser();
    market.trm = 4_321.5;
    expect((await api.post('/prices/trm', {})).body).toEqual({ trm: 4_321.5 });
    market.trm = 3_999.99;
    expect((await api.post('/prices/trm', { day: '2026-01-15' })).body).toEqual({ trm: 3_999.99 });
    expect(new URL(market.seen.at(-1) ?? '', 'http://x').searchParams.get('$where')).toBe(
      "vigenciadesde <= '2026-01-15T23:59:59.999'",
    );
    expect((await api.post('/prices/trm', { day: '2999-01-01' })).status).toBe(400);
    const d = await doc(api);
    expect(d.config.trm).toBe(4_321.5);
    expect(d.rates.map((r: Json) => [r.currency, r.day, r.rate])).toContainEqual(['USD', '2026-01-15', 3_999.99]);
    // the rate is the market's: the business document has it too
    expect((await doc(biz)).rates.length).toBe(2);
  });

  it('the shop and the savings accounts move pesos only; a statement import takes the account currency', async () => {
    const { api, biz } = await server.newUser();
    const shopUsd = (await biz.post('/accounts', { name: 'Caja en dólares', currency: 'USD' })).body.id;
    const sale = await biz.post('/sales', { items: [{ name: 'Pan', qty: 1, price: 500 }], payMethod: shopUsd });
    expect([sale.status, sale.body]).toEqual([400, { error: 'Esta operación es en pesos: elige una cuenta en pesos' }]);

    const usd = (await api.post('/accounts', { name: 'Dólares', currency: 'USD', balance: 100 })).body.id;
    const hys = (await api.post('/savings/init', { name: 'Ahorro', rate: 9, initialBalance: 10 })).body.id;
    expect((await api.post('/savings/deposit', { hysId: hys, amount: 10, accountId: usd })).status).toBe(400);

    const bad = await api.post('/imports', {
      accountId: usd,
      rows: [{ type: 'egreso', amount: 1.005, category: 'Café', date: '2026-03-01' }],
    });
    expect(bad.status).toBe(400);
    const imp = await api.post('/imports', {
      accountId: usd,
      rows: [{ type: 'egreso', amount: 3.75, category: 'Café', date: '2026-03-01' }],
    });
    expect(imp.status).toBe(201);
    const d = await doc(api);
    expect(d.finances.filter((f: Json) => f.category === 'Café').map((f: Json) => [f.amount, f.currency])).toEqual([
      [3.75, 'USD'],
    ]);
    expect(d.bankAccounts.find((a: Json) => a.id === usd).balance).toBe(96.25);
  });

  it('the wallet has a currency too, fixed once cash has movements', async () => {
    const { api } = await server.newUser();
    expect((await api.patch('/cash', { banco: 20.5, currency: 'USD' })).body).toEqual({ banco: 20.5, currency: 'USD' });
    expect((await api.patch('/cash', { banco: 30 })).body).toEqual({ banco: 30, currency: 'USD' });
    await api.post('/finances', {
      type: 'egreso',
      amount: 5.25,
      category: 'Taxi',
      date: '2026-03-01',
      accountId: 'cash',
    });
    expect((await api.patch('/cash', { banco: 30, currency: 'COP' })).status).toBe(409);
    const d = await doc(api);
    expect(d.cash).toEqual({ banco: 24.75, currency: 'USD' });
    expect(d.finances[0]).toMatchObject({ currency: 'USD', accountId: 'cash', amount: 5.25 });
  });

  it('the shop’s cash stays in pesos: its till takes every cash sale', async () => {
    const { biz } = await server.newUser();
    const refused = await biz.patch('/cash', { banco: 10, currency: 'USD' });
    expect([refused.status, refused.body]).toEqual([400, { error: 'El efectivo del negocio es en pesos' }]);
    expect((await biz.patch('/cash', { banco: 10, currency: 'COP' })).body).toEqual({ banco: 10, currency: 'COP' });
    const sale = await biz.post('/sales', { items: [{ name: 'Pan', qty: 1, price: 500 }], payMethod: 'cash' });
    expect(sale.status).toBe(201);
    expect((await doc(biz)).cash).toEqual({ banco: 510, currency: 'COP' });
  });

  it('a wallet changing currency while cash is spent never keeps a movement in the other currency', async () => {
    for (let round = 0; round < 8; round++) {
      const { api } = await server.newUser();
      const [cash, spent] = await Promise.all([
        api.patch('/cash', { banco: 0, currency: 'USD' }),
        api.post('/finances', { type: 'egreso', amount: 5, category: 'Taxi', date: '2026-03-01', accountId: 'cash' }),
      ]);
      expect([200, 409]).toContain(cash.status);
      expect(spent.status).toBe(201);
      const d = await doc(api);
      // whichever came first, the movement is in the wallet's currency
      expect(d.finances.map((f: Json) => f.currency)).toEqual([d.cash.currency]);
      expect(cash.status === 200 ? 'USD' : 'COP').toBe(d.cash.currency);
    }
  });

  it('an account changing currency while a movement lands on it: one of the two wins whole', async () => {
    for (let round = 0; round < 8; round++) {
      const { api } = await server.newUser();
      const id = (await api.post('/accounts', { name: 'Nueva' })).body.id;
      const [changed, spent] = await Promise.all([
        api.patch(`/accounts/${id}`, { currency: 'USD' }),
        api.post('/finances', { type: 'egreso', amount: 5, category: 'Taxi', date: '2026-03-01', accountId: id }),
      ]);
      expect([200, 409]).toContain(changed.status);
      expect(spent.status).toBe(201);
      const d = await doc(api);
      const account = d.bankAccounts[0];
      expect(d.finances.map((f: Json) => f.currency)).toEqual([account.currency]);
      expect(account.currency).toBe(changed.status === 200 ? 'USD' : 'COP');
    }
  });
});

describe.each(dialects)('data kept before currencies on %s', (dialect) => {
  it('reads as pesos, and a document without currency keys is read as pesos too', async () => {
    // Migrated as far as before currencies, for rows written then.
    const { handle, drop } = await olderDatabase(dialect, '0700_receipts');
    try {
      const db = handle.db as unknown as Kysely<any>;
      const base = (id: string) => ({ id, user_id: 'u1', profile: 'personal', created_at: '2024-01-01T00:00:00.000Z' });
      await db
        .insertInto('users')
        .values({
          id: 'u1',
          email: 'a@example.com',
          phone: null,
          name: 'A',
          password_hash: null,
          created_at: '2024-01-01',
        })
        .execute();
      await db
        .insertInto('bank_accounts')
        .values({ ...base('a1'), name: 'Ahorros', balance: 150_000_00 })
        .execute();
      await db
        .insertInto('cash')
        .values({ user_id: 'u1', profile: 'personal', banco: 2_000_00, updated_at: '2024-01-01' })
        .execute();
      await db
        .insertInto('finances')
        .values({
          ...base('f1'),
          type: 'egreso',
          amount: 5_000_00,
          date: '2024-01-02',
          account_id: 'a1',
          account_name: 'Ahorros',
          sale_id: null,
          seq: 1,
        })
        .execute();
      await migrate(handle.db);

      const d = await buildDocument(handle.db as Kysely<Database>, { userId: 'u1', profile: 'personal' }, dialect);
      expect(d.bankAccounts.map((a) => [a.balance, a.currency])).toEqual([[150_000, 'COP']]);
      expect(d.cash).toEqual({ banco: 2_000, currency: 'COP' });
      expect(d.finances.map((f) => [f.amount, f.currency, f.rate])).toEqual([[5_000, 'COP', undefined]]);
      expect(d.rates).toEqual([]);

      // The same document as a phone cached it before currencies: no currency keys, no rates.
      const old = JSON.parse(JSON.stringify(d)) as Json;
      delete old.rates;
      for (const a of old.bankAccounts) delete a.currency;
      for (const f of old.finances) delete f.currency;
      delete old.cash.currency;
      expect(Value.Check(DataDocument, { ...old, rates: [] })).toBe(true);
      expect(accountsInPesos(old.bankAccounts, old.cash, '2024-01-02', rateBook(old.rates, old.finances))).toEqual({
        banks: 150_000,
        cash: 2_000,
        missing: [],
      });
    } finally {
      await drop();
    }
  });
});
