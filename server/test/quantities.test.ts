import { describe, expect, it } from 'vitest';
import { qtyText } from '../src/domain/commerce.js';

describe('qtyText', () => {
  it.each([
    [1, '1'],
    [0, '0'],
    [-0, '0'],
    [12000, '12000'],
    [-3, '-3'],
    [1.5, '1.5'],
    [0.25, '0.3'],
    // halves as typed, though stored a hair below
    [1.45, '1.5'],
    [0.15, '0.2'],
    [2.55, '2.6'],
    [0.35, '0.4'],
    [1.005, '1.0'],
    [-1.45, '-1.5'],
    [-0.25, '-0.3'],
    [1.44, '1.4'],
    [0.96, '1.0'],
    [-0.04, '0.0'],
    [0.1 + 0.2, '0.3'],
    [0.1 * 3, '0.3'],
    [2.9999999999999996, '3'],
    [Number.NaN, '0'],
  ])('%s → %s', (q, want) => expect(qtyText(q)).toBe(want));
});
