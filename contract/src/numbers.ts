// Peso and number text, written the same by every screen and by the server's history lines.

/** Inserts "." between groups of three digits counted from the right; leading zeros stay. */
export function fmtThousands(digits: string): string {
  const n = digits.length;
  let out = '';
  for (let i = 0; i < n; i++) {
    if (i > 0 && (n - i) % 3 === 0) out += '.';
    out += digits[i];
  }
  return out;
}

/** Rounds to the nearest whole number with halves away from zero (Math.round sends -2.5 to -2). */
export function roundHalfAway(x: number): number {
  const r = Math.sign(x) * Math.round(Math.abs(x));
  return r === 0 ? 0 : r; // no negative zero
}

/**
 * `x` with exactly `digits` decimals, halves away from zero, decided on x's 15-significant-digit
 * decimal form: 1.45 is stored just below the tie, yet it is the tie the user typed.
 */
export function fixedHalfAway(x: number, digits: number): string {
  if (!Number.isFinite(x)) return String(x);
  const [mant, exp] = Math.abs(x).toExponential(14).split('e');
  const sig = mant.replace('.', '');
  const keep = Number(exp) + 1 + digits; // significant digits left of the cut
  let kept: bigint;
  if (keep < 0) kept = 0n;
  else if (keep >= sig.length) kept = BigInt(sig) * 10n ** BigInt(keep - sig.length);
  else kept = BigInt(sig.slice(0, keep) || '0') + (sig[keep] >= '5' ? 1n : 0n);
  const s = kept.toString().padStart(digits + 1, '0');
  const text = digits > 0 ? `${s.slice(0, -digits)}.${s.slice(-digits)}` : s;
  return x < 0 && kept !== 0n ? `-${text}` : text;
}

/** Decimal digits of a finite whole number, without exponent form even for huge values. */
export function wholeDigits(absWhole: number): string {
  return absWhole < 1e21 ? String(absWhole) : BigInt(absWhole).toString();
}

/** The amount as "$" text, never masked. */
export function moneyRaw(v: number | null | undefined): string {
  const x = v ?? 0;
  if (!Number.isFinite(x)) return '$—';
  const r = roundHalfAway(x);
  const sign = r < 0 ? '-' : '';
  return `${sign}$${fmtThousands(wholeDigits(Math.abs(r)))}`;
}
