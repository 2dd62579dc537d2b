// Budget periods: which expenses count for a budget in its current week, month or year,
// and the text that names the current period (so an alert fires once per period).
// The budgets tab and the alert scan both call these; they must never disagree.

import {
  currencyOf,
  HOME_CURRENCY,
  movementPesos,
  rateBook,
  type CurrencyCode,
  type RateBook,
} from '@talvora/contract';

export type PeriodValue = 'semanal' | 'mensual' | 'anual';

/** The three period values in the order the budgets tab offers them, with their labels. */
export const PERIODS: ReadonlyArray<{ value: PeriodValue; label: string }> = [
  { value: 'semanal', label: 'Semana' },
  { value: 'mensual', label: 'Mes' },
  { value: 'anual', label: 'Año' },
];

/** Any value other than "semanal" or "anual" counts as a month. */
export function normPeriod(period: unknown): PeriodValue {
  return period === 'semanal' || period === 'anual' ? period : 'mensual';
}

/** A parsed date: the instant, and the calendar fields it is read by. */
export interface ParsedDate {
  /** Shared between callers: read it, never change it. */
  readonly instant: Date;
  year: number;
  month: number; // 1..12
  day: number;
}

const ISO_RE =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

/**
 * Reads a day text or an ISO timestamp. A plain day is 00:00 local time; a timestamp with a
 * zone is read by its UTC calendar fields (as the date formatting does). Impossible dates
 * (month 13, 30 February) do not parse.
 */
export function parseIsoDate(text: unknown): ParsedDate | null {
  if (typeof text !== 'string') return null;
  // Movements share few distinct days, and every budget bar reads all of them on each render.
  const hit = parsed.get(text);
  if (hit !== undefined) return hit;
  const result = parseUncached(text);
  if (parsed.size >= PARSED_MAX) parsed.clear();
  parsed.set(text, result);
  return result;
}

const PARSED_MAX = 10_000;
const parsed = new Map<string, Readonly<ParsedDate> | null>();

function parseUncached(text: string): ParsedDate | null {
  const m = ISO_RE.exec(text.trim());
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const [h, mi, s] = [Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)];
  const ms = m[7] ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0;
  if (mo < 1 || mo > 12 || d < 1 || h > 23 || mi > 59 || s > 59) return null;
  if (d > new Date(Date.UTC(y, mo, 0)).getUTCDate()) return null;
  const zone = m[8];
  if (zone) {
    let offsetMin = 0;
    if (zone !== 'Z' && zone !== 'z') {
      const sign = zone[0] === '-' ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offsetMin = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || 0));
    }
    const utc = new Date(Date.UTC(y, mo - 1, d, h, mi, s, ms) - offsetMin * 60_000);
    return { instant: utc, year: utc.getUTCFullYear(), month: utc.getUTCMonth() + 1, day: utc.getUTCDate() };
  }
  const local = new Date(y, mo - 1, d, h, mi, s, ms);
  local.setFullYear(y); // years below 100 would otherwise be read as 19xx
  return { instant: local, year: y, month: mo, day: d };
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** Monday 00:00 (local time) of the week holding `now`. */
export function weekStart(now: Date = new Date()): Date {
  const weekday = ((now.getDay() + 6) % 7) + 1; // Monday 1 … Sunday 7
  // Calendar arithmetic rather than 24-hour steps, so a daylight-saving change cannot
  // move the start off midnight or onto the previous day.
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - (weekday - 1));
}

/** Whether a movement dated `date` lies in the current period of that kind. */
export function _inPeriod(date: unknown, period: unknown, now: Date = new Date()): boolean {
  const p = parseIsoDate(date);
  if (!p) return false;
  switch (normPeriod(period)) {
    case 'semanal':
      // No upper bound: a later date still counts in the current week.
      return p.instant.getTime() >= weekStart(now).getTime();
    case 'anual':
      return p.year === now.getFullYear();
    default:
      return p.year === now.getFullYear() && p.month === now.getMonth() + 1;
  }
}

/** The fields of a movement this module reads. */
export interface SpendingRecord {
  type?: unknown;
  category?: unknown;
  date?: unknown;
  amount?: unknown;
  /** absent: pesos */
  currency?: unknown;
  /** the movement's own rate, when it notes one */
  rate?: unknown;
}

function num(v: unknown): number {
  return typeof v === 'number' ? v : 0;
}

/**
 * Expenses of one category (every category when `category` is empty: the global cap)
 * in the current period, summed as they are, unrounded.
 */
export function _spent(
  category: string,
  period: unknown,
  finances: readonly SpendingRecord[],
  now: Date = new Date(),
  book?: RateBook,
): number {
  return spending(category, period, finances, now, book).total;
}

/**
 * The same expenses in pesos, each in another currency at its own noted rate or its day's; those
 * without a rate are left out of the total and their currencies named in `missing`.
 */
export function spending(
  category: string,
  period: unknown,
  finances: readonly SpendingRecord[],
  now: Date = new Date(),
  book: RateBook = NO_RATES,
): { total: number; missing: CurrencyCode[] } {
  let total = 0;
  const missing = new Set<CurrencyCode>();
  for (const f of finances) {
    if (f.type !== 'egreso') continue;
    if (category !== '' && f.category !== category) continue;
    const date = typeof f.date === 'string' ? f.date : String(f.date ?? '');
    if (!_inPeriod(date, period, now)) continue;
    const currency = currencyOf(f.currency);
    if (currency === HOME_CURRENCY) {
      total += num(f.amount);
      continue;
    }
    const value = movementPesos({ amount: num(f.amount), currency, date, rate: f.rate }, book);
    if (value === null) missing.add(currency);
    else total += value;
  }
  return { total, missing: [...missing].sort() };
}

const NO_RATES = rateBook();

/** The name of the current period: S + Monday's day text, A + year, or M + year-month (unpadded). */
export function _periodKey(period: unknown, now: Date = new Date()): string {
  switch (normPeriod(period)) {
    case 'semanal': {
      const ws = weekStart(now);
      return `S${ws.getFullYear()}-${pad2(ws.getMonth() + 1)}-${pad2(ws.getDate())}`;
    }
    case 'anual':
      return `A${now.getFullYear()}`;
    default:
      return `M${now.getFullYear()}-${now.getMonth() + 1}`;
  }
}
