// How the movements list is built from the document: sort, the three filters, day groups and
// their nets. Pure, so the period rules can be checked with a fixed clock.
import { toD } from '../../api/records';
import { currencyOf, HOME_CURRENCY, movementPesos, type RateBook } from '@talvora/contract';
import { parseIsoDay } from '../../ui/format';

export type TypeFilter = '' | 'egreso' | 'ingreso';
export type PeriodFilter = 'all' | 'month' | 'prev' | 'q3';

export interface Filters {
  search: string;
  type: TypeFilter;
  period: PeriodFilter;
}

export const NO_FILTERS: Filters = { search: '', type: '', period: 'all' };

/** The fields of a movement the list reads; anything the server sends may be missing. */
export interface ListMovement {
  id?: unknown;
  type?: unknown;
  amount?: unknown;
  desc?: unknown;
  category?: unknown;
  date?: unknown;
  currency?: unknown;
  rate?: unknown;
}

const text = (v: unknown): string => (v == null ? '' : String(v));

/** Newest first by the day text; no second key. */
export function sortByDateDesc<T extends ListMovement>(list: readonly T[]): T[] {
  return [...list].sort((a, b) => {
    const x = text(a.date);
    const y = text(b.date);
    return x < y ? 1 : x > y ? -1 : 0;
  });
}

/** The first index of `rows` (newest first) whose day text is `day` or older. */
function dayStart<T extends ListMovement>(rows: readonly T[], day: string): number {
  let lo = 0;
  let hi = rows.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (text(rows[mid].date) > day) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Where `row` itself sits in `rows` (newest first), or -1. */
function indexIn<T extends ListMovement>(rows: readonly T[], row: T): number {
  const day = text(row.date);
  for (let i = dayStart(rows, day); i < rows.length && text(rows[i].date) === day; i++) {
    if (rows[i] === row) return i;
  }
  return -1;
}

/**
 * `rows`, which is sortByDateDesc of `before` read with `read`, brought up to date for `after`
 * without sorting the whole history again. A merged delta keeps unchanged records as the same
 * objects in the same relative order, so only the stretch between the first and last change is
 * looked at; a record that came in goes right after the nearest record of its day before it in
 * `after`, which is where the stable sort puts it. `read` must give the same object for the same
 * record. Null when many records changed (a whole new document) or the rows do not fit: then sort in full.
 */
export function resorted<R, T extends ListMovement>(
  before: readonly R[],
  rows: readonly T[],
  after: readonly R[],
  read: (r: R) => T,
): T[] | null {
  if (rows.length !== before.length) return null;
  const limit = Math.max(64, after.length >> 4);
  let head = 0;
  while (head < before.length && head < after.length && before[head] === after[head]) head++;
  let tail = 0;
  while (
    tail < before.length - head &&
    tail < after.length - head &&
    before[before.length - 1 - tail] === after[after.length - 1 - tail]
  ) {
    tail++;
  }
  const oldEnd = before.length - tail;
  const newEnd = after.length - tail;
  // changes spread over much of the list (or a whole new one): not worth looking through
  if (oldEnd - head + (newEnd - head) > 4 * limit) return null;
  const kept = new Set<R>(after.slice(head, newEnd));
  const had = new Set<R>(before.slice(head, oldEnd));
  let changes = 0;
  const out = rows.slice();
  for (let k = head; k < oldEnd; k++) {
    if (kept.has(before[k])) continue;
    if (++changes > limit) return null;
    const at = indexIn(out, read(before[k]));
    if (at < 0) return null;
    out.splice(at, 1);
  }
  for (let k = head; k < newEnd; k++) {
    if (had.has(after[k])) continue;
    if (++changes > limit) return null;
    const row = read(after[k]);
    const day = text(row.date);
    let at = -1;
    for (let j = k - 1; ; j--) {
      if (j < 0) {
        at = dayStart(out, day);
        break;
      }
      if (k - j > limit) return null;
      const prev = read(after[j]);
      if (text(prev.date) !== day) continue;
      const i = indexIn(out, prev);
      if (i < 0) return null;
      at = i + 1;
      break;
    }
    out.splice(at, 0, row);
  }
  return out;
}

export function anyFilter(f: Filters): boolean {
  return f.search !== '' || f.type !== '' || f.period !== 'all';
}

function inPeriod(date: string, period: PeriodFilter, now: Date): boolean {
  if (period === 'all') return true;
  const d = parseIsoDay(date);
  if (!d) return false;
  const y = now.getFullYear();
  const m = now.getMonth() + 1;
  if (period === 'month') return d.y === y && d.m === m;
  if (period === 'prev') {
    const py = m === 1 ? y - 1 : y;
    const pm = m === 1 ? 12 : m - 1;
    return d.y === py && d.m === pm;
  }
  // q3: from the first day of the month two months back; later days (also future ones) pass.
  const startIndex = y * 12 + (m - 1) - 2;
  return d.y * 12 + (d.m - 1) >= startIndex;
}

export function _filtered<T extends ListMovement>(sorted: readonly T[], f: Filters, now: Date = new Date()): T[] {
  const q = f.search.toLowerCase();
  return sorted.filter((mv) => {
    if (f.type !== '' && mv.type !== f.type) return false;
    if (q !== '' && !text(mv.desc).toLowerCase().includes(q) && !text(mv.category).toLowerCase().includes(q))
      return false;
    return inPeriod(text(mv.date), f.period, now);
  });
}

/** Income adds, everything else subtracts; another currency counts in pesos at its day's rate (without one, not at all). */
export function _net(list: readonly ListMovement[], book?: RateBook): number {
  let sum = 0;
  for (const m of list) {
    const currency = currencyOf(m.currency);
    const value =
      currency === HOME_CURRENCY || !book ? toD(m.amount) : movementPesos({ ...m, amount: toD(m.amount) }, book);
    if (value === null) continue;
    sum += m.type === 'ingreso' ? value : -value;
  }
  return sum;
}

export interface DayGroup<T> {
  date: string;
  items: T[];
  net: number;
}

/** Groups by the day text, in the order the days first appear in the sorted list. */
export function groupByDay<T extends ListMovement>(sorted: readonly T[]): DayGroup<T>[] {
  const byDay = new Map<string, T[]>();
  for (const m of sorted) {
    const key = text(m.date);
    const items = byDay.get(key);
    if (items) items.push(m);
    else byDay.set(key, [m]);
  }
  return [...byDay].map(([date, items]) => ({ date, items, net: _net(items) }));
}

/** "3 movimientos · neto -$45.000" (the amount already formatted by the caller). */
export function summaryLine(count: number, netText: string): string {
  return `${count} movimiento${count === 1 ? '' : 's'} · neto ${netText}`;
}

/**
 * The default account of a new movement: that of the newest movement whose account still
 * resolves to a name ("cash" or a bank account that exists). Null when there is none.
 */
export function lastAccountId(
  finances: readonly { date?: unknown; accountId?: unknown }[],
  nameOf: (id: string) => string | null,
): string | null {
  for (const m of sortByDateDesc(finances)) {
    if (m.accountId == null) continue;
    const id = String(m.accountId);
    if (nameOf(id) != null) return id;
  }
  return null;
}
