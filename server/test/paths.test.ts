import { describe, expect, it } from 'vitest';
import { canonicalUrl } from '../src/plugins/paths.js';

describe('one spelling per path before routing', () => {
  it.each([
    ['/api/data', '/api/data'],
    ['/', '/'],
    ['/API/Data', '/api/Data'],
    ['/%61P%49/data', '/api/data'],
    ['///api//data//', '/api/data'],
    ['/api/./data/', '/api/data'],
    ['/a/b/../../api/x/%2e%2E/data', '/api/data'],
    ['/../../api/data', '/api/data'],
    ['/api/budgets/Caf%C3%A9%2F%20x?period=mensual&a=..//b', '/api/budgets/Caf%C3%A9%2F%20x?period=mensual&a=..//b'],
    ['/api/history/?limit=5', '/api/history?limit=5'],
    ['/apis/data', '/apis/data'],
    ['/%ZZpi/data', '/%ZZpi/data'],
    ['/assets/..%2f..%2fsecreto.txt', '/assets/..%2f..%2fsecreto.txt'],
    ['*', '*'],
  ])('%s → %s', (url, canonical) => {
    expect(canonicalUrl(url)).toBe(canonical);
  });
});
