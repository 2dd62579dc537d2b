import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { today } from '../src/domain/clock.js';
import { dialects, startTestServer, type Client, type TestServer } from './harness.js';
import { startMarketStandIn, type MarketStandIn } from './market-standin.js';

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

function shiftDay(day: string, days: number): string {
  const d = new Date(`${day}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
}

async function doc(c: Client): Promise<Json> {
  const r = await c.get('/data');
  expect(r.status).toBe(200);
  return r.body as Json;
}

async function hysOf(c: Client, name: string): Promise<Json> {
  const acc = ((await doc(c)).hysAccounts as Json[]).find((h) => h.name === name);
  expect(acc).toBeDefined();
  return acc!;
}

const moves = (acc: Json) => (acc.movements as Json[]).map((m) => [m.type, m.amount, m.balance]);

describe.each(dialects)('investments on %s', (dialect) => {
  let server: TestServer;
  let market: MarketStandIn;
  let day: string;

  beforeAll(async () => {
    market = await startMarketStandIn();
    server = await startTestServer(dialect, { ...market.config(), marketTimeoutMs: 400 });
    day = today(server.config.timeZone);
  });
  afterAll(async () => {
    await server?.close();
    await market?.close();
  });
  beforeEach(() => {
    market.mode = 'ok';
    market.trm = 4000;
  });

  /** Opens an account and back-dates its opening movement so interest has accrued. */
  async function openAged(api: Client, name: string, balance: number, rate: number, daysAgo: number): Promise<Json> {
    expect((await api.post('/savings/init', { name, rate, initialBalance: balance, currency: 'COP' })).status).toBe(
      200,
    );
    const acc = await hysOf(api, name);
    const inicio = acc.movements[0];
    const r = await api.patch(`/savings/movements/${inicio.id}`, {
      amount: balance,
      note: null,
      date: shiftDay(day, -daysAgo),
    });
    expect(r.status).toBe(200);
    return acc;
  }

  describe('savings', () => {
    it('credits the interest accrued since the latest movement before a deposit', async () => {
      const { api } = await server.newUser();
      const acc = await openAged(api, 'Nu', 1_000_000, 10, 365);
      expect((await api.post('/savings/deposit', { hysId: acc.id, amount: 500_000, note: ' extra ' })).status).toBe(
        200,
      );
      const after = await hysOf(api, 'Nu');
      expect(moves(after)).toEqual([
        ['inicio', 1_000_000, 1_000_000],
        ['rendimiento', 100_000, 1_100_000],
        ['deposito', 500_000, 1_600_000],
      ]);
      expect(after.movements.slice(1).map((m: Json) => m.date)).toEqual([day, day]);
      expect(after.movements[2].note).toBe('extra');
      const history = (await api.get('/history?limit=200')).body as Json[];
      expect(history.some((h) => String(h.action).includes('hys'))).toBe(true);
    });

    it('credits interest at the old rate before a rate change, and only once a day', async () => {
      const { api } = await server.newUser();
      const acc = await openAged(api, 'Lulo', 2_000_000, 10, 730);
      expect((await api.patch('/savings/rate', { hysId: acc.id, rate: 20 })).status).toBe(200);
      expect((await api.patch('/savings/rate', { hysId: acc.id, rate: 5 })).status).toBe(200);
      const after = await hysOf(api, 'Lulo');
      expect(after.rate).toBe(5);
      expect(moves(after)).toEqual([
        ['inicio', 2_000_000, 2_000_000],
        ['rendimiento', 420_000, 2_420_000],
      ]);
    });

    it('refuses an overdraft and leaves the account as it was (no interest either)', async () => {
      const { api } = await server.newUser();
      const acc = await openAged(api, 'Pibank', 1_000_000, 10, 365);
      const r = await api.post('/savings/withdraw', { hysId: acc.id, amount: 1_100_000.01, note: '' });
      expect(r).toMatchObject({ status: 400, body: { error: 'Saldo insuficiente' } });
      expect(moves(await hysOf(api, 'Pibank'))).toEqual([['inicio', 1_000_000, 1_000_000]]);
      // the whole balance with its interest may leave
      expect((await api.post('/savings/withdraw', { hysId: acc.id, amount: 1_100_000, note: '' })).status).toBe(200);
      expect(moves(await hysOf(api, 'Pibank')).at(-1)).toEqual(['retiro', 1_100_000, 0]);
    });

    it('recomputes running balances in date order after an edit or delete, refusing a negative one', async () => {
      const { api } = await server.newUser();
      await api.post('/savings/init', { name: 'Ualá', rate: 0, initialBalance: 1_000_000 });
      let acc = await hysOf(api, 'Ualá');
      await api.post('/savings/deposit', { hysId: acc.id, amount: 500_000, note: '' });
      await api.post('/savings/withdraw', { hysId: acc.id, amount: 300_000, note: 'arriendo' });
      acc = await hysOf(api, 'Ualá');
      const [inicio, deposito, retiro] = acc.movements as Json[];
      expect(moves(acc)).toEqual([
        ['inicio', 1_000_000, 1_000_000],
        ['deposito', 500_000, 1_500_000],
        ['retiro', 300_000, 1_200_000],
      ]);

      expect(
        (await api.patch(`/savings/movements/${deposito.id}`, { amount: 100_000, note: 'menos', date: day })).status,
      ).toBe(200);
      expect(moves(await hysOf(api, 'Ualá')).map((m) => m[2])).toEqual([1_000_000, 1_100_000, 800_000]);

      // moving the withdrawal before the opening would leave a negative balance
      const early = await api.patch(`/savings/movements/${retiro.id}`, {
        amount: 300_000,
        note: null,
        date: shiftDay(day, -10),
      });
      expect(early.status).toBe(400);
      expect(typeof early.body.error).toBe('string');
      const tooBig = await api.patch(`/savings/movements/${retiro.id}`, { amount: 1_200_000, note: null, date: day });
      expect(tooBig.status).toBe(400);
      expect((await api.delete(`/savings/movements/${inicio.id}`)).status).toBe(400);
      expect(moves(await hysOf(api, 'Ualá')).map((m) => m[2])).toEqual([1_000_000, 1_100_000, 800_000]);

      expect((await api.delete(`/savings/movements/${deposito.id}`)).status).toBe(200);
      expect(moves(await hysOf(api, 'Ualá'))).toEqual([
        ['inicio', 1_000_000, 1_000_000],
        ['retiro', 300_000, 700_000],
      ]);
    });

    it('moves pesos from and to the wallet; dollar accounts at config.trm, refused without a rate', async () => {
      const { api } = await server.newUser();
      expect(
        (await api.post('/savings/init', { name: 'Peso', rate: 9, initialBalance: 300_000, accountId: 'cash' })).status,
      ).toBe(200);
      expect((await doc(api)).cash.banco).toBe(-300_000);
      const peso = await hysOf(api, 'Peso');
      await api.post('/savings/withdraw', { hysId: peso.id, amount: 100_000, note: '', accountId: 'cash' });
      expect((await doc(api)).cash.banco).toBe(-200_000);

      // a dollar account opened from 1 000 000 pesos
      const init = await api.post('/savings/init', {
        name: 'Dólares',
        currency: 'USD',
        rate: 4,
        initialBalance: 250,
        sourceAmount: 1_000_000,
        accountId: 'cash',
      });
      expect(init.status).toBe(200);
      expect((await doc(api)).cash.banco).toBe(-1_200_000);
      const usd = await hysOf(api, 'Dólares');
      expect(usd.currency).toBe('USD');
      const refused = await api.post('/savings/deposit', { hysId: usd.id, amount: 10, note: '', accountId: 'cash' });
      expect(refused.status).toBe(400);
      expect(refused.body.error).toMatch(/TRM/);
      expect(moves(await hysOf(api, 'Dólares'))).toEqual([['inicio', 250, 250]]);

      expect((await api.post('/prices/trm', {})).status).toBe(200);
      expect(
        (await api.post('/savings/deposit', { hysId: usd.id, amount: 10, note: '', accountId: 'cash' })).status,
      ).toBe(200);
      expect((await doc(api)).cash.banco).toBe(-1_240_000);
    });

    it('keeps dollars and pesos to the cent: the rate product rounds once, sub-cent amounts are refused', async () => {
      const { api } = await server.newUser();
      market.trm = 4123.45;
      expect((await api.post('/prices/trm', {})).status).toBe(200);
      expect(
        (await api.post('/savings/init', { name: 'USD', currency: 'USD', rate: 0, initialBalance: 0.01 })).status,
      ).toBe(200);
      const usd = await hysOf(api, 'USD');
      // 10.01 × 4123.45 = 41275.7345 → 41275.73; 0.05 × 4123.45 = 206.1725 → 206.17.
      for (const amount of [10.01, 0.05]) {
        expect(
          (await api.post('/savings/deposit', { hysId: usd.id, amount, note: '', accountId: 'cash' })).status,
        ).toBe(200);
      }
      expect((await doc(api)).cash.banco).toBe(-41481.9);
      for (const amount of [0.001, 10.015]) {
        expect(
          (await api.post('/savings/deposit', { hysId: usd.id, amount, note: '', accountId: 'cash' })).status,
        ).toBe(400);
      }
      expect(moves(await hysOf(api, 'USD'))).toEqual([
        ['inicio', 0.01, 0.01],
        ['deposito', 10.01, 10.02],
        ['deposito', 0.05, 10.07],
      ]);
    });

    it('concurrent deposits from the wallet and bank, with movements on both, all count', async () => {
      const { api } = await server.newUser();
      // No wallet row yet: the first writers race to create it.
      const bankId = (await api.post('/accounts', { name: 'Davivienda', balance: 1_000_000 })).body.id as string;
      for (const name of ['Uno', 'Dos']) {
        expect((await api.post('/savings/init', { name, rate: 0, initialBalance: 1 })).status).toBe(200);
      }
      const [uno, dos] = (await doc(api)).hysAccounts as Json[];
      const calls = [
        ...Array.from({ length: 4 }, () =>
          api.post('/savings/deposit', { hysId: uno.id, amount: 10_000, note: '', accountId: 'cash' }),
        ),
        ...Array.from({ length: 4 }, () =>
          api.post('/savings/deposit', { hysId: dos.id, amount: 20_000, note: '', accountId: bankId }),
        ),
        ...['cash', bankId].flatMap((accountId) =>
          Array.from({ length: 3 }, () =>
            api.post('/finances', { type: 'ingreso', amount: 1_000, category: 'Salario', date: day, accountId }),
          ),
        ),
      ];
      expect((await Promise.all(calls)).map((r) => r.status)).toEqual([...Array(8).fill(200), ...Array(6).fill(201)]);
      const d = await doc(api);
      expect(d.cash.banco).toBe(-40_000 + 3_000);
      expect((d.bankAccounts as Json[])[0].balance).toBe(1_000_000 - 80_000 + 3_000);
      expect((d.hysAccounts as Json[]).map((h) => moves(h).at(-1)?.[2])).toEqual([40_001, 80_001]);
    });

    it("debits and credits a bank account; an account that is not the user's changes nothing", async () => {
      const { api } = await server.newUser();
      const other = await server.newUser();
      const acc = await api.post('/accounts', { name: 'Bancolombia', balance: 2_000_000 });
      expect(acc.status).toBe(201);
      const bankId = acc.body.id as string;
      const foreign = (await other.api.post('/accounts', { name: 'Ajena', balance: 5 })).body.id as string;

      expect(
        (await api.post('/savings/init', { name: 'Nu', rate: 10, initialBalance: 500_000, accountId: bankId })).status,
      ).toBe(200);
      const nu = await hysOf(api, 'Nu');
      expect(
        (await api.post('/savings/withdraw', { hysId: nu.id, amount: 200_000, note: '', accountId: bankId })).status,
      ).toBe(200);
      const balance = async () => ((await doc(api)).bankAccounts as Json[]).find((b) => b.id === bankId)!.balance;
      expect(await balance()).toBe(1_700_000);

      // the whole call is one transaction: a refused source leaves no account and no movement
      const refused = await api.post('/savings/init', {
        name: 'Fantasma',
        rate: 10,
        initialBalance: 1,
        accountId: foreign,
      });
      expect(refused.status).toBe(404);
      const d = await doc(api);
      expect((d.hysAccounts as Json[]).map((h) => h.name)).toEqual(['Nu']);
      const dep = await api.post('/savings/deposit', { hysId: nu.id, amount: 1, note: '', accountId: foreign });
      expect(dep.status).toBe(404);
      expect(moves(await hysOf(api, 'Nu'))).toEqual([
        ['inicio', 500_000, 500_000],
        ['retiro', 200_000, 300_000],
      ]);
      expect(await balance()).toBe(1_700_000);
    });

    it.each([
      ['/savings/init', { name: '', rate: 10, initialBalance: 100 }],
      ['/savings/init', { name: 'x', rate: 10, initialBalance: 0 }],
      ['/savings/init', { name: 'x', rate: 'diez', initialBalance: 100 }],
      ['/savings/init', { name: 'x', rate: 10, initialBalance: 100, currency: 'EUR' }],
      ['/savings/deposit', { hysId: 'nope', amount: -5, note: '' }],
    ])('rejects bad input to %s (%j)', async (path, body) => {
      const { api } = await server.newUser();
      const r = await api.post(path, body);
      expect(r.status).toBe(400);
      expect(typeof r.body.error).toBe('string');
    });

    it("never touches another user's account or movement", async () => {
      const a = await server.newUser();
      const b = await server.newUser();
      const acc = await openAged(a.api, 'Mía', 1000, 10, 0);
      const mov = (await hysOf(a.api, 'Mía')).movements[0];
      expect((await b.api.post('/savings/deposit', { hysId: acc.id, amount: 5, note: '' })).status).toBe(404);
      expect((await b.api.patch('/savings/rate', { hysId: acc.id, rate: 1 })).status).toBe(404);
      expect((await b.api.patch(`/savings/movements/${mov.id}`, { amount: 1, note: null, date: day })).status).toBe(
        404,
      );
      expect((await b.api.delete(`/savings/movements/${mov.id}`)).status).toBe(404);
      expect(moves(await hysOf(a.api, 'Mía'))).toEqual([['inicio', 1000, 1000]]);
    });
  });

  describe('savings accrual over stretches', () => {
    /** The balance the app shows today: the latest record accrued at the current rate. */
    function liveBalance(acc: Json): number {
      const last = (acc.movements as Json[]).at(-1)!;
      const days = Math.trunc((Date.parse(`${day}T00:00:00Z`) - Date.parse(`${last.date}T00:00:00Z`)) / 86_400_000);
      return last.balance * Math.pow(1 + acc.rate / 100, days / 365);
    }

    type Step = ['rate', number] | ['deposit' | 'withdraw', number];
    it.each<[string, [number, number, number], Step, number, unknown[][], number]>([
      // name, [opening balance, rate, days ago], step, status, records after, live balance today
      [
        'a year at 0 %, then 10 %: the new rate starts today',
        [1_000_000, 0, 365],
        ['rate', 10],
        200,
        [
          ['inicio', 1_000_000, 1_000_000],
          ['rendimiento', 0, 1_000_000],
        ],
        1_000_000,
      ],
      [
        'a year at 10 %, then 0 %: the year is credited',
        [1_000_000, 10, 365],
        ['rate', 0],
        200,
        [
          ['inicio', 1_000_000, 1_000_000],
          ['rendimiento', 100_000, 1_100_000],
        ],
        1_100_000,
      ],
      [
        'under half a cent of interest, then 1000 %: still starts today',
        [1, 1, 1],
        ['rate', 1000],
        200,
        [
          ['inicio', 1, 1],
          ['rendimiento', 0, 1],
        ],
        1,
      ],
      [
        'a year at -5 %, a deposit starts from the discounted balance',
        [1_000_000, -5, 365],
        ['deposit', 100],
        200,
        [
          ['inicio', 1_000_000, 1_000_000],
          ['rendimiento', -50_000, 950_000],
          ['deposito', 100, 950_100],
        ],
        950_100,
      ],
      [
        'a year at -5 %, a withdrawal above the live balance is refused',
        [1_000_000, -5, 365],
        ['withdraw', 950_000.01],
        400,
        [['inicio', 1_000_000, 1_000_000]],
        950_000,
      ],
      [
        'a year at -5 %, the whole live balance may leave',
        [1_000_000, -5, 365],
        ['withdraw', 950_000],
        200,
        [
          ['inicio', 1_000_000, 1_000_000],
          ['rendimiento', -50_000, 950_000],
          ['retiro', 950_000, 0],
        ],
        0,
      ],
      [
        'a year at 0 %, a deposit adds no interest entry',
        [1_000_000, 0, 365],
        ['deposit', 100],
        200,
        [
          ['inicio', 1_000_000, 1_000_000],
          ['deposito', 100, 1_000_100],
        ],
        1_000_100,
      ],
    ])('%s', async (_name, [balance, rate, daysAgo], [kind, value], status, records, live) => {
      const { api } = await server.newUser();
      const acc = await openAged(api, 'Tramos', balance, rate, daysAgo);
      const r =
        kind === 'rate'
          ? await api.patch('/savings/rate', { hysId: acc.id, rate: value })
          : await api.post(`/savings/${kind}`, { hysId: acc.id, amount: value, note: '' });
      expect(r.status, JSON.stringify(r.body)).toBe(status);
      if (status === 400) expect(r.body).toEqual({ error: 'Saldo insuficiente' });
      const after = await hysOf(api, 'Tramos');
      expect(moves(after)).toEqual(records);
      expect(liveBalance(after)).toBeCloseTo(live, 6);
      // every record after the opening one is dated today, so no rate reaches back before it
      expect((after.movements as Json[]).slice(1).every((m) => m.date === day)).toBe(true);
    });

    it('a rate change marks the settlement; a later change the same day adds nothing', async () => {
      const { api } = await server.newUser();
      const acc = await openAged(api, 'Marca', 500_000, 0, 30);
      expect((await api.patch('/savings/rate', { hysId: acc.id, rate: 12 })).status).toBe(200);
      expect((await api.patch('/savings/rate', { hysId: acc.id, rate: 8 })).status).toBe(200);
      const after = await hysOf(api, 'Marca');
      expect(after.rate).toBe(8);
      expect((after.movements as Json[]).map((m) => [m.type, m.amount, m.note])).toEqual([
        ['inicio', 500_000, null],
        ['rendimiento', 0, 'Cambio de tasa'],
      ]);
    });

    it.each(['0000-01-01', '0000-02-29', '2024-02-30', '10000-01-01'])('refuses the movement day %s', async (date) => {
      const { api } = await server.newUser();
      const acc = await openAged(api, 'Fechas', 1000, 10, 0);
      const r = await api.patch(`/savings/movements/${acc.movements[0].id}`, { amount: 1000, note: null, date });
      expect(r.status).toBe(400);
      expect(typeof r.body.error).toBe('string');
      expect((await hysOf(api, 'Fechas')).movements[0].date).toBe(day);
    });

    it('accrues across year 0001 and year 9999 days as calendar days', async () => {
      const { api } = await server.newUser();
      const acc = await openAged(api, 'Lejos', 1000, 0, 0);
      const [inicio] = acc.movements as Json[];
      expect(
        (await api.patch(`/savings/movements/${inicio.id}`, { amount: 1000, note: null, date: '0001-01-01' })).status,
      ).toBe(200);
      expect((await api.patch('/savings/rate', { hysId: acc.id, rate: 5 })).status).toBe(200);
      const after = await hysOf(api, 'Lejos');
      expect(moves(after)).toEqual([
        ['inicio', 1000, 1000],
        ['rendimiento', 0, 1000],
      ]);
      expect(
        (await api.patch(`/savings/movements/${inicio.id}`, { amount: 1000, note: null, date: '9999-12-31' })).status,
      ).toBe(200);
      // the opening now lies after today: nothing to settle, the deposit lands before it
      expect((await api.post('/savings/deposit', { hysId: acc.id, amount: 10, note: '' })).status).toBe(200);
      expect(moves(await hysOf(api, 'Lejos'))).toEqual([
        ['rendimiento', 0, 0],
        ['deposito', 10, 10],
        ['inicio', 1000, 1010],
      ]);
    });
  });

  describe('savings races', () => {
    const ROUNDS = 3;
    it.each(Array.from({ length: ROUNDS }, (_, i) => i + 1))(
      'parallel deposits and withdrawals on one account, round %i',
      async () => {
        const { api } = await server.newUser();
        // a year at 10 % is owed: exactly one request may settle it
        const acc = await openAged(api, 'Carrera', 1_000_000, 10, 365);
        const calls = Array.from({ length: 20 }, (_, i) =>
          i % 2 === 0
            ? api.post('/savings/deposit', { hysId: acc.id, amount: 50_000, note: `d${i}`, accountId: 'cash' })
            : api.post('/savings/withdraw', { hysId: acc.id, amount: 200_000, note: `w${i}`, accountId: 'cash' }),
        );
        // rate changes within the burst: whichever comes first, the year is settled at 10 %
        const rateCalls = [20, 30].map((rate) => api.patch('/savings/rate', { hysId: acc.id, rate }));
        const [replies, rates] = await Promise.all([Promise.all(calls), Promise.all(rateCalls)]);
        expect(rates.map((r) => r.status)).toEqual([200, 200]);
        for (const [i, r] of replies.entries()) {
          if (i % 2 === 0) expect(r.status, JSON.stringify(r.body)).toBe(200);
          else expect([200, 400], JSON.stringify(r.body)).toContain(r.status);
          if (r.status === 400) expect(r.body).toEqual({ error: 'Saldo insuficiente' });
        }
        const withdrawn = replies.filter((r, i) => i % 2 === 1 && r.status === 200).length;
        // 1 100 000 is there before any deposit, 1 600 000 once all have landed
        expect(withdrawn).toBeGreaterThanOrEqual(5);
        expect(withdrawn).toBeLessThanOrEqual(8);
        const after = await hysOf(api, 'Carrera');
        const ms = after.movements as Json[];
        expect(ms.filter((m) => m.type === 'rendimiento').map((m) => m.amount)).toEqual([100_000]);
        expect(ms.filter((m) => m.type === 'retiro')).toHaveLength(withdrawn);
        expect(ms.filter((m) => m.type === 'deposito')).toHaveLength(10);
        let running = 0;
        for (const m of ms) {
          running += m.type === 'retiro' ? -m.amount : m.amount;
          expect(m.balance).toBe(running);
          expect(m.balance).toBeGreaterThanOrEqual(0);
        }
        expect(running).toBe(1_100_000 + 10 * 50_000 - withdrawn * 200_000);
        expect([20, 30]).toContain(after.rate);
        // the wallet paid every deposit and received every withdrawal, once
        expect((await doc(api)).cash.banco).toBe(-10 * 50_000 + withdrawn * 200_000);
      },
    );

    it.each(Array.from({ length: ROUNDS }, (_, i) => i + 1))(
      'parallel deletes and edits of one movement: one delete wins, round %i',
      async () => {
        const { api } = await server.newUser();
        const acc = await openAged(api, 'Borrar', 100_000, 0, 0);
        expect((await api.post('/savings/deposit', { hysId: acc.id, amount: 40_000, note: '' })).status).toBe(200);
        const deposito = (await hysOf(api, 'Borrar')).movements[1] as Json;
        const replies = await Promise.all([
          ...Array.from({ length: 5 }, () => api.delete(`/savings/movements/${deposito.id}`)),
          ...Array.from({ length: 3 }, (_, i) =>
            api.patch(`/savings/movements/${deposito.id}`, { amount: 1000 * (i + 1), note: null, date: day }),
          ),
        ]);
        const deletes = replies.slice(0, 5).map((r) => r.status);
        expect(deletes.sort()).toEqual([200, 404, 404, 404, 404]);
        for (const r of replies.slice(5)) expect([200, 404]).toContain(r.status);
        for (const r of replies) if (r.status === 404) expect(r.body).toEqual({ error: 'Movimiento no encontrado' });
        expect(moves(await hysOf(api, 'Borrar'))).toEqual([['inicio', 100_000, 100_000]]);
      },
    );

    it.each(Array.from({ length: ROUNDS }, (_, i) => i + 1))(
      'only one of five withdrawals that each need most of the balance succeeds, round %i',
      async () => {
        const { api } = await server.newUser();
        const bankId = (await api.post('/accounts', { name: 'Destino', balance: 0 })).body.id as string;
        const acc = await openAged(api, 'Una', 1_000_000, 0, 10);
        const replies = await Promise.all(
          Array.from({ length: 5 }, () =>
            api.post('/savings/withdraw', { hysId: acc.id, amount: 600_000, note: '', accountId: bankId }),
          ),
        );
        expect(replies.map((r) => r.status).sort()).toEqual([200, 400, 400, 400, 400]);
        const d = await doc(api);
        expect((d.bankAccounts as Json[]).find((b) => b.id === bankId)!.balance).toBe(600_000);
        expect(moves((d.hysAccounts as Json[])[0])).toEqual([
          ['inicio', 1_000_000, 1_000_000],
          ['retiro', 600_000, 400_000],
        ]);
      },
    );
  });

  describe('lots', () => {
    it('stores tickers trimmed and upper case; edits and deletes only its own lots', async () => {
      const a = await server.newUser();
      const b = await server.newUser();
      const lot = { ticker: '  aapl ', qty: 1.5, priceCOP: 800_000, commission: 1000, date: day, accountId: 'cash' };
      const created = await a.api.post('/stocks', lot);
      expect(created.status).toBe(200);
      const id = created.body.id as string;
      expect((await doc(a.api)).stocks).toEqual([
        {
          id,
          ticker: 'AAPL',
          qty: 1.5,
          priceCOP: 800_000,
          commission: 1000,
          date: day,
          accountId: 'cash',
          accountName: 'Efectivo',
        },
      ]);
      expect((await a.api.post('/crypto', { ticker: 'btc', qty: 0.01, priceCOP: 250_000_000, date: day })).status).toBe(
        200,
      );
      expect((await doc(a.api)).crypto[0]).toMatchObject({ ticker: 'BTC', commission: 0, accountId: null });

      expect((await b.api.patch(`/stocks/${id}`, { ...lot, qty: 9 })).status).toBe(404);
      expect((await b.api.delete(`/stocks/${id}`)).status).toBe(404);
      expect((await a.api.patch(`/crypto/${id}`, { ...lot, qty: 9 })).status).toBe(404);

      expect((await a.api.patch(`/stocks/${id}`, { ...lot, ticker: 'msft', qty: 2, accountId: null })).status).toBe(
        200,
      );
      expect((await doc(a.api)).stocks[0]).toMatchObject({
        id,
        ticker: 'MSFT',
        qty: 2,
        accountId: null,
        accountName: null,
      });
      expect((await a.api.delete(`/stocks/${id}`)).status).toBe(200);
      expect((await doc(a.api)).stocks).toEqual([]);
    });

    it('keeps a lot editable after its account is deleted, naming only accounts it knows', async () => {
      const { api } = await server.newUser();
      const other = await server.newUser();
      const bankId = (await api.post('/accounts', { name: 'Bancolombia', balance: 0 })).body.id as string;
      const foreign = (await other.api.post('/accounts', { name: 'Ajena', balance: 0 })).body.id as string;
      const lot = { ticker: 'AAPL', qty: 1, priceCOP: 800_000, date: day, accountId: bankId };
      const id = (await api.post('/stocks', lot)).body.id as string;
      expect((await api.delete(`/accounts/${bankId}`)).status).toBe(200);
      const stored = async () => ((await doc(api)).stocks as Json[])[0];

      expect((await api.patch(`/stocks/${id}`, { ...lot, qty: 2 })).status).toBe(200);
      expect(await stored()).toMatchObject({ qty: 2, accountId: bankId, accountName: 'Bancolombia' });
      // Another id the user has no account for gets no name, whatever the body says.
      expect((await api.patch(`/stocks/${id}`, { ...lot, accountId: foreign, accountName: 'Inventada' })).status).toBe(
        200,
      );
      expect(await stored()).toMatchObject({ accountId: foreign, accountName: null });
      const fresh = await api.post('/crypto', { ...lot, ticker: 'BTC', accountId: 'gone', accountName: 'Vieja' });
      expect(fresh.status).toBe(200);
      expect(((await doc(api)).crypto as Json[])[0]).toMatchObject({ accountId: 'gone', accountName: null });
      // The lot never moves a balance.
      expect((await doc(other.api)).bankAccounts[0].balance).toBe(0);
    });

    it.each([
      { ticker: '   ', qty: 1, priceCOP: 1, date: '2024-01-01' },
      { ticker: 'X', qty: 0, priceCOP: 1, date: '2024-01-01' },
      { ticker: 'X', qty: 1, priceCOP: -1, date: '2024-01-01' },
      { ticker: 'X', qty: 1, priceCOP: 1, date: '01/01/2024' },
      { ticker: 'X', qty: 1, priceCOP: 1, date: '2024-01-01', commission: -1 },
      { ticker: 'X', qty: 1, priceCOP: 1, date: '2024-01-01', accountId: '' },
    ])('refuses the lot %j', async (body) => {
      const { api } = await server.newUser();
      const r = await api.post('/stocks', body);
      expect([400, 404]).toContain(r.status);
      expect(typeof r.body.error).toBe('string');
      expect((await doc(api)).stocks).toEqual([]);
    });

    it.each([
      { qty: 1.7e308 },
      { priceCOP: 1.7e308 },
      { commission: 1.7e308 },
      { qty: 1e13 + 1 },
      { qty: 2, priceCOP: 6e12 },
      { qty: 1, priceCOP: 1e13, commission: 0.01 },
      { priceCOP: 1000.005 },
      { commission: 0.125 },
    ])('refuses (400) the lot beyond the amount bound %j, in both kinds and on edit', async (over) => {
      const { api } = await server.newUser();
      const base = { ticker: 'BIG', qty: 1, priceCOP: 1000, date: '2024-01-01' };
      const created = await api.post('/crypto', base);
      expect(created.status).toBe(200);
      const before = await doc(api);
      const big = { ...base, ...over };
      for (const r of [
        await api.post('/stocks', big),
        await api.post('/crypto', big),
        await api.patch(`/crypto/${created.body.id}`, big),
      ]) {
        expect(r.status).toBe(400);
        expect(typeof r.body.error).toBe('string');
      }
      expect(await doc(api)).toEqual(before);
    });

    it('takes a lot at the amount bound', async () => {
      const { api } = await server.newUser();
      const r = await api.post('/stocks', {
        ticker: 'TOPE',
        qty: 1e4,
        priceCOP: 1e9 - 1,
        commission: 1e4,
        date: '2024-01-01',
      });
      expect(r.status).toBe(200);
      const lot = (await doc(api)).stocks[0];
      expect([lot.priceCOP, lot.commission]).toEqual([1e9 - 1, 1e4]);
    });
  });

  describe('market data', () => {
    it('stores the TRM and keeps it when the source fails or times out', async () => {
      const { api } = await server.newUser();
      market.trm = 4123.45;
      expect((await api.post('/prices/trm', {})).status).toBe(200);
      expect((await doc(api)).config.trm).toBe(4123.45);
      expect(market.seen.some((s) => s.startsWith('/resource/32sa-8pi3.json?'))).toBe(true);
      for (const mode of ['error', 'hang', 'garbage'] as const) {
        market.mode = mode;
        const r = await api.post('/prices/trm', {});
        expect(r).toMatchObject({ status: 502, body: { error: 'No se pudo obtener la TRM' } });
      }
      expect((await doc(api)).config.trm).toBe(4123.45);
    });

    it('stores the TRM in both profiles, whichever asks, keeping their other settings', async () => {
      const { api, biz } = await server.newUser();
      expect((await biz.patch('/config', { showStocks: false })).status).toBe(200);
      market.trm = 4100;
      expect((await api.post('/prices/trm', {})).status).toBe(200);
      expect((await doc(api)).config).toMatchObject({ trm: 4100, showStocks: true });
      expect((await doc(biz)).config).toMatchObject({ trm: 4100, showStocks: false });
      market.trm = 3900.5;
      expect((await biz.post('/prices/trm', {})).status).toBe(200);
      expect([(await doc(api)).config.trm, (await doc(biz)).config.trm]).toEqual([3900.5, 3900.5]);
    });

    it('stores crypto prices in pesos and names the tickers the source does not know', async () => {
      const { api } = await server.newUser();
      const r = await api.post('/prices/refresh', { cryptoTickers: ['BTC', 'eth', 'ZZZ'] });
      expect(r.status).toBe(200);
      expect(r.body.unknown).toEqual(['ZZZ']);
      expect((await doc(api)).prices).toEqual({ BTC: 250_000_000, ETH: 12_000_000 });
      market.mode = 'hang';
      const failed = await api.post('/prices/refresh', { cryptoTickers: ['BTC'] });
      expect(failed).toMatchObject({ status: 502, body: { error: 'No se pudieron actualizar los precios' } });
      expect((await doc(api)).prices).toEqual({ BTC: 250_000_000, ETH: 12_000_000 });
    });

    it('converts dollar stock quotes at the TRM, keeps peso quotes, skips unknown tickers', async () => {
      const { api } = await server.newUser();
      // no TRM stored yet: the refresh fetches one
      const r = await api.post('/prices/refresh', { stockTickers: ['AAPL', 'ECOPETROL.CL', 'NOPE'] });
      expect(r.status).toBe(200);
      expect(r.body.unknown).toEqual(['NOPE']);
      const d = await doc(api);
      expect(d.prices).toEqual({ AAPL: 800_000, 'ECOPETROL.CL': 2400 });
      expect(d.config.trm).toBe(4000);
      market.mode = 'error';
      const failed = await api.post('/prices/refresh', { stockTickers: ['AAPL'] });
      expect(failed).toMatchObject({ status: 502, body: { error: 'No se pudieron actualizar los precios' } });
      expect((await doc(api)).prices).toEqual({ AAPL: 800_000, 'ECOPETROL.CL': 2400 });
    });

    it('asks for tickers', async () => {
      const { api } = await server.newUser();
      expect((await api.post('/prices/refresh', {})).status).toBe(400);
    });
  });

  describe('shares', () => {
    it('lets only the invited user accept and read; a third user can neither see, accept nor delete', async () => {
      const owner = await server.newUser('Ana');
      const guest = await server.newUser('Beto');
      const third = await server.newUser('Caro');
      await owner.api.post('/stocks', { ticker: 'AAPL', qty: 1, priceCOP: 10, date: day });
      await owner.biz.post('/savings/init', { name: 'Del negocio', rate: 1, initialBalance: 5 });

      const created = await owner.api.post('/shares', {
        guestEmail: `  ${guest.identifier.toUpperCase()} `,
        role: 'viewer',
      });
      expect(created.status).toBe(200);
      const id = created.body.id as string;

      const given = (await owner.api.get('/shares')).body;
      // A pending share carries no status; the app shows it as pending.
      expect(given.given).toEqual([expect.objectContaining({ id, guestEmail: guest.identifier })]);
      expect(given.given[0]).not.toHaveProperty('status');
      expect(given.received).toEqual([]);
      const received = (await guest.api.get('/shares')).body;
      expect(received.received).toEqual([expect.objectContaining({ id, ownerEmail: owner.identifier })]);
      expect(received.received[0]).not.toHaveProperty('status');
      expect((await third.api.get('/shares')).body).toEqual({ given: [], received: [] });

      // not accepted yet: nothing to read
      expect((await guest.api.get(`/shares/${id}/data`)).status).toBe(404);
      for (const call of [
        () => third.api.post(`/shares/${id}/accept`, {}),
        () => third.api.get(`/shares/${id}/data`),
        () => third.api.delete(`/shares/${id}`),
        () => owner.api.post(`/shares/${id}/accept`, {}),
      ]) {
        const r = await call();
        expect(r.status).toBe(404);
        expect(typeof r.body.error).toBe('string');
      }
      expect((await guest.api.post(`/shares/${id}/accept`, {})).status).toBe(200);
      expect((await owner.api.get('/shares')).body.given[0].status).toBe('accepted');
      expect((await guest.api.get('/shares')).body.received[0].status).toBe('accepted');

      const shared = await guest.api.get(`/shares/${id}/data`);
      expect(shared.status).toBe(200);
      expect(shared.body.stocks.map((s: Json) => s.ticker)).toEqual(['AAPL']);
      expect(shared.body.hysAccounts).toEqual([]); // the business profile stays private
      expect((await third.api.get(`/shares/${id}/data`)).status).toBe(404);

      // the guest leaves; the share is gone for both
      expect((await guest.api.delete(`/shares/${id}`)).status).toBe(200);
      expect((await owner.api.get('/shares')).body.given).toEqual([]);
      expect((await guest.api.get(`/shares/${id}/data`)).status).toBe(404);
    });

    it('the owner revokes', async () => {
      const owner = await server.newUser();
      const guest = await server.newUser();
      const id = (await owner.api.post('/shares', { guestEmail: guest.identifier, role: 'viewer' })).body.id;
      await guest.api.post(`/shares/${id}/accept`, {});
      expect((await owner.api.delete(`/shares/${id}`)).status).toBe(200);
      expect((await guest.api.get('/shares')).body.received).toEqual([]);
      expect((await guest.api.get(`/shares/${id}/data`)).status).toBe(404);
    });

    it.each([
      ['not an address', 'no-es-correo'],
      ['own address', 'SELF'],
      ['duplicate', 'DUP'],
    ])('refuses an invitation: %s', async (_name, email) => {
      const owner = await server.newUser();
      const other = await server.newUser();
      if (email === 'DUP')
        expect((await owner.api.post('/shares', { guestEmail: other.identifier, role: 'viewer' })).status).toBe(200);
      const target = email === 'SELF' ? owner.identifier : email === 'DUP' ? other.identifier : email;
      const r = await owner.api.post('/shares', { guestEmail: target, role: 'viewer' });
      expect(r.status).toBe(400);
      expect(typeof r.body.error).toBe('string');
      expect((await owner.api.get('/shares')).body.given.length).toBe(email === 'DUP' ? 1 : 0);
    });
  });
});
