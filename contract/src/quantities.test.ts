import { describe, expect, it } from 'vitest';
import { qtyText, roundQty } from './quantities.js';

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

describe('roundQty', () => {
  it.each([
    [1, 1],
    [0.1 + 0.2, 0.3],
    [1.0005, 1.001],
    [1.0004999, 1],
    [-1.0005, -1.001],
    [2.3456, 2.346],
    [0.0004, 0],
    [-0.0004, 0],
    [999_999_999.9995, 1_000_000_000],
  ])('%s is kept as %s', (q, want) => expect(roundQty(q)).toBe(want));

  // Each sequence applies its steps one by one, rounding every result, as stock moves do.
  it.each<[string, number, number[], number]>([
    ['1 − 0.1 − 0.2 + 0.2 + 0.1', 1, [-0.1, -0.2, 0.2, 0.1], 1],
    ['thirty tenths off 5', 5, Array(30).fill(-0.1), 2],
    ['ten thousand thousandths', 0, Array(10_000).fill(0.001), 10],
    ['below zero and back', 0.3, [-0.7, -0.6, 1, 0.7], 0.7],
    ['a large stock keeps its thousandths', 999_999_998.999, [0.001, 0.5, -0.25], 999_999_999.25],
  ])('%s', (_name, start, steps, want) => {
    expect(steps.reduce((stock, q) => roundQty(stock + q), start)).toBe(want);
  });
});
