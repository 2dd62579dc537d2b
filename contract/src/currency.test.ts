import { describe, expect, it } from 'vitest';
import {
  accountsInPesos,
  currencyOf,
  fitsCurrency,
  missingRatesText,
  moneyIn,
  movementHistory,
  movementPesos,
  PesoSum,
  rateBook,
  type CurrencyCode,
} from './currency.js';
import { moneyRaw } from './numbers.js';

describe('moneyIn', () => {
  it.each<[number | null, CurrencyCode, string]>([
    [1234.56, 'USD', 'US$ 1.234,56'],
    [1234.5, 'USD', 'US$ 1.234,50'],
    [0, 'USD', 'US$ 0,00'],
    [-5, 'USD', '-US$ 5,00'],
    [0.005, 'USD', 'US$ 0,01'],
    [-0.004, 'USD', 'US$ 0,00'],
    [1234567.891, 'EUR', '€ 1.234.567,89'],
    [1200, 'JPY', '¥ 1.200'],
    [1500.5, 'CLP', 'CLP$ 1.501'],
    [null, 'USD', 'US$ 0,00'],
  ])('%s %s → %s', (v, c, text) => expect(moneyIn(v, c)).toBe(text));

  it('writes pesos exactly as the peso format does', () => {
    for (const v of [0, 1234.4, 1234.5, -98765, 999.5, -0.4, null]) expect(moneyIn(v, 'COP')).toBe(moneyRaw(v));
  });
});

describe('currencies of records', () => {
  it.each([
    [undefined, 'COP'],
    [null, 'COP'],
    ['USD', 'USD'],
    ['usd', 'COP'],
    ['XXX', 'COP'],
  ])('%s reads as %s', (v, c) => expect(currencyOf(v)).toBe(c));

  it.each<[number, CurrencyCode, boolean]>([
    [12.34, 'USD', true],
    [12.345, 'USD', false],
    [1500, 'JPY', true],
    [1500.5, 'JPY', false],
    [1500.5, 'COP', true],
    [0.01, 'COP', true],
  ])('%s fits %s: %s', (v, c, ok) => expect(fitsCurrency(v, c)).toBe(ok));
});

describe('rateBook', () => {
  const book = rateBook(
    [
      { currency: 'USD', day: '2026-03-02', rate: 4000 },
      { currency: 'USD', day: '2026-03-05', rate: 4200 },
      { currency: 'EUR', day: '2026-03-05', rate: 4500 },
    ],
    [
      // noted rates fill days without a rate of their own, and never replace one
      { currency: 'USD', date: '2026-03-05', rate: 1, amount: 1, type: 'egreso' },
      { currency: 'USD', date: '2026-03-03', rate: 4100, amount: 1, type: 'egreso' },
    ],
  );
  it.each<[CurrencyCode, string, number | null]>([
    ['COP', '2000-01-01', 1],
    ['USD', '2026-03-01', null],
    ['USD', '2026-03-02', 4000],
    ['USD', '2026-03-03', 4100],
    ['USD', '2026-03-04', 4100],
    ['USD', '2026-03-05', 4200],
    ['USD', '2026-12-31', 4200],
    ['EUR', '2026-03-04', null],
    ['GBP', '2026-03-05', null],
  ])('%s on %s: %s', (c, day, rate) => expect(book.on(c, day)).toBe(rate));
});

describe('conversion to pesos', () => {
  const book = rateBook([{ currency: 'USD', day: '2026-03-02', rate: 4012.35 }]);

  it.each<[Record<string, unknown>, number | null]>([
    [{ amount: 1500, date: '2026-03-02' }, 1500],
    [{ amount: 10.01, currency: 'USD', date: '2026-03-02' }, 40163.62],
    [{ amount: 10, currency: 'USD', date: '2026-03-09', rate: 4300 }, 43000],
    [{ amount: 10, currency: 'USD', date: '2026-03-01' }, null],
    [{ amount: 10, currency: 'EUR', date: '2026-03-09' }, null],
  ])('%j → %s', (f, pesos) => expect(movementPesos(f, book)).toBe(pesos));

  it('a sum leaves out what has no rate and names it, never taking 1', () => {
    const sum = new PesoSum()
      .add(0.1, 'COP', '2026-03-02', book)
      .add(0.2, 'COP', '2026-03-02', book)
      .add(100, 'EUR', '2026-03-02', book)
      .add(1, 'USD', '2026-03-02', book)
      .add(5, 'GBP', '2026-03-02', book);
    expect(sum.pesos).toBe(4012.65);
    expect(sum.missing).toEqual(['EUR', 'GBP']);
    expect(missingRatesText(sum.missing)).toBe('Faltan las tasas de EUR, GBP');
    expect(missingRatesText(['USD'])).toBe('Falta la tasa de USD');
  });

  it('accounts without currencies are pesos; a dollar account counts at the day rate', () => {
    const accounts = [{ balance: 1000 }, { balance: 250.5, currency: 'USD' }, { balance: 3, currency: 'EUR' }];
    expect(accountsInPesos(accounts, { banco: 20000 }, '2026-03-02', book)).toEqual({
      banks: 1000 + 1005093.68,
      cash: 20000,
      missing: ['EUR'],
    });
    expect(accountsInPesos([], { banco: 10, currency: 'USD' }, '2026-03-01', book)).toEqual({
      banks: 0,
      cash: 0,
      missing: ['USD'],
    });
  });
});

describe('movementHistory', () => {
  // Pesos to dollars at 4 000, then back at 4 200: a transfer as its two halves each time.
  const finances = [
    { type: 'egreso', amount: 4_000_000, date: '2026-01-10', category: 'Transferencia' },
    { type: 'ingreso', amount: 1000, currency: 'USD', rate: 4000, date: '2026-01-10', category: 'Transferencia' },
    { type: 'egreso', amount: 1000, currency: 'USD', rate: 4200, date: '2026-02-10', category: 'Transferencia' },
    { type: 'ingreso', amount: 4_200_000, date: '2026-02-10', category: 'Transferencia' },
  ];

  it('values the holdings of each day at that day rate, so the way back shows the gain', () => {
    const book = rateBook([{ currency: 'USD', day: '2026-01-31', rate: 4100 }], finances);
    const points = movementHistory(finances, ['2026-01-10', '2026-01-31', '2026-02-10', '2025-12-31'], book);
    expect(points).toEqual([
      { day: '2026-01-10', pesos: 0, missing: [] },
      { day: '2026-01-31', pesos: 100_000, missing: [] },
      { day: '2026-02-10', pesos: 200_000, missing: [] },
      { day: '2025-12-31', pesos: 0, missing: [] },
    ]);
  });

  it('a day whose dollars have no rate says so', () => {
    const points = movementHistory(
      finances.slice(1, 2).map((f) => ({ ...f, rate: undefined })),
      ['2026-01-31'],
      rateBook(),
    );
    expect(points).toEqual([{ day: '2026-01-31', pesos: 0, missing: ['USD'] }]);
  });

  it('adds the movements up to each day whatever their order in the list, and skips undated ones', () => {
    const book = rateBook([{ currency: 'USD', day: '2026-01-31', rate: 4100 }], finances);
    const days = ['2026-02-28', '2026-01-09', '2026-01-10', '2026-01-31'];
    const extra = [
      { type: 'ingreso', amount: 0.1, date: '2026-01-31T10:00:00' },
      { type: 'ingreso', amount: 0.2, date: '2026-01-31' },
      { type: 'egreso', amount: 50, currency: 'USD', rate: 4100, date: '2026-01-31' },
      { type: 'ingreso', amount: 999, date: 'sin fecha' },
      null,
    ];
    const expected = [
      { day: '2026-02-28', pesos: -9_999.7, missing: [] },
      { day: '2026-01-09', pesos: 0, missing: [] },
      { day: '2026-01-10', pesos: 0, missing: [] },
      { day: '2026-01-31', pesos: -104_999.7, missing: [] },
    ];
    for (const list of [
      [...finances, ...extra],
      [...extra, ...finances].reverse(),
      [finances[3], extra[2], finances[0], extra[0], finances[2], extra[4], finances[1], extra[1], extra[3]],
    ])
      expect(movementHistory(list, days, book)).toEqual(expected);
  });
});
