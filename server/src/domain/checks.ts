// Input rules the domain modules share: amounts are finite numbers, days are real calendar days.
import { centsOf, isDayText, MAX_AMOUNT, type Cents } from '@talvora/contract';
import { DomainError } from './errors.js';

export { MAX_AMOUNT };

/** A number above zero and at most the amount bound, such as an amount that moves money. */
export function isAmount(v: number): boolean {
  return Number.isFinite(v) && v > 0 && v <= MAX_AMOUNT;
}

/** A finite number above zero, such as an amount that moves money. */
export function isPositive(v: number): boolean {
  return Number.isFinite(v) && v > 0;
}

/** A finite number no smaller than `min`. */
export function isAtLeast(v: number, min: number): boolean {
  return Number.isFinite(v) && v >= min;
}

/** Refuses (as invalid) anything but a real calendar day written as YYYY-MM-DD. */
export function checkDay(s: string, message = 'Fecha inválida'): void {
  if (!isDayText(s)) throw new DomainError('invalid', message);
}

export const MSG_MONEY = {
  decimals: 'El monto admite como máximo dos decimales',
  tooLarge: 'El monto supera el máximo permitido',
  outOfRange: 'El saldo o total quedaría fuera del rango permitido',
} as const;

/**
 * The whole cents of a peso amount from a request, refused (as invalid) with more than two
 * decimals or beyond the amount bound; the caller checks its sign.
 */
export function centsIn(pesos: number, message: string = MSG_MONEY.decimals): Cents {
  if (Number.isFinite(pesos) && Math.abs(pesos) > MAX_AMOUNT) throw new DomainError('invalid', MSG_MONEY.tooLarge);
  const c = centsOf(pesos);
  if (c === null) throw new DomainError('invalid', message);
  return c;
}

/** Refuses (as invalid) a computed figure of cents beyond the amount bound. */
export function checkCents(c: number, message: string = MSG_MONEY.tooLarge): Cents {
  if (!(Math.abs(c) <= MAX_AMOUNT * 100)) throw new DomainError('invalid', message);
  return c as Cents;
}
