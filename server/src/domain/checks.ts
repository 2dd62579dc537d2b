// Input rules the domain modules share: amounts are finite numbers, days are real calendar days.
import { isDayText, MAX_AMOUNT } from '@talvora/contract';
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
