// Money, number and day formatting shared by every screen, so all of them write figures alike.
import { toD } from '../api/records';
import { privacyCtl } from './prefs';

export const MONTHS_ES = ['ene', 'feb', 'mar', 'abr', 'may', 'jun', 'jul', 'ago', 'sep', 'oct', 'nov', 'dic'] as const;

export const PRIVACY_MASK = '$ ••••';

export { fixedHalfAway, fmtThousands, moneyRaw, roundHalfAway, wholeDigits } from '@talvora/contract';
import { fmtThousands, MAX_AMOUNT, moneyRaw, roundHalfAway, wholeDigits } from '@talvora/contract';

/** The amount as "$" text, or the mask while privacy mode is on. */
export function money(v: number | null | undefined): string {
  return privacyCtl.value ? PRIVACY_MASK : moneyRaw(v);
}

/** The digits that prefill an amount field when a record is edited; empty for 0 or less. */
export function moneyText(v: unknown): string {
  const x = toD(v);
  if (!(x > 0) || !Number.isFinite(x)) return '';
  return fmtThousands(wholeDigits(roundHalfAway(x)));
}

/** The amount an amount field holds ("." only groups thousands); 0 when empty or unreadable. */
export function moneyVal(field: string | null | undefined): number {
  const t = (field ?? '').replace(/\./g, '').trim();
  if (!/^[+-]?\d+(?:[eE][+-]?\d+)?$/.test(t)) return 0;
  const x = Number(t);
  return Number.isFinite(x) ? x : 0;
}

/** Said before sending an amount the server would refuse: its fields hold 15 digits, the bound is lower. */
export const MSG_AMOUNT_TOO_LARGE = `El monto supera el máximo permitido (${moneyRaw(MAX_AMOUNT)})`;

/** Whether an amount field's text stands for more than any amount the system keeps. */
export function amountTooLarge(field: string | null | undefined): boolean {
  return Math.abs(moneyVal(field)) > MAX_AMOUNT;
}

/** The first and last day a date picker offers. */
export const DATE_MIN = '2015-01-01';
export const DATE_MAX = '2100-01-01';

/** The local calendar day of a date as YYYY-MM-DD. */
export function isoDay(date: Date): string {
  const m = String(date.getMonth() + 1).padStart(2, '0');
  const d = String(date.getDate()).padStart(2, '0');
  return `${date.getFullYear()}-${m}-${d}`;
}

export interface CalendarDay {
  y: number;
  m: number; // 1..12
  d: number;
}

const ISO_RE =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d{1,9}))?)?)?\s?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

const digit = (s: string, i: number): number => {
  const c = s.charCodeAt(i) - 48;
  return c >= 0 && c <= 9 ? c : NaN;
};

/** A "YYYY-MM-DD" text read without the pattern (null for a day the month does not have); undefined for any other shape. */
function plainDay(s: string): CalendarDay | null | undefined {
  if (s.length !== 10 || s[4] !== '-' || s[7] !== '-') return undefined;
  const y = digit(s, 0) * 1000 + digit(s, 1) * 100 + digit(s, 2) * 10 + digit(s, 3);
  const m = digit(s, 5) * 10 + digit(s, 6);
  const d = digit(s, 8) * 10 + digit(s, 9);
  if (Number.isNaN(y + m + d)) return undefined;
  if (m < 1 || m > 12 || d < 1) return null;
  const leap = y % 4 === 0 && (y % 100 !== 0 || y % 400 === 0);
  const last = m === 2 ? (leap ? 29 : 28) : m === 4 || m === 6 || m === 9 || m === 11 ? 30 : 31;
  return d <= last ? { y, m, d } : null;
}

/**
 * The calendar day an ISO day text or timestamp stands for: a timestamp with a zone
 * designator counts by its day in UTC, one without by its own (local) fields.
 * Null when the text is not a valid ISO date.
 */
export function parseIsoDay(s: string): CalendarDay | null {
  // Records carry plain "YYYY-MM-DD" days, read tens of thousands at a time: those skip the pattern.
  const plain = plainDay(s);
  if (plain !== undefined) return plain;
  const m = ISO_RE.exec(s.trim());
  if (!m) return null;
  const y = Number(m[1]);
  const mo = Number(m[2]);
  const d = Number(m[3]);
  const hh = m[4] ? Number(m[4]) : 0;
  const mi = m[5] ? Number(m[5]) : 0;
  const ss = m[6] ? Number(m[6]) : 0;
  if (mo < 1 || mo > 12 || d < 1 || hh > 23 || mi > 59 || ss > 59) return null;
  const probe = new Date(Date.UTC(2000, mo - 1, d));
  probe.setUTCFullYear(y);
  if (probe.getUTCDate() !== d) return null; // 31 April and the like
  const zone = m[8];
  if (!zone) return { y, m: mo, d };
  let offsetMin = 0;
  if (zone.toUpperCase() !== 'Z') {
    const sign = zone[0] === '-' ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    offsetMin = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || '0'));
  }
  const t = new Date(Date.UTC(2000, mo - 1, d, hh, mi - offsetMin, ss));
  t.setUTCFullYear(t.getUTCFullYear() + (y - 2000));
  return { y: t.getUTCFullYear(), m: t.getUTCMonth() + 1, d: t.getUTCDate() };
}

/** Day, Spanish month abbreviation and year ("5 mar 2024"); "—" for none; unparsable text unchanged. */
export function fmtDate(s: string | null | undefined): string {
  if (s == null || s === '') return '—';
  const day = parseIsoDay(s);
  if (!day) return s;
  return `${day.d} ${MONTHS_ES[day.m - 1]} ${String(day.y).padStart(4, '0')}`;
}

/** "Hoy", "Ayer" or the fmtDate form (also for future days). */
export function fmtDateHuman(s: string | null | undefined): string {
  const day = parseIsoDay(s ?? '');
  if (!day) return fmtDate(s);
  const now = new Date();
  // Whole days between two local midnights, counted on UTC stamps so a DST shift cannot skew them.
  const today = Date.UTC(now.getFullYear(), now.getMonth(), now.getDate());
  const then = new Date(Date.UTC(2000, day.m - 1, day.d));
  then.setUTCFullYear(day.y);
  const days = Math.round((today - then.getTime()) / 86_400_000);
  if (days === 0) return 'Hoy';
  if (days === 1) return 'Ayer';
  return fmtDate(s);
}

/** The display name of an account id among `accounts`: "Efectivo" for cash, the account's name, or null. */
export function accountNameIn(
  accounts: readonly { id: string; name: string }[],
  id: string | null | undefined,
): string | null {
  if (id == null) return null;
  if (id === 'cash') return 'Efectivo';
  const acc = accounts.find((a) => a.id === id);
  return acc ? acc.name : null;
}
