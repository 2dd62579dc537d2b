/*
 * Checks the calculators mostly by the exact text they show, since reading, rounding and peso
 * formatting all end up there. Pocket calculator cases turn a short string into key presses, run
 * them through calcRun and look at the state that comes out. The savings, stock, loan and dollar
 * cases call the result builders and compare their lines. Tests share no state: a case that
 * continues a calculation hands the earlier state to calcRun itself.
 */
import { describe, expect, it } from 'vitest';
import {
  BACKSPACE,
  DIVIDE,
  MINUS,
  OUT_OF_RANGE,
  TIMES,
  _num,
  calcRun,
  hysResults,
  loanResults,
  readDisplay,
  stockResults,
  trmResults,
  trmText,
  writeResult,
} from './calculators';

// Points are removed before commas become points, so "9.25" reads as 925, while "1,2,3" turns into
// "1.2.3", fails the number pattern and gives 0. "1e999" fits the pattern but is infinite as a
// number, hence 0 too.
describe('_num', () => {
  it.each([
    ['10.000.000', 10000000],
    ['9,25', 9.25],
    ['9.25', 925],
    ['  36 ', 36],
    ['', 0],
    ['abc', 0],
    ['1,2,3', 0],
    ['-5', -5],
    ['0,5', 0.5],
    [',5', 0.5],
    ['1e3', 1000],
    ['1e999', 0],
  ])('"%s" -> %s', (t, v) => expect(_num(t)).toBe(v));
});

/**
 * Lets cases be typed in ASCII. Without the mapping calcTap would ignore "-", "*", "/" and "<" as
 * unknown keys and leave the state unchanged.
 */
const keys = (s: string): string[] =>
  [...s].map((c) => ({ '-': MINUS, '*': TIMES, '/': DIVIDE, '<': BACKSPACE })[c] ?? c);

// An operator stores the display without working out what was pending: in "2+3*4=" the "*"
// replaces the stored 2 with 3, so the result is 12, not 14 or 20. In "2,0000000001*1=" the value
// is not whole, so it is written with eight decimals, and stripping the zeros leaves "2.".
describe('pocket calculator', () => {
  it.each([
    ['7+5=', '12'],
    ['7+5=3', '3'],
    ['1/3=', '0.33333333'],
    ['10/4=', '2.5'],
    ['5/0=', '0'],
    ['2+3*4=', '12'],
    ['1,5', '1,5'],
    ['1,5*2=', '3'],
    ['50%', '0.5'],
    ['100%', '1.0'],
    ['5%', '0.05'],
    ['0,001%', '0.00001'],
    ['0,00001%', '1e-7'],
    ['7%', '0.07'],
    ['0,07%', '0.0007'],
    ['0,000001%', '1e-8'],
    [',,', '0,'],
    ['1,,2', '1,2'],
    ['7<', '0'],
    ['0-3=<', '-'],
    ['=', '0'],
    ['C=', '0'],
    ['12C', '0'],
    ['0,1+0,2=', '0.3'],
    ['9-12=', '-3'],
    ['2*-', '0'],
    ['000', '0'],
    ['05', '5'],
    ['123<', '12'],
    ['2,0000000001*1=', '2.'],
  ])('%s shows %s', (typed, shown) => expect(calcRun(keys(typed)).display).toBe(shown));

  it('keeps state as the key rules say', () => {
    // two operators in a row store 0
    expect(calcRun(keys('5+*'))).toMatchObject({ stored: 0, op: TIMES, display: '0' });
    // backspace on a fresh result drops the pending state and allows editing the result
    expect(calcRun(keys('10/4=<'))).toEqual({ display: '2.', stored: null, op: null, justEvaluated: false });
    // percent leaves operand and operator alone
    expect(calcRun(keys('8+50%'))).toMatchObject({ display: '0.5', stored: 8, op: '+' });
    // Percent only divides the display by 100, so this adds 0.5 to 8; it does not take 50 % of 8,
    // which would give 12.
    expect(calcRun(keys('8+50%=')).display).toBe('8.5');
    // "-" alone reads as 0 in the next operation
    expect(calcRun(keys('0-3=<+2=')).display).toBe('2');
  });

  it('reads a comma after a result as unreadable, so 0', () => {
    const s = calcRun(keys('10/4=,'));
    expect(s.display).toBe('2.5,');
    expect(readDisplay(s.display)).toBe(0);
    expect(calcRun(keys('+1='), s).display).toBe('1');
  });

  it.each([
    [2.5, '2.5'],
    [-2.5, '-2.5'],
    [1 / 3, '0.33333333'],
    [2 / 3, '0.66666667'],
    [-1 / 3, '-0.33333333'],
    [123456789 + 1 / 8, '123456789.125'],
    [1e15, '1000000000000000'],
    [-7, '-7'],
    // an eighth-decimal tie stored just below the half still goes away from zero
    [1.000000015, '1.00000002'],
    [-2.000000025, '-2.00000003'],
    [0.123456785, '0.12345679'],
    [2.000000001, '2.'],
    [0.1 + 0.2, '0.3'],
    [-1e-9, '0.'],
  ] as [number, string][])('writes the result %s as %s', (x, out) => expect(writeResult(x)).toBe(out));

  // The state is written out by hand because 1e200 times 1e200 is infinite, and typing such
  // operands would take 201 digits each.
  it('shows a clear text when a product overflows', () => {
    const s = calcRun(['='], { display: '1e200', stored: 1e200, op: TIMES, justEvaluated: false });
    expect(s).toEqual({ display: OUT_OF_RANGE, stored: null, op: null, justEvaluated: true });
    expect(readDisplay(s.display)).toBe(0);
  });

  // From 2 ** 63 on, the text comes from toExponential(8): "1.50000000e+25" loses its trailing
  // zeros and becomes "1.5e+25", a form the number pattern accepts.
  it('writes results beyond the 64-bit whole range in exponent form that reads back', () => {
    const big = writeResult(1.5e25);
    expect(big).toBe('1.5e+25');
    expect(readDisplay(big)).toBe(1.5e25);
    expect(writeResult(-(2 ** 70))).toBe('-1.18059162e+21');
    expect(writeResult(Number.POSITIVE_INFINITY)).toBe(OUT_OF_RANGE);
    expect(writeResult(Number.NaN)).toBe(OUT_OF_RANGE);
  });

  // A digit replaces the message because justEvaluated is set; comma and backspace start from "0"
  // instead. "+" and "%" read the message as 0, so "+2=" gives 2.
  it('recovers from the range message with any key', () => {
    const err = { display: OUT_OF_RANGE, stored: null, op: null, justEvaluated: true };
    expect(calcRun(['7'], err).display).toBe('7');
    expect(calcRun([BACKSPACE], err).display).toBe('0');
    expect(calcRun([','], err).display).toBe('0,');
    expect(calcRun(['+', '2', '='], err).display).toBe('2');
    expect(calcRun(['%'], err).display).toBe('0.0');
  });
});

const values = (lines: { label: string; value: string; highlight: boolean }[]): [string, string, boolean][] =>
  lines.map((l) => [l.label, l.value, l.highlight]);

describe('savings interest', () => {
  it('compounds the effective annual rate over the days', () => {
    expect(values(hysResults(_num('10.000.000'), _num('9,25'), _num('365')))).toEqual([
      ['Saldo final', '$10.925.000', true],
      ['Interés ganado', '$925.000', false],
      ['Rentabilidad', '9.250%', false],
    ]);
    // Half a year takes the square root of the growth: 1000000 × 1.12^0.5 is about 1058300.5.
    expect(values(hysResults(1000000, 12, 182.5))[0][1]).toBe('$1.058.301');
  });
  it('reads 9.25 as 925 %', () => {
    expect(hysResults(10000000, _num('9.25'), 365)[0].value).toBe('$102.500.000');
  });
  it.each([
    [10000000, 9.25, 0],
    [0, 9.25, 365],
    [10000000, 0, 365],
    [10000000, -1, 365],
  ])('shows nothing for %s, %s, %s', (c, r, d) => expect(hysResults(c, r, d)).toEqual([]));
  // The growth factor is 10 to the power 365000 / 365 = 1000, which is infinite, and the gain and
  // percentage computed from it are infinite as well.
  it('shows the range text when the balance overflows', () => {
    expect(values(hysResults(1e300, 900, 365000))).toEqual([
      ['Saldo final', OUT_OF_RANGE, true],
      ['Interés ganado', OUT_OF_RANGE, false],
      ['Rentabilidad', OUT_OF_RANGE, false],
    ]);
  });
});

// Commission lowers the gain but not the value at target: 1100 - 1000 - 50 leaves 50, or 5 % of
// the 1000 invested. A negative commission therefore adds to the gain.
describe('stock target', () => {
  it.each([
    [85000, 100000, 100, 0, ['$8.500.000', '$10.000.000', 'Ganancia potencial (+17.65%)', '$1.500.000']],
    [100000, 85000, 100, 0, ['$10.000.000', '$8.500.000', 'Ganancia potencial (-15.00%)', '-$1.500.000']],
    [100, 100, 10, 0, ['$1.000', '$1.000', 'Ganancia potencial (+0.00%)', '$0']],
    [100, 110, 10, 50, ['$1.000', '$1.100', 'Ganancia potencial (+5.00%)', '$50']],
    [100, 110, 10, -50, ['$1.000', '$1.100', 'Ganancia potencial (+15.00%)', '$150']],
  ])('entry %s target %s qty %s commission %s', (e, t, q, k, [inv, val, label, gain]) => {
    expect(values(stockResults(e, t, q, k))).toEqual([
      ['Inversión total', inv, false],
      ['Valor al objetivo', val, false],
      [label, gain, true],
    ]);
  });
  it.each([
    [0, 100, 1],
    [100, 0, 1],
    [100, 100, 0],
  ])('shows nothing for %s, %s, %s', (e, t, q) => expect(stockResults(e, t, q, 0)).toEqual([]));
});

// The total multiplies the unrounded instalment: 36 times the displayed $1.660.715 would be
// 59785740, 18 pesos less than the total expected here.
describe('loan', () => {
  it('gives the level instalment, total and interest', () => {
    expect(values(loanResults(_num('50.000.000'), _num('12'), _num('36')))).toEqual([
      ['Cuota mensual', '$1.660.715', true],
      ['Total a pagar', '$59.785.758', false],
      ['Total intereses', '$9.785.758', false],
    ]);
  });
  it('uses a fractional number of months as typed', () => {
    expect(loanResults(1200000, 12, _num('1,5'))[0].value).toBe('$810.008');
  });
  it.each([
    [0, 12, 36],
    [50000000, 0, 36],
    [50000000, 12, 0],
  ])('shows nothing for %s, %s, %s', (a, r, n) => expect(loanResults(a, r, n)).toEqual([]));
  // The monthly rate is so small that adding it to 1 still gives 1, which makes the divisor 1 - 1
  // = 0 and the payment infinite.
  it('shows the range text instead of a division by zero', () => {
    expect(loanResults(1000, 1e-20, 12)[0].value).toBe(OUT_OF_RANGE);
  });
});

describe('dollar-peso', () => {
  it.each([
    ['4000', '10', '', [['Resultado en COP', '$40.000', true]]],
    ['4000', '10,5', '', [['Resultado en COP', '$42.000', true]]],
    ['4000', '10.5', '', [['Resultado en COP', '$420.000', true]]],
    ['4000', '', '100.000', [['Resultado en USD', 'USD 25.00', true]]],
    ['4.150', '', '1.000', [['Resultado en USD', 'USD 0.24', true]]],
    ['', '10', '', []],
    ['0', '10', '', []],
    ['4000', '', '', []],
  ] as [string, string, string, [string, string, boolean][]][])('rate %s usd "%s" cop "%s"', (rate, usd, cop, out) => {
    expect(values(trmResults(rate, usd, cop))).toEqual(out);
  });
  it.each([
    [4150.4, '4150'],
    [4150.5, '4151'],
    [0, '0'],
  ])('writes the rate %s as %s', (r, t) => expect(trmText(r)).toBe(t));
});
