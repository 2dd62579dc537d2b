/*
 * Fixes how digits are grouped with dots, how halves are rounded and how amounts are shown,
 * including missing and non-finite ones.
 */
import { describe, expect, it } from 'vitest';
import { fixedHalfAway, fmtThousands, moneyRaw } from './numbers.js';

describe('fmtThousands', () => {
  it.each([
    ['', ''],
    ['7', '7'],
    ['123', '123'],
    ['1234', '1.234'],
    ['123456', '123.456'],
    ['1234567', '1.234.567'],
    ['007', '007'],
    ['0001234', '0.001.234'],
  ])('%s -> %s', (digits, out) => expect(fmtThousands(digits)).toBe(out));
});

describe('fixedHalfAway', () => {
  // Halves move away from zero in both directions. A double holds 1.45 as slightly less than that,
  // yet one decimal must give 1.5; and -0.4 loses its sign once it rounds to zero.
  it.each([
    [1.45, 1, '1.5'],
    [0.06, 1, '0.1'],
    [0.04, 1, '0.0'],
    [0.004, 1, '0.0'],
    [2.5, 0, '3'],
    [-2.5, 0, '-3'],
    [-0.4, 0, '0'],
    [12, 2, '12.00'],
    [123456789.125, 2, '123456789.13'],
    [5e-20, 8, '0.00000000'],
  ])('%s to %s decimals → %s', (x, d, want) => expect(fixedHalfAway(x, d)).toBe(want));
});

describe('moneyRaw', () => {
  // JavaScript prints 1e21 in exponent form by default, so the last row demands the digits written
  // out.
  it.each([
    [0, '$0'],
    [null, '$0'],
    [undefined, '$0'],
    [1234.4, '$1.234'],
    [1234.5, '$1.235'],
    [2.5, '$3'],
    [-2.5, '-$3'],
    [-98765, '-$98.765'],
    [-0.4, '$0'],
    [999.5, '$1.000'],
    [1e21, '$1.000.000.000.000.000.000.000'],
  ])('%s -> %s', (v, out) => expect(moneyRaw(v)).toBe(out));

  it('does not crash on a non-finite value', () => {
    expect(moneyRaw(Number.POSITIVE_INFINITY)).toBe('$—');
    expect(moneyRaw(Number.NaN)).toBe('$—');
  });
});
