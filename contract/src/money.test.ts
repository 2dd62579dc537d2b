import { describe, expect, it } from 'vitest';
import { centsOf, lineAmount, pesosOf, roundCents, timesCents } from './money.js';

describe('centsOf', () => {
  it.each([
    [0.13, 13],
    [0.1, 10],
    [100.01, 10001],
    [-2.5, -250],
    [0, 0],
    [-0, 0],
    [1e13, 1e15],
    [9999999999999.99, 999999999999999],
    [9e12 + 1.5, 900000000000150],
    [9e14 + 1.5, null],
    [1.255, null],
    [0.005, null],
    [1e-7, null],
    [0.125, null],
    [0.1 + 0.2, null],
    [1e21, null],
    [Number.NaN, null],
    [Infinity, null],
  ])('%s pesos → %s cents', (p, c) => expect(centsOf(p)).toBe(c));
});

describe('pesosOf prints the exact decimal', () => {
  it.each([
    [130, '1.3'],
    [10001, '100.01'],
    [-1, '-0.01'],
    [999999999999999, '9999999999999.99'],
    [-999999999999999, '-9999999999999.99'],
    [1e15, '10000000000000'],
    [0, '0'],
  ])('%s cents → %s', (c, text) => expect(String(pesosOf(c))).toBe(text));
});

describe('timesCents rounds the exact product once, halves away from zero', () => {
  it.each([
    [1.5, 33, 50],
    [0.5, 1, 1],
    [0.3, 5, 2],
    [0.001, 499, 0],
    [0.001, 500, 1],
    [3, 101, 303],
    [1.1, 1.1e14, 1.21e14],
    [1e9, 1e15, Infinity],
  ])('%s × %s cents → %s', (q, c, want) => expect(timesCents(q, c)).toBe(want));
});

describe('roundCents', () => {
  it.each([
    [49.5, 50],
    [-49.5, -50],
    [49.49999, 49],
    [1.45 * 100, 145],
    [0, 0],
  ])('%s → %s', (x, want) => expect(roundCents(x)).toBe(want));
});

describe('lineAmount', () => {
  it.each([
    [1.5, 0.33, 0.5],
    [3, 0.1, 0.3],
    [0.333, 1000, 333],
    [2.5, 1999, 4997.5],
  ])('%s × $%s → $%s', (q, p, want) => expect(lineAmount(q, p)).toBe(want));
});
