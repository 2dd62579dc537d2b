import { describe, expect, it } from 'vitest';
import { slicedJson } from './slicedJson';

const rows = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: `r${i}`, amount: i, desc: i % 7 === 0 ? 'ñ "citas" \\ \n' : undefined }));

describe('slicedJson', () => {
  it.each([
    ['an empty document', {}],
    ['short lists and plain members', { version: 'v-1', finances: rows(3), config: { trm: 4000 }, cash: null, n: 0 }],
    ['members JSON leaves out', { gone: undefined, kept: 1, fn: () => 1 }],
    ['a list of exactly one slice', { finances: rows(1000) }],
    ['a list one past a slice, holes and odd values', { finances: [...rows(1000), undefined, null, 'x', [1, 2]] }],
    ['several long lists', { finances: rows(2500), sales: rows(1001), products: [] }],
  ])('gives the text JSON.stringify gives: %s', async (_name, doc) => {
    expect(await slicedJson(doc as Record<string, unknown>, async () => undefined)).toBe(JSON.stringify(doc));
  });

  it('pauses after each slice of a long list once its budget is used, and not within short members', async () => {
    let pauses = 0;
    const doc = { version: 'v-2', finances: rows(20_000), config: {} };
    const text = await slicedJson(
      doc,
      async () => {
        pauses++;
      },
      0,
    );
    expect(text).toBe(JSON.stringify(doc));
    expect(pauses).toBe(20);
  });
});
