import { describe, expect, it } from 'vitest';
import { isDelta, mergeDelta, type JsonObject } from './docMerge.js';
import type { DataDelta } from './schemas/data.js';

// Records of a few fields: the merge reads only ids.
type DocumentDelta = Omit<DataDelta, 'changes' | 'config' | 'prices'> & {
  config?: JsonObject;
  prices?: JsonObject;
  changes: Record<
    string,
    { put: { after: string | null; record: JsonObject }[]; del: string[] } | { all: JsonObject[] }
  >;
};

const rec = (id: string, extra: JsonObject = {}) => ({ id, ...extra });
const ids = (d: JsonObject | null, key = 'finances') => (d?.[key] as { id: string }[] | undefined)?.map((r) => r.id);
const base = (): JsonObject => ({
  version: 'v-1',
  finances: ['a', 'b', 'c', 'd'].map((id) => rec(id)),
  goals: [rec('g')],
  prices: { AAPL: 1 },
  config: { trm: 1 },
  cash: { banco: 5 },
});
const delta = (changes: DocumentDelta['changes'], more: Partial<DocumentDelta> = {}): DataDelta =>
  ({ version: 'v-2', since: 'v-1', changes, ...more }) as DataDelta;
const put = (after: string | null, id: string, extra: JsonObject = {}) => ({ after, record: rec(id, extra) });

describe('mergeDelta', () => {
  it.each([
    ['a new first record', [put(null, 'x')], [], ['x', 'a', 'b', 'c', 'd']],
    ['a new record after an unchanged one', [put('b', 'x')], [], ['a', 'b', 'x', 'c', 'd']],
    ['a run of new records at the end', [put('d', 'x'), put('x', 'y')], [], ['a', 'b', 'c', 'd', 'x', 'y']],
    ['a record moved earlier (its date changed)', [put('a', 'd')], [], ['a', 'd', 'b', 'c']],
    ['the first record moved last', [put('d', 'a')], [], ['b', 'c', 'd', 'a']],
    ['neighbours that both changed', [put(null, 'c'), put('c', 'a')], [], ['c', 'a', 'b', 'd']],
    ["a removal and a put after a removed neighbour's successor", [put('c', 'x')], ['b'], ['a', 'c', 'x', 'd']],
    ['only removals', [], ['a', 'd'], ['b', 'c']],
  ])('places %s where the full document has it', (_n, puts, del, expected) => {
    expect(ids(mergeDelta(base(), delta({ finances: { put: puts, del } })))).toEqual(expected);
  });

  it('replaces changed records, whole lists and objects, and keeps untouched collections as they are', () => {
    const held = base();
    const out = mergeDelta(
      held,
      delta(
        {
          finances: { put: [put('a', 'b', { amount: 9 })], del: [] },
          budgetConfigs: { all: [{ period: 'mensual', amount: 3 }] },
        },
        { prices: { BTC: 2 }, config: { trm: 4000 }, cash: null },
      ),
    )!;
    expect(out).toEqual({
      version: 'v-2',
      finances: [rec('a'), rec('b', { amount: 9 }), rec('c'), rec('d')],
      goals: [rec('g')],
      budgetConfigs: [{ period: 'mensual', amount: 3 }],
      prices: { BTC: 2 },
      config: { trm: 4000 },
    });
    expect(out.goals).toBe(held.goals);
    expect((out.finances as unknown[])[0]).toBe((held.finances as unknown[])[0]);
    expect(held).toEqual(base());
  });

  it.each([
    ['another version', delta({}, { since: 'v-0' })],
    ['a neighbour it does not hold', delta({ finances: { put: [put('zz', 'x')], del: [] } })],
    ['a neighbour that was removed', delta({ finances: { put: [put('b', 'x')], del: ['b'] } })],
    [
      'two puts after one changed record',
      delta({ finances: { put: [put('a', 'b'), put('b', 'x'), put('b', 'y')], del: [] } }),
    ],
  ])('refuses changes for %s', (_n, d) => {
    expect(mergeDelta(base(), d)).toBeNull();
  });

  it('tells a delta from a full document', () => {
    expect(isDelta(delta({}))).toBe(true);
    expect(isDelta(base())).toBe(false);
    expect(isDelta({ version: 'v', since: 'v', changes: [] })).toBe(false);
  });
});
