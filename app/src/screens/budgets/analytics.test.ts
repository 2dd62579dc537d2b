import { describe, expect, it } from 'vitest';
import {
  _fullLabel,
  arcPath,
  categoryTotals,
  chartColor,
  donutArcs,
  effectiveYear,
  monthBars,
  monthSummaries,
  shareText,
  yearsOffered,
} from './analytics';

const e = (amount: number, date: string, category?: string, type = 'egreso') => ({ type, amount, date, category });

describe('years and category totals', () => {
  const fin = [
    e(300, '2024-03-02', 'Comida'),
    e(100, '2024-04-10', 'Transporte'),
    e(200, '2024-12-31', 'Comida'),
    e(100, '2024-05-01'), // no category
    e(50, '2024-05-01', ''),
    e(999, '2023-01-01', 'Comida'),
    e(700, '2024-06-01', 'Salario', 'ingreso'),
    e(5, '24', 'Corta'), // too short to have a year
    { type: 'egreso', date: '2024-01-01', category: 'Sin monto' },
  ];

  it('offers each year once, newest first', () => {
    expect(yearsOffered(fin)).toEqual(['2024', '2023']);
    expect(yearsOffered([])).toEqual([]);
    expect(effectiveYear('2025', ['2024', '2023'])).toBe('2024');
    expect(effectiveYear('2023', ['2024', '2023'])).toBe('2023');
    expect(effectiveYear('2025', [])).toBe('2025');
  });

  it('sums per category of the chosen type and year, largest first', () => {
    const { rows, grand } = categoryTotals(fin, 'egreso', '2024');
    expect(rows).toEqual([
      { category: 'Comida', total: 500 },
      { category: 'Sin categoría', total: 150 },
      { category: 'Transporte', total: 100 },
      { category: 'Sin monto', total: 0 },
    ]);
    expect(grand).toBe(750);
    expect(categoryTotals(fin, 'ingreso', '2023').rows).toEqual([]);
  });

  it.each([
    [375, 1000, '37.5%'],
    [1, 3, '33.3%'],
    [2, 3, '66.7%'],
    [5, 0, '0.0%'],
    [10, 10, '100.0%'],
  ])('share of %d in %d is %s', (t, g, text) => {
    expect(shareText(t, g)).toBe(text);
  });
});

describe('month summaries', () => {
  it('runs from February of the previous year to January, with transfers on both sides', () => {
    const months = monthSummaries(
      [
        e(100, '2025-01-15', 'Transferencia'),
        e(100, '2025-01-15', 'Transferencia', 'ingreso'),
        e(40, '2024-02-01', 'Comida'),
        e(30, '2024-01-31', 'Comida'), // thirteen months back: out
        e(9, '2024-07-01', 'X', 'otro'), // unknown type counts as expense
        e(500, '2024-09-09', 'Salario', 'ingreso'),
      ],
      new Date(2025, 0, 20),
    );
    expect(months.map((m) => m.ym)).toEqual([
      '2024-02',
      '2024-03',
      '2024-04',
      '2024-05',
      '2024-06',
      '2024-07',
      '2024-08',
      '2024-09',
      '2024-10',
      '2024-11',
      '2024-12',
      '2025-01',
    ]);
    expect(months.map((m) => m.label).join('')).toBe('FMAMJJASONDE');
    expect(months[0]).toMatchObject({ expense: 40, income: 0 });
    expect(months[5]).toMatchObject({ expense: 9, income: 0 });
    expect(months[7]).toMatchObject({ expense: 0, income: 500 });
    expect(months[11]).toMatchObject({ expense: 100, income: 100 });
  });

  it.each([
    ['2024-05', 'may 2024'],
    ['2023-12', 'dic 2023'],
    ['2024-13', '2024-13'],
    ['abc', 'abc'],
  ])('_fullLabel(%s) = %s', (ym, label) => {
    expect(_fullLabel(ym)).toBe(label);
  });
});

describe('ring geometry', () => {
  it('draws nothing against a zero total', () => {
    expect(donutArcs([{ total: 5 }], 0)).toEqual([]);
  });

  it('starts at twelve o clock, leaves 0.06 rad gaps and skips narrow segments', () => {
    const arcs = donutArcs([{ total: 50 }, { total: 25 }, { total: 0.4 }, { total: 24.6 }], 100);
    expect(arcs).toHaveLength(3); // 0.4 % is 0.025 rad: not drawn
    expect(arcs[0].start).toBeCloseTo(-Math.PI / 2 + 0.03, 10);
    expect(arcs[0].sweep).toBeCloseTo(Math.PI - 0.06, 10);
    expect(arcs[1].start).toBeCloseTo(Math.PI / 2 + 0.03, 10);
    // the skipped segment still moves the start on by its sweep
    expect(arcs[2].start).toBeCloseTo(-Math.PI / 2 + 0.75 * 2 * Math.PI + 0.004 * 2 * Math.PI + 0.03, 10);
    expect(arcs[2].color).toBe(chartColor(3));
  });

  it('leaves the share of categories beyond the tenth as an empty arc', () => {
    const entries = Array.from({ length: 10 }, () => ({ total: 10 }));
    const arcs = donutArcs(entries, 120); // twelve categories, the ring gets ten
    const end = arcs[9].start + arcs[9].sweep + 0.03;
    expect(end).toBeCloseTo(-Math.PI / 2 + (100 / 120) * 2 * Math.PI, 10);
    expect(chartColor(10)).toBe(chartColor(0));
  });

  it('writes an arc path with the large-arc flag past half a turn', () => {
    expect(arcPath(65, 65, 53, -Math.PI / 2, Math.PI / 2)).toBe('M 65.000 12.000 A 53 53 0 0 1 118.000 65.000');
    expect(arcPath(65, 65, 53, 0, 4)).toContain(' 0 1 1 ');
  });
});

describe('month bars', () => {
  const months = (values: [number, number][]) =>
    values.map(([income, expense], i) => ({
      income,
      expense,
      label: 'x',
      ym: `2024-${String(i + 1).padStart(2, '0')}`,
    }));

  it('scales to the largest value, clamps heights to 1..60 and fades bars under 1', () => {
    const { bars } = monthBars(
      months([
        [1000, 500],
        [0, 0.5],
        [10, 2000],
      ]),
      300,
    );
    expect(bars.map((b) => Number(b.height.toFixed(3)))).toEqual([30, 15, 1, 1, 1, 60]);
    expect(bars.map((b) => b.opacity)).toEqual([1, 1, 0.15, 0.15, 1, 1]);
    expect(bars.every((b) => b.y + b.height === 64)).toBe(true);
  });

  it('puts income left and expense right, 5 wide with 1 between, centred in equal slots', () => {
    const { bars, labels } = monthBars(
      months([
        [1, 1],
        [1, 1],
      ]),
      100,
    );
    expect(bars.map((b) => [b.kind, b.x, b.width])).toEqual([
      ['income', 19.5, 5],
      ['expense', 25.5, 5],
      ['income', 69.5, 5],
      ['expense', 75.5, 5],
    ]);
    expect(labels.map((l) => l.x)).toEqual([25, 75]);
  });

  it('keeps a scale of at least 1 with no movements: every bar a faint stub', () => {
    const { bars } = monthBars(months(Array.from({ length: 12 }, () => [0, 0] as [number, number])), 360);
    expect(bars).toHaveLength(24);
    expect(bars.every((b) => b.height === 1 && b.opacity === 0.15)).toBe(true);
  });
});
