import { afterEach, describe, expect, it, vi } from 'vitest';
import { rateBook } from '@talvora/contract';
import { _inPeriod, _periodKey, _spent, parseIsoDate, spending } from './periods';

function at(y: number, m: number, d: number, h = 10): void {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(y, m - 1, d, h, 30));
}

afterEach(() => {
  vi.useRealTimers();
});

describe('_periodKey', () => {
  it.each([
    // now (y, m, d)      period       key
    [[2024, 5, 15], 'semanal', 'S2024-05-13'], // Wednesday
    [[2024, 5, 15], 'mensual', 'M2024-5'],
    [[2024, 5, 15], 'anual', 'A2024'],
    [[2024, 5, 15], 'quincenal', 'M2024-5'], // unknown value counts as a month
    [[2024, 5, 15], undefined, 'M2024-5'],
    [[2024, 5, 19], 'semanal', 'S2024-05-13'], // Sunday: Monday six days earlier
    [[2024, 5, 13], 'semanal', 'S2024-05-13'], // Monday: that same day
    [[2025, 1, 1], 'semanal', 'S2024-12-30'], // week crossing the year end
    [[2024, 3, 1], 'semanal', 'S2024-02-26'], // week crossing a leap February
    [[2024, 12, 31], 'mensual', 'M2024-12'],
  ] as const)('on %j, %s gives %s', ([y, m, d], period, key) => {
    at(y, m, d);
    expect(_periodKey(period)).toBe(key);
  });

  it('reads the clock at each call', () => {
    at(2024, 5, 31, 23);
    expect(_periodKey('mensual')).toBe('M2024-5');
    vi.setSystemTime(new Date(2024, 5, 1, 0, 0, 1));
    expect(_periodKey('mensual')).toBe('M2024-6');
  });
});

describe('_inPeriod', () => {
  it.each([
    // today 2025-01-01 (Wednesday): week starts Monday 2024-12-30
    ['2024-12-30', 'semanal', true],
    ['2024-12-29', 'semanal', false],
    ['2024-12-31', 'semanal', true],
    ['2024-12-31', 'mensual', false],
    ['2024-12-31', 'anual', false],
    ['2025-01-01', 'mensual', true],
    ['2025-01-31', 'mensual', true],
    ['2026-03-01', 'semanal', true], // no upper bound for the week
    ['2026-01-01', 'anual', false],
    ['2025-12-31', 'anual', true],
    ['2025-01-01T08:00:00', 'semanal', true],
    ['2024-12-29T23:59:59', 'semanal', false],
    ['2025-01-15', 'otro', true], // unknown period = month
    ['', 'mensual', false],
    ['ayer', 'semanal', false],
    ['2025-13-01', 'anual', false],
    ['2025-02-30', 'anual', false],
    ['20250101', 'anual', false],
  ])('%s in %s → %s', (date, period, expected) => {
    at(2025, 1, 1);
    expect(_inPeriod(date, period)).toBe(expected);
  });

  it('reads a timestamp with a zone by its UTC day', () => {
    at(2024, 5, 20);
    expect(parseIsoDate('2024-05-31T23:30:00Z')).toMatchObject({ year: 2024, month: 5, day: 31 });
    expect(parseIsoDate('2024-06-01T01:00:00+05:00')).toMatchObject({ year: 2024, month: 5, day: 31 });
    expect(_inPeriod('2024-05-31T23:30:00Z', 'mensual')).toBe(true);
  });
});

describe('_spent', () => {
  const finances = [
    { type: 'egreso', category: 'Comida', amount: 100.25, date: '2025-01-01' },
    { type: 'egreso', category: 'comida', amount: 7, date: '2025-01-01' }, // other case
    { type: 'ingreso', category: 'Comida', amount: 5000, date: '2025-01-01' },
    { type: 'egreso', category: 'Comida', amount: 40, date: '2024-12-30' }, // this week only
    { type: 'egreso', category: 'Transferencia', amount: 300, date: '2025-01-01' },
    { type: 'egreso', amount: 11, date: '2025-01-02' }, // no category
    { type: 'egreso', category: 'Comida', date: '2025-01-01' }, // no amount
    { type: 'egreso', category: 'Comida', amount: 999, date: 'no es fecha' },
    { type: 'traslado', category: 'Comida', amount: 1234, date: '2025-01-01' }, // not an expense
  ];
  it.each([
    ['Comida', 'mensual', 100.25],
    ['Comida', 'semanal', 140.25],
    ['Comida', 'anual', 100.25],
    ['comida', 'mensual', 7],
    ['', 'mensual', 418.25], // global: every category, the transfer leg and no category
    ['', 'semanal', 458.25],
    ['Salud', 'mensual', 0],
  ])('%s / %s = %d', (category, period, expected) => {
    at(2025, 1, 1);
    expect(_spent(category, period, finances)).toBeCloseTo(expected, 10);
  });

  it('is 0 without movements', () => {
    expect(_spent('', 'mensual', [])).toBe(0);
  });
});

describe('spending in other currencies', () => {
  const now = new Date(2026, 2, 20, 12);
  const book = rateBook([
    { currency: 'USD', day: '2026-03-02', rate: 4_100 },
    { currency: 'USD', day: '2026-03-10', rate: 3_900 },
  ]);
  const finances = [
    { type: 'egreso', category: 'Comida', date: '2026-03-05', amount: 50, currency: 'USD' },
    { type: 'egreso', category: 'Comida', date: '2026-03-12', amount: 10, currency: 'USD' },
    { type: 'egreso', category: 'Comida', date: '2026-03-12', amount: 2, currency: 'USD', rate: 4_000 },
    { type: 'egreso', category: 'Comida', date: '2026-03-01', amount: 7, currency: 'USD' },
    { type: 'egreso', category: 'Comida', date: '2026-03-03', amount: 3, currency: 'EUR' },
    { type: 'egreso', category: 'Comida', date: '2026-03-04', amount: 20_000 },
    { type: 'ingreso', category: 'Comida', date: '2026-03-04', amount: 1, currency: 'USD' },
  ];
  it.each([
    // each dollar expense at its day's rate (or its own), pesos as they are; no rate: left out and named
    ['Comida', 205_000 + 39_000 + 8_000 + 20_000, ['EUR', 'USD']],
    ['Otra', 0, []],
  ])('%s', (category, total, missing) => {
    expect(spending(category, 'mensual', finances, now, book)).toEqual({ total, missing });
    expect(_spent(category, 'mensual', finances, now, book)).toBe(total);
  });
  it('without rates a dollar expense is never counted as pesos', () => {
    expect(spending('Comida', 'mensual', finances, now)).toEqual({ total: 20_000 + 8_000, missing: ['EUR', 'USD'] });
  });
});
