import { describe, expect, it } from 'vitest';
import { isNewer } from './liveUpdates';

describe('isNewer', () => {
  it.each([
    ['a later version of the held document', 'T-5', 'T-4', true],
    ['the version held', 'T-4', 'T-4', false],
    ['an older version (a slow announcement after an own write)', 'T-3', 'T-4', false],
    ['another document (restored database, other profile)', 'U-1', 'T-4', true],
    ['nothing held yet', 'T-1', null, true],
    ['numbers compared as numbers', 'T-10', 'T-9', true],
    ['an announcement that is no version', 'nonsense', 'T-4', false],
  ])('%s', (_name, announced, held, want) => {
    expect(isNewer(announced, held)).toBe(want);
  });
});
