// Due-date wording and the "already registered this month" check of recurring movements.
import { toD } from '../../api/records';
import { fmtDate, parseIsoDay } from '../../ui/format';

export const FREQUENCIES: ReadonlyArray<[string, string]> = [
  ['diario', 'Diario'],
  ['semanal', 'Semanal'],
  ['quincenal', 'Quincenal'],
  ['mensual', 'Mensual'],
  ['anual', 'Anual'],
];

export function _freqLabel(v: string): string {
  return FREQUENCIES.find(([f]) => f === v)?.[1] ?? 'Mensual';
}

/** Whole days from today to the date (0 today, -1 yesterday); 9999 when it does not parse. */
export function _daysUntil(date: string, now: Date = new Date()): number {
  const d = parseIsoDay(date);
  if (!d) return 9999;
  // Counted on UTC midnights so a DST change in between cannot shift the count.
  const then = new Date(Date.UTC(2000, d.m - 1, d.d));
  then.setUTCFullYear(d.y);
  const today = Date.UTC(now.getFullYear(), now.getMonth(), now.getDate());
  return Math.trunc((then.getTime() - today) / 86_400_000);
}

export type StatusTone = 'overdue' | 'today' | 'soon' | 'later';

export function statusLine(
  nextDate: string,
  frequency: string,
  now: Date = new Date(),
): { text: string; tone: StatusTone } {
  const d = _daysUntil(nextDate, now);
  if (d < 0) return { text: `Vencido hace ${-d} día${d === -1 ? '' : 's'}`, tone: 'overdue' };
  if (d === 0) return { text: 'Vence hoy', tone: 'today' };
  if (d <= 3) return { text: `En ${d} día${d === 1 ? '' : 's'} · ${fmtDate(nextDate)}`, tone: 'soon' };
  return { text: `${_freqLabel(frequency)} · ${fmtDate(nextDate)}`, tone: 'later' };
}

function monthKey(now: Date): string {
  return `${String(now.getFullYear()).padStart(4, '0')}-${String(now.getMonth() + 1).padStart(2, '0')}`;
}

/** A movement of this calendar month with the template's category and (within 1) its amount. */
export function registeredThisMonth(
  finances: readonly { category?: unknown; amount?: unknown; date?: unknown }[],
  tpl: { category: string; amount: number },
  now: Date = new Date(),
): boolean {
  const month = monthKey(now);
  return finances.some(
    (f) =>
      f.category === tpl.category &&
      Math.abs(toD(f.amount) - tpl.amount) < 1 &&
      typeof f.date === 'string' &&
      f.date.startsWith(month),
  );
}
