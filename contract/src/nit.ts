// The NIT of a Colombian business: up to 15 digits and the DIAN check digit.

// DIAN's weights, applied from the rightmost digit of the base number leftwards.
const WEIGHTS = [3, 7, 13, 17, 19, 23, 29, 37, 41, 43, 47, 53, 59, 67, 71];

/** The check digit of a NIT base (digits only, 1 to 15 of them), or null when the base is not that. */
export function nitCheckDigit(base: string): number | null {
  if (!/^\d{1,15}$/.test(base)) return null;
  let sum = 0;
  for (let i = 0; i < base.length; i++) sum += Number(base[base.length - 1 - i]) * (WEIGHTS[i] as number);
  const r = sum % 11;
  return r > 1 ? 11 - r : r;
}

export interface Nit {
  base: string;
  digit: number;
}

/**
 * Reads a NIT typed as "900.373.115-3", "900373115-3" or "900373115 3": the base may carry dots
 * between groups of three; the check digit after a hyphen or space must be DIAN's. Null otherwise.
 */
export function parseNit(text: string): Nit | null {
  const m = /^\s*(\d{1,3}(?:\.\d{3})+|\d{1,15})\s*[-\s]\s*(\d)\s*$/.exec(text);
  if (!m) return null;
  const base = (m[1] as string).replace(/\./g, '').replace(/^0+(?=\d)/, '');
  const digit = Number(m[2]);
  return nitCheckDigit(base) === digit ? { base, digit } : null;
}

/** The NIT as it prints: the base in groups of three with dots, a hyphen and the check digit. */
export function formatNit(nit: Nit): string {
  return `${nit.base.replace(/\B(?=(\d{3})+(?!\d))/g, '.')}-${nit.digit}`;
}
