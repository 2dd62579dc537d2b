import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  _fmtQty,
  _hex,
  groupPositions,
  hysFigures,
  hysLiveBalance,
  investmentsValueOf,
  parseDecimal,
  positionFigures,
  rateText,
  usdFromPesos,
  type DocSource,
} from './valuation';

type Rec = Record<string, unknown>;

function doc(collections: Record<string, Rec[]>, prices: Record<string, unknown> = {}): DocSource {
  return { list: (k) => collections[k] ?? [], prices };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('investmentsValueOf', () => {
  const lot = { ticker: 'ABC', qty: 10, priceCOP: 5000, commission: 999 };
  it.each([
    ['market price wins', [lot], { ABC: 6000 }, 60000],
    ['no price entry: purchase price', [lot], {}, 50000],
    ['price 0: purchase price', [lot], { ABC: 0 }, 50000],
    ['negative price: purchase price', [lot], { ABC: -3 }, 50000],
    ['lower-case price key does not match', [lot], { abc: 6000 }, 50000],
    ['two lots, one priced', [lot, { ticker: 'XYZ', qty: 2, priceCOP: 100 }], { XYZ: 150 }, 50300],
    ['missing numbers count 0', [{ ticker: 'ABC' }], { ABC: 6000 }, 0],
  ])('%s', (_name, lots, prices, expected) => {
    expect(investmentsValueOf('stocks', doc({ stocks: lots }, prices))).toBe(expected);
  });

  it('an absent collection is worth 0', () => {
    expect(investmentsValueOf('crypto', doc({ stocks: [lot] }, { ABC: 1 }))).toBe(0);
  });
});

describe('hysLiveBalance', () => {
  // Fixed clock: 2024-06-15 at 14:00 local time.
  const NOW = new Date(2024, 5, 15, 14, 0, 0);
  function at(): void {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
  }
  const acc = (date: unknown, rate: unknown = 10, balance = 1_000_000) => ({
    rate,
    movements: [{ type: 'inicio', amount: balance, balance, date }],
  });
  function daysAgo(n: number): string {
    const d = new Date(2024, 5, 15 - n);
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  }

  it.each([
    ['dated today', acc(daysAgo(0)), 1_000_000],
    ['30 days', acc(daysAgo(30)), 1_007_864.477],
    ['365 days', acc(daysAgo(365)), 1_100_000],
    ['730 days', acc(daysAgo(730)), 1_210_000],
    // a year ahead at 14:00 is 364 whole days ahead (truncated toward zero)
    ['future day discounts', acc(daysAgo(-365)), 1_000_000 * Math.pow(1.1, -364 / 365)],
    ['absent date', acc(undefined), 1_000_000],
    ['malformed date', acc('15/06/2024'), 1_000_000],
    ['rate 0', acc(daysAgo(400), 0), 1_000_000],
    ['absent rate', { movements: acc(daysAgo(400)).movements }, 1_000_000],
    ['empty movements', { rate: 10, movements: [] }, 0],
    ['no movements key', { rate: 10 }, 0],
    ['none', null, 0],
    // the server settles a stretch before a rate change with an entry dated that day, even of 0
    [
      'a year at 0 %, settled today, now at 10 %',
      {
        rate: 10,
        movements: [
          ...acc(daysAgo(365)).movements,
          { type: 'rendimiento', amount: 0, balance: 1_000_000, date: daysAgo(0) },
        ],
      },
      1_000_000,
    ],
    [
      'a year at -5 %, settled 30 days ago, then 10 %',
      {
        rate: 10,
        movements: [
          ...acc(daysAgo(395)).movements,
          { type: 'rendimiento', amount: -50_000, balance: 950_000, date: daysAgo(30) },
        ],
      },
      950_000 * Math.pow(1.1, 30 / 365),
    ],
  ])('%s', (_name, account, expected) => {
    at();
    expect(hysLiveBalance(account as Rec | null)).toBeCloseTo(expected, 2);
  });

  it('yesterday counts one day from the first moment of today on', () => {
    const a = acc('2024-06-14');
    expect(hysLiveBalance(a, new Date(2024, 5, 14, 23, 59, 59))).toBe(1_000_000);
    expect(hysLiveBalance(a, new Date(2024, 5, 15, 0, 0, 0))).toBeCloseTo(1_000_000 * Math.pow(1.1, 1 / 365), 6);
  });

  it('the latest movement by day wins; on equal days the one stored last', () => {
    at();
    const a = {
      rate: 10,
      movements: [
        { date: '2024-06-15', balance: 300 },
        { date: '2024-06-15', balance: 500 },
        { date: '2024-01-01', balance: 9_999 },
      ],
    };
    expect(hysLiveBalance(a)).toBe(500);
  });
});

describe('hysFigures', () => {
  it('an account opened today with 1 000 000 at 10 %', () => {
    const f = hysFigures(
      { rate: 10, movements: [{ type: 'inicio', amount: 1_000_000, balance: 1_000_000, date: '2024-06-15' }] },
      new Date(2024, 5, 15, 9),
    );
    expect(f.balance).toBe(1_000_000);
    expect(f.earned).toBe(0);
    expect(f.projections[0]).toBeCloseTo(1_007_864.48, 2);
    expect(f.projections[3]).toBeCloseTo(1_100_000, 6);
  });

  it('credited interest and withdrawals enter the earnings', () => {
    const f = hysFigures(
      {
        rate: 0,
        movements: [
          { type: 'inicio', amount: 1000, balance: 1000, date: '2024-01-01' },
          { type: 'rendimiento', amount: 50, balance: 1050, date: '2024-02-01' },
          { type: 'retiro', amount: 200, balance: 850, date: '2024-02-01' },
          { type: 'deposito', amount: 100, balance: 950, date: '2024-03-01' },
        ],
      },
      new Date(2024, 5, 15),
    );
    expect(f).toMatchObject({ balance: 950, deposits: 1100, withdrawals: 200, earned: 50 });
  });
});

describe('_hex', () => {
  it.each([
    ['#2D9CDB', 'rgb(45, 156, 219)'],
    ['2D9CDB', 'rgb(45, 156, 219)'],
    ['2D#9CDB', 'rgb(45, 156, 219)'],
    ['#abcdef', 'rgb(171, 205, 239)'],
    ['#ABC', null],
    ['', null],
    ['##2D9CDB', null],
    ['#GGGGGG', null],
    ['#12345 ', null],
    [0x2d9cdb, null],
    [null, null],
    [undefined, null],
  ])('%j gives %j', (input, expected) => {
    expect(_hex(input)).toBe(expected);
  });
});

describe('positions', () => {
  const twoLots = [
    { ticker: 'ABC', qty: 10, priceCOP: 5000, commission: 500 },
    { ticker: 'ABC', qty: 5, priceCOP: 6000 },
  ];
  it.each([
    ['priced', twoLots, 7000, { quantity: 15, cost: 80500, value: 105000, gain: 24500 }, 30.43, 5366.67],
    ['no price', twoLots, 0, { quantity: 15, cost: 80500, value: 80500, gain: 0 }, 0, 5366.67],
    [
      'only qty 0 with commission',
      [{ ticker: 'Z', qty: 0, priceCOP: 10, commission: 50 }],
      9,
      { quantity: 0, cost: 50, value: 0, gain: -50 },
      -100,
      0,
    ],
  ])('%s', (_n, lots, price, expected, pct, avg) => {
    const f = positionFigures(lots, price);
    expect(f).toMatchObject(expected);
    expect(f.gainPct).toBeCloseTo(pct, 2);
    expect(f.average).toBeCloseTo(avg, 2);
  });

  it('groups by ticker in first-appearance order; letter case matters', () => {
    const g = groupPositions([
      { id: 1, ticker: 'btc' },
      { id: 2, ticker: 'ETH' },
      { id: 3, ticker: 'BTC' },
      { id: 4, ticker: 'btc' },
    ]);
    expect(g.map((p) => [p.ticker, p.lots.map((l) => l.id)])).toEqual([
      ['btc', [1, 4]],
      ['ETH', [2]],
      ['BTC', [3]],
    ]);
  });
});

describe('_fmtQty', () => {
  it.each([
    [3, '3'],
    [3.0, '3'],
    [1234567, '1234567'],
    [0.5, '0.5'],
    [1.23456, '1.2346'],
    [0.00001, '0'],
    [2.1, '2.1'],
  ])('%s gives %s', (x, text) => {
    expect(_fmtQty(x)).toBe(text);
  });
});

describe('typed numbers', () => {
  it.each([
    ['1,5', 1.5],
    ['1.000', 1],
    [' 2 ', 2],
    ['0,25', 0.25],
    ['', null],
    ['abc', null],
    ['1.2.3', null],
    ['1,2,3', null],
    ['1e3', null],
  ])('parseDecimal(%j) = %j', (text, value) => {
    expect(parseDecimal(text)).toBe(value);
  });

  it.each([
    [1_000_000, 4000, 250],
    [1_000_000, 3999.99, 250],
    [100, 3, 33.33],
    [5, 200, 0.03], // 2.5 cents rounds away from zero
  ])('usdFromPesos(%s, %s) = %s', (capital, trm, usd) => {
    expect(usdFromPesos(capital, trm)).toBe(usd);
  });

  it.each([
    [10, '10.0'],
    [9.25, '9.25'],
    [0, '0.0'],
  ])('rateText(%s) = %s', (x, text) => {
    expect(rateText(x)).toBe(text);
  });
});
