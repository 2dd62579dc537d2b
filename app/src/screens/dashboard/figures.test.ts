import { describe, expect, it } from 'vitest';
import {
  allocationRows,
  dashboardFigures,
  goalProgress,
  latestMovements,
  latestWithPending,
  warmFigures,
  type DashboardDoc,
  type PendingMovement,
} from './figures';

type Rec = Record<string, unknown>;
const NOW = new Date(2024, 2, 20, 12); // 20 March 2024

function docOf(d: Rec): DashboardDoc {
  return {
    data: d,
    list: (k) => (Array.isArray(d[k]) ? (d[k] as unknown[]) : []),
    get prices() {
      return (d.prices as Record<string, unknown>) ?? {};
    },
    get config() {
      return (d.config as Record<string, unknown>) ?? {};
    },
    get hysAccounts() {
      return Array.isArray(d.hysAccounts) ? d.hysAccounts : [];
    },
  };
}

const hys = (name: string, balance: number, currency?: string): Rec => ({
  name,
  currency,
  rate: 0,
  movements: [{ type: 'inicio', amount: balance, balance, date: '2024-03-20' }],
});

describe('dashboardFigures', () => {
  it('an empty document is worth 0 with no savings label of its own', () => {
    expect(dashboardFigures(NOW, docOf({}))).toEqual({
      banks: 0,
      cash: 0,
      trm: 0,
      savings: 0,
      savingsLabel: 'Alto rendimiento',
      stocks: 0,
      crypto: 0,
      netWorth: 0,
      income: 0,
      expenses: 0,
      monthPending: false,
      wallet: { amount: 0, currency: 'COP' },
      missing: [],
    });
  });

  it('adds a dollar account at the day rate, shows the wallet in its currency, and names a currency without a rate', () => {
    const today = '2024-03-15';
    const d = docOf({
      bankAccounts: [
        { id: 'a', balance: 1_000_000 },
        { id: 'b', balance: 250.5, currency: 'USD' },
        { id: 'c', balance: 10, currency: 'EUR' },
      ],
      cash: { banco: 20, currency: 'USD' },
      rates: [{ currency: 'USD', day: '2024-03-01', rate: 4_000 }],
      finances: [
        { type: 'egreso', amount: 10, currency: 'USD', date: today, category: 'Comida' },
        { type: 'egreso', amount: 5, currency: 'USD', date: today, category: 'Comida', rate: 4_100 },
        { type: 'ingreso', amount: 3, currency: 'EUR', date: today, category: 'Sueldo' },
        { type: 'ingreso', amount: 100_000, date: today, category: 'Sueldo' },
      ],
    });
    const f = dashboardFigures(NOW, d);
    // the newest rate known by the 20th is the 4 100 noted on the 15th
    expect([f.banks, f.cash, f.netWorth, f.wallet]).toEqual([
      2_027_050,
      82_000,
      2_109_050,
      { amount: 20, currency: 'USD' },
    ]);
    expect([f.income, f.expenses, f.missing]).toEqual([100_000, 41_000 + 20_500, ['EUR']]);
  });

  it.each([
    ['one positive account names the row', [hys('Nu', 100)], 0, 'Nu', 100],
    ['two positive accounts', [hys('Nu', 100), hys('Lulo', 50)], 0, 'Alto rendimiento', 150],
    ['a zero balance does not count for the label', [hys('Nu', 100), hys('Vacía', 0)], 0, 'Nu', 100],
    ['a dollar account at the TRM', [hys('USD', 100, 'USD')], 4000, 'USD', 400_000],
    // never taken as pesos: left out, and the missing rate named
    [
      'a dollar account without a TRM or any dollar rate is left out',
      [hys('USD', 100, 'USD')],
      0,
      'Alto rendimiento',
      0,
    ],
    [
      'a dollar account without a TRM takes the newest dollar rate',
      [hys('USD', 100, 'USD')],
      0,
      'USD',
      410_000,
      [{ currency: 'USD', day: '2024-03-01', rate: 4_100 }],
    ],
  ])('%s', (_n, accounts, trm, label, savings, rates: unknown[] = []) => {
    const f = dashboardFigures(NOW, docOf({ hysAccounts: accounts, config: { trm }, rates }));
    expect(f.savingsLabel).toBe(label);
    expect(f.savings).toBeCloseTo(savings, 6);
    expect(f.netWorth).toBeCloseTo(savings, 6);
    expect(f.missing).toEqual(
      trm === 0 && rates.length === 0 && accounts.some((a) => a.currency === 'USD') ? ['USD'] : [],
    );
  });

  it('adds banks, cash, savings, stocks and crypto; month figures follow the calendar month', () => {
    const f = dashboardFigures(
      NOW,
      docOf({
        bankAccounts: [{ balance: 1000 }, { balance: -200 }, {}],
        cash: { banco: 50 },
        stocks: [{ ticker: 'A', qty: 2, priceCOP: 10 }],
        crypto: [{ ticker: 'B', qty: 1, priceCOP: 5 }],
        prices: { A: 30 },
        hysAccounts: [hys('Nu', 7)],
        finances: [
          { type: 'ingreso', amount: 100, date: '2024-03-01' },
          { type: 'egreso', amount: 40, date: '2024-03-19' },
          { type: 'otro', amount: 5, date: '2024-03-02' }, // not income: an expense
          { type: 'ingreso', amount: 999, date: '2024-02-29' },
          { type: 'ingreso', amount: 999, date: '2023-03-10' },
          { type: 'egreso', amount: 999, date: 'ayer' },
        ],
      }),
    );
    expect(f).toMatchObject({
      banks: 800,
      cash: 50,
      stocks: 60,
      crypto: 5,
      savings: 7,
      netWorth: 922,
      income: 100,
      expenses: 45,
    });
  });
});

describe('movements waiting in the outbox', () => {
  const stored = [
    { id: 'a', type: 'ingreso', amount: 100, date: '2024-03-02' },
    { id: 'b', type: 'egreso', amount: 30, date: '2024-03-01' },
    { id: 'c', type: 'egreso', amount: 7, date: '2024-02-29' },
  ];
  const doc = docOf({ finances: stored });
  const added = (key: string, record: Rec): PendingMovement => ({ key, record });
  const edit = (id: string, record: Rec): PendingMovement => ({ key: `e-${id}`, record, replaces: id });

  it.each<[string, PendingMovement[], number, number, boolean]>([
    ['nothing waits', [], 100, 30, false],
    ['a new expense this month', [added('p1', { type: 'egreso', amount: 20, date: '2024-03-20' })], 100, 50, true],
    [
      'a new income of last month moves nothing here',
      [added('p1', { type: 'ingreso', amount: 20, date: '2024-02-20' })],
      100,
      30,
      false,
    ],
    [
      'an expense edited to a larger amount',
      [edit('b', { type: 'egreso', amount: 45, date: '2024-03-01' })],
      100,
      45,
      true,
    ],
    [
      'an income turned into an expense',
      [edit('a', { type: 'egreso', amount: 100, date: '2024-03-02' })],
      0,
      130,
      true,
    ],
    [
      'an expense moved out of the month',
      [edit('b', { type: 'egreso', amount: 30, date: '2024-02-28' })],
      100,
      0,
      true,
    ],
    [
      'an expense of last month moved into this one',
      [edit('c', { type: 'egreso', amount: 7, date: '2024-03-05' })],
      100,
      37,
      true,
    ],
    [
      'an edit of a movement no longer stored',
      [edit('zz', { type: 'egreso', amount: 999, date: '2024-03-05' })],
      100,
      30,
      false,
    ],
  ])('%s: the month counts them as the list shows them', (_n, pending, income, expenses, marked) => {
    const f = dashboardFigures(NOW, doc, pending);
    expect([f.income, f.expenses, f.monthPending]).toEqual([income, expenses, marked]);
  });

  it("the latest rows: an edit in its movement's place, a new one by its date, each flagged", () => {
    const finances = ['01', '02', '03', '04', '05', '06'].map((d) => ({ id: `m${d}`, date: `2024-03-${d}` }));
    const rows = latestWithPending(
      [
        added('new', { date: '2024-03-04' }),
        edit('m06', { date: '2024-03-06', amount: 9 }),
        edit('m01', { date: '2024-03-10' }),
      ],
      docOf({ finances }),
    );
    expect(rows.map((r) => [r.movement.id, r.pending])).toEqual([
      ['m01', true],
      ['m06', true],
      ['m05', false],
      ['new', true],
      ['m04', false],
    ]);
    expect(rows[1].movement.amount).toBe(9);
    expect(latestWithPending([], docOf({ finances })).map((r) => r.movement.id)).toEqual([
      'm06',
      'm05',
      'm04',
      'm03',
      'm02',
    ]);
  });
});

describe('allocationRows', () => {
  const base = {
    banks: 0,
    cash: 0,
    trm: 0,
    savings: 0,
    savingsLabel: 'Alto rendimiento',
    stocks: 0,
    crypto: 0,
    netWorth: 0,
    income: 0,
    expenses: 0,
    monthPending: false,
  };
  it('keeps values above half a peso, in order, with shares of one decimal', () => {
    const rows = allocationRows({ ...base, banks: 500, cash: 0.5, savings: -10, stocks: 300, crypto: 0.51 });
    expect(rows.map((r) => [r.label, r.share])).toEqual([
      ['Bancos', '62.5%'],
      ['Acciones', '37.5%'],
      ['Cripto', '0.1%'],
    ]);
    expect(rows.map((r) => r.weight)).toEqual([625, 375, 1]);
  });
  it('one kind of asset is the whole bar', () => {
    expect(allocationRows({ ...base, crypto: 9 }).map((r) => [r.label, r.share, r.weight])).toEqual([
      ['Cripto', '100.0%', 1000],
    ]);
  });
  it('nothing above half a peso: no rows', () => {
    expect(allocationRows({ ...base, banks: 0.4 })).toEqual([]);
  });
});

describe('figures over the history after a load', () => {
  it('follow a replaced list and stay with an unchanged one, month by month', () => {
    const d: Rec = {
      finances: [
        { id: 'a', type: 'ingreso', amount: 100, date: '2024-03-02' },
        { id: 'b', type: 'egreso', amount: 30, date: '2024-03-01' },
        { id: 'c', type: 'egreso', amount: 7, date: '2024-02-29' },
      ],
    };
    const doc = docOf(d);
    const month = (now: Date) => {
      const f = dashboardFigures(now, doc);
      return [f.income, f.expenses];
    };
    expect(month(NOW)).toEqual([100, 30]);
    expect(month(new Date(2024, 1, 10))).toEqual([0, 7]);
    expect(latestMovements(doc).map((f) => f.id)).toEqual(['a', 'b', 'c']);
    // a load replaces the list with one more movement
    d.finances = [{ id: 'n', type: 'egreso', amount: 5, date: '2024-03-20' }, ...(d.finances as Rec[])];
    expect(month(NOW)).toEqual([100, 35]);
    expect(latestMovements(doc).map((f) => f.id)).toEqual(['n', 'a', 'b', 'c']);
  });
});

describe('latestMovements and goals', () => {
  it('keeps the five with the greatest date, newest first', () => {
    const finances = ['2024-03-01', '2024-03-06', '2024-03-03', '2024-03-05', '2024-03-02', '2024-03-04'].map(
      (date) => ({ date }),
    );
    expect(latestMovements(docOf({ finances })).map((f) => f.date)).toEqual([
      '2024-03-06',
      '2024-03-05',
      '2024-03-04',
      '2024-03-03',
      '2024-03-02',
    ]);
  });
  it('breaks ties of a day by document order, as a stable sort, and takes fewer when there are fewer', () => {
    const finances = [
      { id: 'a', date: '2024-03-01' },
      { id: 'b', date: '2024-03-02' },
      { id: 'c', date: '2024-03-01' },
      { id: 'd', date: '2024-03-02' },
      { id: 'e', date: '2024-03-01' },
      { id: 'f', date: '2024-03-01' },
      { id: 'g', date: '2024-02-28' },
    ];
    expect(latestMovements(docOf({ finances })).map((f) => f.id)).toEqual(['b', 'd', 'a', 'c', 'e']);
    expect(latestMovements(docOf({ finances: finances.slice(5) })).map((f) => f.id)).toEqual(['f', 'g']);
  });
  it.each([
    [{ target: 0, saved: 10 }, 0],
    [{ target: 100, saved: 250 }, 1],
    [{ target: 100, saved: 25 }, 0.25],
    [{ target: 100, saved: -5 }, 0],
  ])('goal %j progresses %s', (goal, p) => {
    expect(goalProgress(goal)).toBe(p);
  });
});

describe('warmFigures', () => {
  it('works the sums out ahead, with a pause between the rates and the months, and the figures stay the same', async () => {
    const finances = [
      { type: 'ingreso', amount: 1000, date: '2024-03-02' },
      { type: 'egreso', amount: 10, currency: 'USD', rate: 4000, date: '2024-03-05' },
      { type: 'egreso', amount: 300, date: '2024-02-28' },
    ];
    const cold = dashboardFigures(NOW, docOf({ finances: [...finances] }));
    const doc = docOf({ finances });
    const steps: string[] = [];
    const watched: DashboardDoc = {
      ...doc,
      data: doc.data,
      list: (k) => {
        steps.push(k);
        return doc.list(k);
      },
    };
    await warmFigures(watched, async () => {
      steps.push('pause');
    });
    expect(steps.indexOf('pause')).toBeGreaterThan(0);
    expect(steps.slice(steps.indexOf('pause') + 1)).toEqual(['finances']);
    expect(dashboardFigures(NOW, doc)).toEqual(cold);
    expect(cold.income).toBe(1000);
    expect(cold.expenses).toBe(40_000);
  });
});
