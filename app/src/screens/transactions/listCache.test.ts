import { describe, expect, it } from 'vitest';
import type { RateBook } from '@talvora/contract';
import type { Finance } from '../../api/records';
import type { Filters } from './list';
import {
  MovementsCache,
  shownMovements,
  warmMovements,
  withPending,
  type IdleScheduler,
  type ListItem,
} from './listCache';

const mv = (id: string, date: string, over: Partial<Finance> = {}): Finance => ({
  id,
  type: 'egreso',
  amount: 100,
  desc: id,
  category: 'Comida',
  date,
  accountId: null,
  accountName: null,
  currency: 'COP',
  ...over,
});
const f = (over: Partial<Filters> = {}): Filters => ({ search: '', type: '', period: 'all', ...over });
// pesos only, and dollars from the 2nd of January at 4 000
const book: RateBook = { on: (c, day) => (c === 'COP' ? 1 : c === 'USD' && day >= '2024-01-02' ? 4000 : null) };
const ids = (l: readonly { id: string }[]) => l.map((m) => m.id);

/** The items as short texts: "head date net[!]" for a day (! when a rate is missing), "row id[^][_]" (first, last). */
const shape = (items: readonly ListItem[]) =>
  items.map((it) =>
    it.kind === 'summary'
      ? `sum ${it.text}`
      : it.kind === 'head'
        ? `head ${it.date} ${it.net}${it.missing ? '!' : ''}`
        : `row ${it.m.id}${it.first ? '^' : ''}${it.last ? '_' : ''}`,
  );

describe('the sorted movements', () => {
  const doc = [mv('a', '2024-01-01'), mv('b', '2024-01-03'), mv('c', '2024-01-02')];

  it.each<[string, (d: Finance[]) => Finance[], boolean, string[]]>([
    ['the same list again', (d) => d, true, ['b', 'c', 'a']],
    ['a record added', (d) => [...d, mv('d', '2024-01-04')], false, ['d', 'b', 'c', 'a']],
    ['a record removed', (d) => d.slice(1), false, ['b', 'c']],
    ['a record moved to another day', (d) => [d[0], { ...d[1], date: '2023-12-31' }, d[2]], false, ['c', 'a', 'b']],
    ['the same records in a new list', (d) => [...d], false, ['b', 'c', 'a']],
  ])('%s', (_label, change, same, order) => {
    const cache = new MovementsCache();
    const first = cache.sorted(doc);
    const after = change(doc);
    const next = cache.sorted(after);
    expect(next === first).toBe(same);
    expect(ids(next)).toEqual(order);
    // asked again without a change: the array already made
    expect(cache.sorted(after)).toBe(next);
  });
});

describe('the day layout', () => {
  it('gives each day its header and net, flags a day with an amount it cannot count, and marks each first and last row', () => {
    const cache = new MovementsCache();
    const sorted = cache.sorted([
      mv('in', '2024-01-02', { type: 'ingreso', amount: 5000 }),
      mv('usd', '2024-01-02', { currency: 'USD', amount: 2 }),
      mv('old-usd', '2024-01-01', { currency: 'USD', amount: 1 }),
      mv('out', '2024-01-01', { amount: 300 }),
      mv('alone', '2023-12-31'),
    ]);
    expect(shape(cache.dayItems(sorted, book))).toEqual([
      'head 2024-01-02 -3000',
      'row in^',
      'row usd_',
      'head 2024-01-01 -300!',
      'row old-usd^',
      'row out_',
      'head 2023-12-31 -100',
      'row alone^_',
    ]);
  });

  it('is made once per list and rate book', () => {
    const cache = new MovementsCache();
    const sorted = cache.sorted([mv('a', '2024-01-01')]);
    const items = cache.dayItems(sorted, book);
    expect(cache.dayItems(sorted, book)).toBe(items);
    const otherBook: RateBook = { on: () => 1 };
    expect(cache.dayItems(sorted, otherBook)).not.toBe(items);
  });

  it.each<[string, Filters, readonly Finance[], string[]]>([
    ['no filter: the days alone', f(), [mv('a', '2024-01-01')], ['head 2024-01-01 -100', 'row a^_']],
    [
      'a filter on: the count and net first',
      f({ type: 'egreso' }),
      [mv('a', '2024-01-01'), mv('b', '2024-01-01')],
      ['sum 2 movimientos · neto <-200>', 'head 2024-01-01 -200', 'row a^', 'row b_'],
    ],
    ['a filter that leaves nothing: no line', f({ search: 'x' }), [], []],
  ])('%s', (_label, filters, shown, expected) => {
    const items = new MovementsCache().listItems(shown, filters, book, (n) => `<${n}>`);
    expect(shape(items)).toEqual(expected);
  });
});

describe('the outbox changes shown in the list', () => {
  const sorted = [mv('b', '2024-01-03'), mv('a', '2024-01-01')];

  it('shows nothing else and keeps the same array when nothing waits', () => {
    const out = withPending(sorted, []);
    expect(out.sorted).toBe(sorted);
    expect(out.pendingIds.size).toBe(0);
  });

  it('puts an edit in its record’s place and sorts a new movement in, both marked as waiting', () => {
    const out = withPending(sorted, [
      { key: 'pending:e1:0', record: { ...sorted[1], desc: 'editado', date: '2024-01-04' }, replaces: 'a' },
      {
        key: 'pending:e2:0',
        record: { type: 'ingreso', amount: 50, desc: 'nuevo', category: 'X', date: '2024-01-02' },
      },
    ]);
    expect(out.sorted.map((m) => `${m.id} ${m.desc} ${m.date}`)).toEqual([
      'a editado 2024-01-04',
      'b b 2024-01-03',
      'pending:e2:0 nuevo 2024-01-02',
    ]);
    expect([...out.pendingIds].sort()).toEqual(['a', 'pending:e2:0']);
  });
});

describe('the movements shown', () => {
  const sorted = [
    mv('lunch', '2024-02-10', { desc: 'Almuerzo' }),
    mv('pay', '2024-02-01', { type: 'ingreso', category: 'Salario' }),
    mv('old', '2023-11-20', { desc: 'Almuerzo viejo' }),
  ];
  const now = new Date(2024, 1, 15, 12);
  it.each<[string, Filters, string[], string[]]>([
    ['all of them', f(), [], ['lunch', 'pay', 'old']],
    ['less a row being deleted', f(), ['pay'], ['lunch', 'old']],
    ['by type', f({ type: 'ingreso' }), [], ['pay']],
    ['by search, less a hidden row', f({ search: 'almuerzo' }), ['lunch'], ['old']],
    ['by period', f({ period: 'month' }), [], ['lunch', 'pay']],
  ])('%s', (_label, filters, hidden, expected) => {
    expect(ids(shownMovements(sorted, filters, new Set(hidden), now))).toEqual(expected);
  });

  it('is the sorted array itself when nothing filters or hides', () => {
    expect(shownMovements(sorted, f(), new Set(), now)).toBe(sorted);
  });
});

/** A cache that notes each list it lays out. */
class RecordingCache extends MovementsCache {
  readonly laidOut: (readonly Finance[])[] = [];
  override dayItems(list: readonly Finance[], b: RateBook): readonly ListItem[] {
    this.laidOut.push(list);
    return super.dayItems(list, b);
  }
}

describe('the warm-up', () => {
  function setUp() {
    let finances: unknown[] = [mv('a', '2024-01-01'), mv('b', '2024-01-02')];
    const listeners = new Set<() => void>();
    const source = {
      list: (key: string) => (key === 'finances' ? finances : []),
      subscribe: (l: () => void) => {
        listeners.add(l);
        return () => listeners.delete(l);
      },
    };
    // idle callbacks run when the test says the app is idle
    const waiting = new Map<number, () => void>();
    let handles = 0;
    const idle: IdleScheduler = {
      request: (run) => {
        waiting.set(++handles, run);
        return handles;
      },
      cancel: (h) => waiting.delete(h),
    };
    const runIdle = () => {
      const runs = [...waiting.values()];
      waiting.clear();
      for (const r of runs) r();
    };
    const change = (list: unknown[]) => {
      finances = list;
      for (const l of [...listeners]) l();
    };
    return { source, listeners, waiting, idle, runIdle, change, list: () => finances, cache: new RecordingCache() };
  }

  it('sorts and lays out the list when idle, now and after each change, once per burst of changes', () => {
    const s = setUp();
    const stop = warmMovements(s.source, () => book, s.cache, s.idle);
    expect(s.cache.laidOut).toEqual([]);
    s.runIdle();
    expect(s.cache.laidOut.map(ids)).toEqual([['b', 'a']]);
    // what the screen then asks for is already there
    expect(s.cache.sorted(s.list())).toBe(s.cache.laidOut[0]);

    s.change([...s.list(), mv('c', '2024-01-03')]);
    s.change([...s.list(), mv('d', '2023-12-31')]);
    expect(s.waiting.size).toBe(1);
    s.runIdle();
    expect(s.cache.laidOut.map(ids)).toEqual([
      ['b', 'a'],
      ['c', 'b', 'a', 'd'],
    ]);
    stop();
  });

  it('once stopped, listens no more and drops the work it had waiting', () => {
    const s = setUp();
    const stop = warmMovements(s.source, () => book, s.cache, s.idle);
    expect(s.listeners.size).toBe(1);
    stop();
    expect(s.listeners.size).toBe(0);
    s.change([mv('z', '2024-01-05')]);
    s.runIdle();
    expect(s.cache.laidOut).toEqual([]);
  });

  it('does nothing where there is no idle time to use', () => {
    const s = setUp();
    const stop = warmMovements(s.source, () => book, s.cache, null);
    expect(s.listeners.size).toBe(0);
    stop();
  });
});
