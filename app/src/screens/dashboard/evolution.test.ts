import { describe, expect, it } from 'vitest';
import { _series, _ymLabel, changeIndicator, lineGeometry, PERIODS } from './evolution';

type Rec = Record<string, unknown>;
const docOf = (c: Record<string, Rec[]>) => ({ list: (k: string) => c[k] ?? [] });
const MARCH_2024 = new Date(2024, 2, 20, 12);

describe('_series', () => {
  it.each([
    ['no dated records', {}, 500, [['2024-03', 500]]],
    [
      'records only this month',
      { finances: [{ date: '2024-03-02', type: 'ingreso', amount: 9 }] },
      70,
      [['2024-03', 70]],
    ],
    [
      'income in January, expense in February',
      {
        finances: [
          { date: '2024-01-10', type: 'ingreso', amount: 1_000_000 },
          { date: '2024-02-03', type: 'egreso', amount: 200_000 },
        ],
      },
      900_000,
      [
        ['2024-01', 1_000_000],
        ['2024-02', 800_000],
        ['2024-03', 900_000],
      ],
    ],
    [
      'a purchase adds price × qty + commission; an unknown type subtracts; short dates skipped',
      {
        stocks: [{ date: '2024-02-01', priceCOP: 5000, qty: 10, commission: 100 }],
        crypto: [{ date: '2024-0', priceCOP: 1, qty: 1 }],
        finances: [{ date: '2024-02-05', type: 'otro', amount: 100 }],
      },
      1,
      [
        ['2024-02', 50_000],
        ['2024-03', 1],
      ],
    ],
    [
      'year boundary',
      { finances: [{ date: '2023-11-30', type: 'ingreso', amount: 5 }] },
      0,
      [
        ['2023-11', 5],
        ['2023-12', 5],
        ['2024-01', 5],
        ['2024-02', 5],
        ['2024-03', 0],
      ],
    ],
    ['only future records: no points', { finances: [{ date: '2024-05-01', type: 'ingreso', amount: 5 }] }, 3, []],
  ])('%s', (_n, c, net, expected) => {
    expect(_series(net, MARCH_2024, docOf(c as Record<string, Rec[]>)).map((p) => [p.key, p.value])).toEqual(expected);
  });

  it('"Todo" keeps three years of months', () => {
    const s = _series(1, MARCH_2024, docOf({ finances: [{ date: '2021-03-01', type: 'ingreso', amount: 1 }] }));
    expect(s.length).toBe(37);
    expect(s.slice(-PERIODS[0].keep).map((p) => p.key)).toEqual(['2024-02', '2024-03']);
  });
});

describe('_ymLabel', () => {
  it.each([
    ['2024-03', 'mar 2024'],
    ['2023-12', 'dic 2023'],
    ['2024', 'ene 2024'],
    ['2024-xx', 'ene 2024'],
  ])('%s → %s', (key, label) => {
    expect(_ymLabel(key)).toBe(label);
  });
});

describe('changeIndicator', () => {
  it.each([
    [800_000, 900_000, '▲ 12.5%', true],
    [-50_000, 50_000, '▲ 200.0%', true],
    [100, 100, '▲ 0.0%', true],
    [100, 75, '▼ 25.0%', false],
  ])('%s → %s', (first, last, text, up) => {
    expect(changeIndicator(first, last)).toEqual({ text, up });
  });
  it('none when the first value is 0', () => {
    expect(changeIndicator(0, 10)).toBeNull();
  });
});

describe('lineGeometry', () => {
  it('places the highest value 5 below the top and the lowest 5 above the bottom', () => {
    const g = lineGeometry([10, 30, 20], 200, 130);
    expect(g.grid).toEqual([32.5, 65, 97.5]);
    expect(g.points).toEqual([
      { x: 0, y: 125 },
      { x: 100, y: 5 },
      { x: 200, y: 65 },
    ]);
    expect(g.area.endsWith('L200 130 L0 130 Z')).toBe(true);
    expect(g.last).toEqual({ x: 200, y: 65 });
  });
  it('a flat series lies on the bottom line; one value draws nothing', () => {
    expect(lineGeometry([7, 7], 100, 130).points.map((p) => p.y)).toEqual([125, 125]);
    expect(lineGeometry([7], 100, 130).line).toBe('');
  });
});

describe('_series with accounts in other currencies', () => {
  // pesos to dollars at 4 000 in January, the dollars worth 4 100 at its end and back at 4 200 in February
  const finances = [
    { date: '2024-02-10', type: 'ingreso', amount: 4_200_000, currency: 'COP' },
    { date: '2024-02-10', type: 'egreso', amount: 1_000, currency: 'USD', rate: 4_200 },
    { date: '2024-01-10', type: 'ingreso', amount: 1_000, currency: 'USD', rate: 4_000 },
    { date: '2024-01-10', type: 'egreso', amount: 4_000_000 },
    { date: '2024-01-05', type: 'ingreso', amount: 5_000_000 },
  ];
  it('values each month-end at that day rate, so the gain shows in the month it was made', () => {
    const rates = [{ currency: 'USD', day: '2024-01-31', rate: 4_100 }];
    expect(_series(5_200_000, MARCH_2024, docOf({ finances, rates })).map((p) => [p.key, p.value, p.missing])).toEqual([
      ['2024-01', 5_100_000, undefined],
      ['2024-02', 5_200_000, undefined],
      ['2024-03', 5_200_000, undefined],
    ]);
  });
  it('a month whose holdings have no rate says so and leaves them out', () => {
    const euros = [
      { date: '2024-01-10', type: 'ingreso', amount: 100, currency: 'EUR' },
      { date: '2024-01-05', type: 'ingreso', amount: 50_000 },
    ];
    expect(_series(50_000, MARCH_2024, docOf({ finances: euros })).map((p) => [p.key, p.value, p.missing])).toEqual([
      ['2024-01', 50_000, ['EUR']],
      ['2024-02', 50_000, ['EUR']],
      ['2024-03', 50_000, undefined],
    ]);
  });
});
