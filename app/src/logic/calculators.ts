// Pure rules of the calculators: reading typed numbers, the pocket calculator's keys and result
// writing, and the four what-if formulas.
import { fixedHalfAway, moneyRaw, roundHalfAway } from '@talvora/contract';

/** Shown wherever a result cannot be written as a number (infinite, or beyond what fits). */
export const OUT_OF_RANGE = 'Fuera de rango';

const DECIMAL_RE = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

function readDecimal(t: string): number {
  if (!DECIMAL_RE.test(t)) return 0;
  const x = Number(t);
  return Number.isFinite(x) ? x : 0;
}

/** A typed calculator input: "." groups thousands, "," is the decimal point; unreadable gives 0. */
export function _num(text: string): number {
  return readDecimal(text.trim().replace(/\./g, '').replace(/,/g, '.'));
}

// ---------------------------------------------------------------------------------------------
// Pocket calculator

export const MINUS = '\u2212';
export const TIMES = '\u00D7';
export const DIVIDE = '\u00F7';
export const BACKSPACE = '\u232B';

export type Operator = '+' | typeof MINUS | typeof TIMES | typeof DIVIDE;

export const KEY_ROWS: readonly (readonly string[])[] = [
  ['C', '%', BACKSPACE, DIVIDE],
  ['7', '8', '9', TIMES],
  ['4', '5', '6', MINUS],
  ['1', '2', '3', '+'],
  ['0', ',', '='],
];

export interface CalcState {
  display: string;
  stored: number | null;
  op: Operator | null;
  justEvaluated: boolean;
}

export const initialCalc: CalcState = { display: '0', stored: null, op: null, justEvaluated: false };

function isOperator(k: string): k is Operator {
  return k === '+' || k === MINUS || k === TIMES || k === DIVIDE;
}

/** The display read as a number: "," counts as "."; anything unreadable ("-", "1.5.") is 0. */
export function readDisplay(display: string): number {
  return readDecimal(display.replace(/,/g, '.'));
}

const INT64_LIMIT = 2 ** 63;

/** Shortest text that reads back to the same number, always with a decimal point ("1.0", "0.05", "1e-7"). */
export function shortestDecimal(x: number): string {
  if (!Number.isFinite(x)) return OUT_OF_RANGE;
  const s = String(Object.is(x, -0) ? 0 : x);
  return /[.e]/.test(s) ? s : `${s}.0`;
}

/**
 * x / 100 taken on x's shortest decimal form, so 0,00001 % gives 1e-7 rather than the binary
 * quotient's 1.0000000000000001e-7.
 */
export function percentOf(x: number): number {
  if (!Number.isFinite(x)) return 0;
  const [mant, exp = '0'] = String(x).split('e');
  return Number(`${mant}e${Number(exp) - 2}`);
}

/** How a result of "=" is written: whole numbers in plain digits, others with up to 8 decimals. */
export function writeResult(x: number): string {
  if (!Number.isFinite(x)) return OUT_OF_RANGE;
  const r = roundHalfAway(x);
  if (Math.abs(r) >= INT64_LIMIT) {
    // Too large for plain whole digits to mean anything: exponent form, which still reads back.
    const [mant, exp] = x.toExponential(8).split('e');
    const m = mant.includes('.') ? mant.replace(/0+$/, '').replace(/\.$/, '') : mant;
    return `${m}e${exp}`;
  }
  if (x === r) return String(r);
  return fixedHalfAway(x, 8).replace(/0+$/, '');
}

/** One key press of the pocket calculator (one pending operation, no precedence). */
export function calcTap(s: CalcState, key: string): CalcState {
  // After an overflow the display holds a message, not a number: editing keys start again from 0.
  const display = s.display === OUT_OF_RANGE && (key === ',' || key === BACKSPACE) ? '0' : s.display;
  if (key === 'C') return initialCalc;
  if (key === BACKSPACE) {
    const next = display.length < 2 ? '0' : display.slice(0, -1);
    return s.justEvaluated ? { display: next, stored: null, op: null, justEvaluated: false } : { ...s, display: next };
  }
  if (isOperator(key)) {
    return { display: '0', stored: readDisplay(display), op: key, justEvaluated: false };
  }
  if (key === '=') {
    if (s.stored == null || s.op == null) return s;
    const a = s.stored;
    const b = readDisplay(display);
    let v: number;
    switch (s.op) {
      case '+':
        v = a + b;
        break;
      case MINUS:
        v = a - b;
        break;
      case TIMES:
        v = a * b;
        break;
      default:
        v = b === 0 ? 0 : a / b;
    }
    return { display: writeResult(v), stored: null, op: null, justEvaluated: true };
  }
  if (key === '%') return { ...s, display: shortestDecimal(percentOf(readDisplay(display))) };
  if (key === ',') return display.includes(',') ? s : { ...s, display: `${display},` };
  if (/^[0-9]$/.test(key)) {
    if (s.justEvaluated) return { ...s, display: key, justEvaluated: false };
    return { ...s, display: display === '0' ? key : display + key };
  }
  return s;
}

/** Presses the keys in turn from a cleared calculator. */
export function calcRun(keys: readonly string[], from: CalcState = initialCalc): CalcState {
  return keys.reduce(calcTap, from);
}

// ---------------------------------------------------------------------------------------------
// Financial calculators

export interface ResultLine {
  label: string;
  value: string;
  highlight: boolean;
}

/** Fixed decimals, halves away from zero on the exact value; infinite values get the range text. */
export function fixed(x: number, decimals: number): string {
  if (!Number.isFinite(x)) return OUT_OF_RANGE;
  return x.toFixed(decimals);
}

/** Whole pesos as moneyRaw writes them, or the range text for an infinite value. */
export function pesos(x: number): string {
  return Number.isFinite(x) ? moneyRaw(x) : OUT_OF_RANGE;
}

/** Balance after d days at an effective annual rate r % (a year counts 365 days). */
export function hysFinal(capital: number, rate: number, days: number): number {
  return capital * Math.pow(1 + rate / 100, days / 365);
}

export function hysResults(capital: number, rate: number, days: number): ResultLine[] {
  if (!(capital > 0 && rate > 0 && days > 0)) return [];
  const f = hysFinal(capital, rate, days);
  return [
    { label: 'Saldo final', value: pesos(f), highlight: true },
    { label: 'Interés ganado', value: pesos(f - capital), highlight: false },
    {
      label: 'Rentabilidad',
      value: finiteOr(((f - capital) / capital) * 100, (p) => `${p.toFixed(3)}%`),
      highlight: false,
    },
  ];
}

function finiteOr(x: number, write: (x: number) => string): string {
  return Number.isFinite(x) ? write(x) : OUT_OF_RANGE;
}

export function stockResults(entry: number, target: number, qty: number, commission: number): ResultLine[] {
  if (!(entry > 0 && target > 0 && qty > 0)) return [];
  const invested = entry * qty;
  const value = target * qty;
  const gain = value - invested - commission;
  const pct = (gain / invested) * 100;
  const pctText = Number.isFinite(pct) ? `${pct >= 0 ? '+' : ''}${pct.toFixed(2)}%` : OUT_OF_RANGE;
  return [
    { label: 'Inversión total', value: pesos(invested), highlight: false },
    { label: 'Valor al objetivo', value: pesos(value), highlight: false },
    { label: `Ganancia potencial (${pctText})`, value: pesos(gain), highlight: true },
  ];
}

/** Level monthly payment of a fixed-rate loan at a nominal annual rate R % over n months. */
export function loanPayment(principal: number, annualRate: number, months: number): number {
  const i = annualRate / 100 / 12;
  return (principal * i) / (1 - Math.pow(1 + i, -months));
}

export function loanResults(principal: number, annualRate: number, months: number): ResultLine[] {
  if (!(principal > 0 && annualRate > 0 && months > 0)) return [];
  const m = loanPayment(principal, annualRate, months);
  const total = m * months;
  return [
    { label: 'Cuota mensual', value: pesos(m), highlight: true },
    { label: 'Total a pagar', value: pesos(total), highlight: false },
    { label: 'Total intereses', value: pesos(total - principal), highlight: false },
  ];
}

/** At most one conversion shows: typing in one amount empties the other. */
export function trmResults(rateText: string, usdText: string, copText: string): ResultLine[] {
  const x = _num(rateText);
  if (!(x > 0)) return [];
  const out: ResultLine[] = [];
  if (usdText !== '') out.push({ label: 'Resultado en COP', value: pesos(_num(usdText) * x), highlight: true });
  if (copText !== '')
    out.push({
      label: 'Resultado en USD',
      value: finiteOr(_num(copText) / x, (v) => `USD ${v.toFixed(2)}`),
      highlight: true,
    });
  return out;
}

/** The rate as the TRM field shows it: whole pesos in plain digits. */
export function trmText(rate: number): string {
  if (!Number.isFinite(rate)) return '0';
  return String(roundHalfAway(rate));
}
