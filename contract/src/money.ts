// Money travels as pesos (JSON numbers with at most two decimals) and is kept and added as whole
// cents. These are the only conversions between the two, for the phone and the server alike.
import { MAX_AMOUNT } from './bounds.js';

/** A whole number of cents, as every money column keeps it. */
export type Cents = number & { readonly __money: 'cents' };

/** The bound of every amount and every stored total, in cents (either sign). */
export const MAX_CENTS = MAX_AMOUNT * 100;

const FAST_BOUND = 2 ** 43;

/** A number's shortest decimal text split into its digits and a power of ten: 1.25 → [125n, -2]. */
function decimalParts(x: number): [bigint, number] {
  const m = /^(-?)(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/.exec(String(x));
  if (!m) throw new Error(`not a finite number: ${x}`);
  const frac = m[3] ?? '';
  const digits = BigInt(`${m[1]}${m[2]}${frac}`);
  return [digits, Number(m[4] ?? 0) - frac.length];
}

/**
 * The whole cents a peso amount stands for, or null when it has more than two decimals (judged
 * on the number's shortest decimal text, so 0.13 is 13 cents and 1.255 is refused rather than
 * rounded) or is not finite or too large to count exactly.
 */
export function centsOf(pesos: number): Cents | null {
  if (!Number.isFinite(pesos)) return null;
  // Below 2^43 pesos two amounts a cent apart are many doubles apart and pesos × 100 is off by far
  // less than half a cent, so when the rounded cents divide back to the very same double, they are
  // the ones its shortest text names. Long histories are summed at load, and this spares the text.
  if (Math.abs(pesos) < FAST_BOUND) {
    const c = Math.round(pesos * 100);
    if (c / 100 === pesos) return (c === 0 ? 0 : c) as Cents;
  }
  const [digits, exp] = decimalParts(pesos);
  const shift = exp + 2;
  let c: bigint;
  if (shift >= 0) c = digits * 10n ** BigInt(shift);
  else {
    const unit = 10n ** BigInt(-shift);
    if (digits % unit !== 0n) return null;
    c = digits / unit;
  }
  if (c > BigInt(Number.MAX_SAFE_INTEGER) || c < -BigInt(Number.MAX_SAFE_INTEGER)) return null;
  const n = Number(c);
  return (n === 0 ? 0 : n) as Cents;
}

/** Pesos of whole cents: the nearest double, which prints as the exact decimal within the bounds. */
export function pesosOf(c: number): number {
  const p = c / 100;
  return p === 0 ? 0 : p;
}

/** Whether whole cents stay within the amount bound. */
export function inMoneyBounds(c: number): boolean {
  return Number.isSafeInteger(c) && Math.abs(c) <= MAX_CENTS;
}

/** Exact quotient of bigints rounded to a whole number, halves away from zero. */
function divHalfAway(n: bigint, d: bigint): bigint {
  const neg = n < 0n !== d < 0n;
  const an = n < 0n ? -n : n;
  const ad = d < 0n ? -d : d;
  const q = (an * 2n + ad) / (ad * 2n);
  return neg ? -q : q;
}

function toNumber(c: bigint): Cents {
  // Beyond the safe integers a product is out of every bound anyway: report it as infinite.
  if (c > BigInt(Number.MAX_SAFE_INTEGER)) return Infinity as Cents;
  if (c < -BigInt(Number.MAX_SAFE_INTEGER)) return -Infinity as Cents;
  const n = Number(c);
  return (n === 0 ? 0 : n) as Cents;
}

/**
 * A quantity times a price in cents, rounded once to the cent with halves away from zero, taking
 * the quantity as written (1.5 × 33 cents is 49.5, so 50 cents). Infinite when beyond the safe
 * integers: callers refuse it by the bound.
 */
export function timesCents(qty: number, priceCents: number): Cents {
  if (!Number.isFinite(qty) || !Number.isSafeInteger(priceCents)) return NaN as Cents;
  const [digits, exp] = decimalParts(qty);
  const product = digits * BigInt(priceCents);
  return toNumber(exp >= 0 ? product * 10n ** BigInt(exp) : divHalfAway(product, 10n ** BigInt(-exp)));
}

/**
 * Any computed figure of cents (an average cost, an interest) rounded to whole cents, halves away
 * from zero, decided on the value's shortest decimal text.
 */
export function roundCents(x: number): Cents {
  if (!Number.isFinite(x)) return x as Cents;
  const [digits, exp] = decimalParts(x);
  return toNumber(exp >= 0 ? digits * 10n ** BigInt(exp) : divHalfAway(digits, 10n ** BigInt(-exp)));
}

/** The sum of whole cents (exact while within the safe integers, which the bounds keep far away). */
export function sumCents(values: Iterable<number>): Cents {
  let s = 0;
  for (const v of values) s += v;
  return s as Cents;
}

/**
 * A line's amount in pesos (quantity times a peso price), by the rule the server keeps it with:
 * rounded once to the cent, halves away from zero.
 */
export function lineAmount(qty: number, price: number): number {
  return pesosOf(timesCents(qty, centsOf(price) ?? roundCents(price * 100)));
}
