import { describe, expect, it } from 'vitest';
import { mergeDelta, type DataDelta, type JsonObject } from '@talvora/contract';
import {
  _filtered,
  _net,
  groupByDay,
  lastAccountId,
  resorted,
  sortByDateDesc,
  summaryLine,
  type Filters,
  type ListMovement,
} from './list';

const mv = (
  id: string,
  date: string,
  type = 'egreso',
  amount = 100,
  extra: Partial<ListMovement> = {},
): ListMovement => ({
  id,
  date,
  type,
  amount,
  ...extra,
});
const f = (over: Partial<Filters>): Filters => ({ search: '', type: '', period: 'all', ...over });
const ids = (l: ListMovement[]) => l.map((m) => m.id);

describe('period filters', () => {
  const list = [
    mv('dec', '2023-12-01'),
    mv('nov30', '2023-11-30'),
    mv('jan', '2024-01-15'),
    mv('feb', '2024-02-03'),
    mv('future', '2024-02-28'),
    mv('farFuture', '2024-05-01'),
    mv('bad', 'ayer'),
  ];
  it.each<[string, Filters['period'], string[]]>([
    ['2024-01-10', 'prev', ['dec']],
    ['2024-02-10', 'q3', ['dec', 'jan', 'feb', 'future', 'farFuture']],
    ['2024-02-10', 'month', ['feb', 'future']],
    ['2024-02-10', 'all', ['dec', 'nov30', 'jan', 'feb', 'future', 'farFuture', 'bad']],
    ['2024-03-31', 'prev', ['feb', 'future']],
  ])('today %s, %s', (today, period, expected) => {
    const [y, m, d] = today.split('-').map(Number);
    expect(ids(_filtered(list, f({ period }), new Date(y, m - 1, d, 12)))).toEqual(expected);
  });
});

describe('type and search filters', () => {
  const list = [
    mv('a', '2024-01-01', 'egreso', 1, { desc: 'Almuerzo', category: 'Comida' }),
    mv('b', '2024-01-01', 'ingreso', 1, { category: 'Salario' }),
    mv('c', '2024-01-01', 'otro', 1, { desc: 'taxi  ' }),
  ];
  it.each<[Partial<Filters>, string[]]>([
    [{ type: 'egreso' }, ['a']],
    [{ type: 'ingreso' }, ['b']],
    [{ search: 'COMI' }, ['a']],
    [{ search: 'sal' }, ['b']],
    [{ search: 'taxi  ' }, ['c']],
    [{ search: ' taxi' }, []],
    [{ search: 'almuerzo', type: 'ingreso' }, []],
  ])('%j', (over, expected) => {
    expect(ids(_filtered(list, f(over)))).toEqual(expected);
  });
});

describe('sorting, grouping and nets', () => {
  it('groups by day newest first with each day net; a transfer adds nothing', () => {
    const sorted = sortByDateDesc([
      mv('x', '2024-01-01', 'ingreso', 500),
      mv('t1', '2024-01-03', 'egreso', 200),
      mv('y', '2024-01-02', 'egreso', 750),
      mv('t2', '2024-01-03', 'ingreso', 200),
      mv('z', '2024-01-02', 'otro', 0.5, { amount: undefined }),
    ]);
    expect(groupByDay(sorted).map((g) => [g.date, g.items.length, g.net])).toEqual([
      ['2024-01-03', 2, 0],
      ['2024-01-02', 2, -750],
      ['2024-01-01', 1, 500],
    ]);
    expect(_net(sorted)).toBe(-250);
  });

  it.each([
    [1, '-$5', '1 movimiento · neto -$5'],
    [3, '-$45.000', '3 movimientos · neto -$45.000'],
  ])('summary of %i', (n, net, line) => {
    expect(summaryLine(n, net)).toBe(line);
  });
});

describe('resorted after a merged delta', () => {
  // a small fixed-seed generator, so a failure can be replayed
  const random = (seed: number) => () => {
    seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
    return seed / 2_147_483_648;
  };
  const read = (r: JsonObject): JsonObject => r; // records keep identity, as readFinance gives
  const pick = <T>(next: () => number, xs: readonly T[]): T => xs[Math.floor(next() * xs.length)];
  const day = (next: () => number) => `2024-01-0${1 + Math.floor(next() * 4)}`;

  /** A random delta of up to `n` puts (new or changed records) and deletions, anchored on untouched records. */
  function delta(next: () => number, list: JsonObject[], version: number, n: number) {
    const touched = new Set<unknown>();
    const put: { after: string | null; record: JsonObject }[] = [];
    const del: string[] = [];
    for (let c = 0; c < n; c++) {
      const kind = next();
      const target = list.length > 0 ? pick(next, list) : undefined;
      if (target && touched.has(target.id)) continue;
      if (kind < 0.3 && target) {
        del.push(String(target.id));
        touched.add(target.id);
        continue;
      }
      const free = list.filter((r) => !touched.has(r.id));
      const after = free.length > 0 && next() < 0.8 ? String(pick(next, free).id) : null;
      const record =
        kind < 0.6 && target
          ? { ...target, date: next() < 0.5 ? target.date : day(next) }
          : { id: `n${version}-${c}`, date: day(next) };
      if (record.id === after) continue;
      touched.add(record.id);
      put.push({ after, record });
    }
    // Records of two fields: the merge reads only ids.
    return {
      version: `t-${version + 1}`,
      since: `t-${version}`,
      changes: { finances: { put, del } },
    } as unknown as DataDelta;
  }

  it.each([
    ['a document in date order, as the server sends it', true],
    ['a document in no particular order', false],
  ])('matches a full sort over many deltas: %s', (_label, ordered) => {
    const next = random(ordered ? 7 : 11);
    let list: JsonObject[] = Array.from({ length: 40 }, (_, i) => ({ id: `m${i}`, date: day(next) }));
    if (ordered) list = sortByDateDesc(list);
    let doc: JsonObject = { version: 't-0', finances: list };
    let rows = sortByDateDesc(list);
    let incremental = 0;
    let merges = 0;
    for (let v = 0; v < 300; v++) {
      const merged = mergeDelta(doc, delta(next, doc.finances as JsonObject[], merges, 1 + Math.floor(next() * 4)));
      if (!merged) continue;
      merges++;
      const after = merged.finances as JsonObject[];
      const placed = resorted(doc.finances as JsonObject[], rows, after, read);
      if (placed) incremental++;
      rows = placed ?? sortByDateDesc(after);
      // same records in the same order, down to the order within a day
      expect(rows).toEqual(sortByDateDesc(after));
      expect(rows.every((r, i) => r === sortByDateDesc(after)[i])).toBe(true);
      doc = merged;
    }
    expect(incremental, `of ${merges}`).toBeGreaterThan(200);
  });

  it('gives up on a whole new document, which is sorted in full', () => {
    const before = Array.from({ length: 200 }, (_, i) => ({ id: `m${i}`, date: `2024-01-0${1 + (i % 9)}` }));
    const after = before.map((r) => ({ ...r }));
    expect(resorted(before, sortByDateDesc(before), after, read)).toBeNull();
  });
});

describe('lastAccountId', () => {
  const nameOf = (id: string) => (id === 'cash' ? 'Efectivo' : id === 'b1' ? 'Banco' : null);
  it.each<[string, { date: string; accountId?: unknown }[], string | null]>([
    [
      'newest with a live account',
      [
        { date: '2024-01-01', accountId: 'b1' },
        { date: '2024-02-01', accountId: 'cash' },
      ],
      'cash',
    ],
    [
      'skips deleted accounts and movements without one',
      [{ date: '2024-03-01', accountId: 'gone' }, { date: '2024-03-02' }, { date: '2024-01-01', accountId: 'b1' }],
      'b1',
    ],
    [
      'none left',
      [
        { date: '2024-03-01', accountId: 'gone' },
        { date: '2024-03-02', accountId: null },
      ],
      null,
    ],
  ])('%s', (_label, list, expected) => {
    expect(lastAccountId(list, nameOf)).toBe(expected);
  });
});
