// Due dates of recurring movements. Day texts are handled as plain calendar days (no
// time zone, no clock), so a template's schedule never drifts with DST or server location.

export const FREQUENCIES = ['diario', 'semanal', 'quincenal', 'mensual', 'anual'] as const;
export type Frequency = (typeof FREQUENCIES)[number];

const DAY_RE = /^(\d{4})-(\d{2})-(\d{2})$/;

interface Ymd {
  y: number;
  m: number; // 1..12
  d: number;
}

function daysInMonth(y: number, m: number): number {
  return new Date(Date.UTC(y, m, 0)).getUTCDate();
}

export function parseDay(s: string): Ymd | null {
  const match = DAY_RE.exec(s);
  if (!match) return null;
  const y = Number(match[1]);
  const m = Number(match[2]);
  const d = Number(match[3]);
  if (m < 1 || m > 12 || d < 1 || d > daysInMonth(y, m)) return null;
  return { y, m, d };
}

/** True for a real calendar day written as YYYY-MM-DD. */
export function isDayText(s: string): boolean {
  return parseDay(s) !== null;
}

function fmt({ y, m, d }: Ymd): string {
  return `${String(y).padStart(4, '0')}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
}

function addDays(day: Ymd, n: number): Ymd {
  const t = new Date(Date.UTC(day.y, day.m - 1, day.d + n));
  return { y: t.getUTCFullYear(), m: t.getUTCMonth() + 1, d: t.getUTCDate() };
}

// A day past the end of the target month falls on its last day (31 Jan + 1 month → 28/29 Feb).
function addMonths(day: Ymd, n: number): Ymd {
  const index = day.y * 12 + (day.m - 1) + n;
  const y = Math.floor(index / 12);
  const m = (index % 12) + 1;
  return { y, m, d: Math.min(day.d, daysInMonth(y, m)) };
}

/** The due date after `current` for a template of the given frequency. */
export function nextDate(current: string, frequency: Frequency): string {
  const day = parseDay(current);
  if (!day) throw new Error(`not a day text: ${current}`);
  switch (frequency) {
    case 'diario':
      return fmt(addDays(day, 1));
    case 'semanal':
      return fmt(addDays(day, 7));
    case 'quincenal':
      return fmt(addDays(day, 15));
    case 'mensual':
      return fmt(addMonths(day, 1));
    case 'anual':
      return fmt(addMonths(day, 12));
  }
}
