import { describe, expect, it } from 'vitest';
import { formatNit, nitCheckDigit, parseNit } from './nit.js';

describe('nitCheckDigit', () => {
  it.each([
    // NITs published by their owners
    ['800197268', 4],
    ['890903938', 8],
    ['899999068', 1],
    ['860034313', 7],
    // remainder 0 and 1 give the remainder itself; 1 digit base
    ['1', 8],
    ['4', 1],
    ['0', 0],
    ['', null],
    ['12a', null],
    ['1234567890123456', null],
  ])('%s → %s', (base, digit) => expect(nitCheckDigit(base)).toBe(digit));
});

describe('parseNit', () => {
  it.each([
    ['800197268-4', '800.197.268-4'],
    ['800.197.268-4', '800.197.268-4'],
    [' 890903938 8 ', '890.903.938-8'],
    ['0899999068-1', '899.999.068-1'],
    ['800197268-5', null],
    ['800197268', null],
    ['80.0197.268-4', null],
    ['800197268-44', null],
    ['800197268–4x', null],
    ['', null],
  ])('%j → %s', (text, printed) => {
    const nit = parseNit(text);
    expect(nit ? formatNit(nit) : null).toBe(printed);
  });
});
