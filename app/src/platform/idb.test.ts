import { describe, expect, it } from 'vitest';
import { partKey, partRange, textParts } from './idb';

describe('a long text kept in parts', () => {
  it.each([
    ['empty', '', 4, 0],
    ['shorter than a part', 'abc', 4, 1],
    ['exactly one part', 'abcd', 4, 1],
    ['one past a part', 'abcde', 4, 2],
    ['a pair of surrogates cut in two', 'a😀b😀c', 2, 4],
    ['a long history', 'x'.repeat(9_000_001), 512 * 1024, 18],
  ])('is cut into parts no longer than the size and put back as it was: %s', (_name, text, size, count) => {
    const parts = textParts(text, size);
    expect(parts).toHaveLength(count);
    expect(parts.every((p) => p.length <= size && p.length > 0)).toBe(true);
    expect(parts.join('')).toBe(text);
  });

  it("keeps every part's key within its text's range, and other texts' keys out of it", () => {
    const [low, high] = partRange('documents/data_cache.json');
    const inRange = (k: string) => k >= low && k < high;
    for (const i of [0, 1, 17, 999_999]) expect(inRange(partKey('documents/data_cache.json', i))).toBe(true);
    for (const other of [
      'documents/data_cache.json',
      'documents/data_cache_business.json',
      partKey('documents/data_cache_business.json', 0),
      'documents/data_cache.jsonx',
    ])
      expect(inRange(other)).toBe(false);
  });
});
