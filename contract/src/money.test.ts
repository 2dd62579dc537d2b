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
    // amounts whose double times 100 falls just short of, or just past, the whole cents
    [1.15, 115],
    [-1.15, -115],
    [4.35, 435],
    [0.07, 7],
    [1.005, null],
    [-1.005, null],
    [8796093022207.99, 879609302220799],
    [8796093022208.01, 879609302220801],
    [Number.MIN_VALUE, null],
  ])('%s pesos → %s cents', (p, c) => expect(centsOf(p)).toBe(c));

  it('gives back every whole-cent amount, however its double rounds', () => {
    const wrong: number[] = [];
    for (const scale of [1, 1_000_003, 1_000_000_007, 2 ** 42]) {
      for (let c = 0; c < 200_000; c += 7) {
        const cents = scale === 1 ? c : scale + c;
        if (centsOf(cents / 100) !== cents || centsOf(-cents / 100) !== (cents === 0 ? 0 : -cents)) wrong.push(cents);
      }
    }
    expect(wrong).toEqual([]);
  });

  it('refuses an amount a hair off whole cents', () => {
    for (const p of [0.01, 1.15, 4.35, 123456.78, 2 ** 42 / 100]) {
      expect(centsOf(p + p * Number.EPSILON * 4)).toBeNull();
      expect(centsOf(p - p * Number.EPSILON * 4)).toBeNull();
    }
  });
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
