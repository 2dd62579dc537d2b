// Day texts and the calendar arithmetic of due dates. Day texts are handled as plain calendar days (no
// time zone, no clock), so a template's schedule never drifts with DST or server location.
// The arithmetic is done on day numbers rather than through Date, which reads years 0–99 as
// 1900–1999.

import type { Frequency } from './schemas/common.js';

/** The day texts the system keeps: four-digit years from 0001 to 9999. */
export const FIRST_YEAR = 1;
export const LAST_YEAR = 9999;

const DAY_RE = /^(\d{4})-(\d{2})-(\d{2})$/;

interface Ymd {
  y: number;
  m: number; // 1..12
  d: number;
}

function isLeap(y: number): boolean {
  return (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
}

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(y: number, m: number): number {
  return m === 2 && isLeap(y) ? 29 : MONTH_DAYS[m - 1];
}

export function parseDay(s: string): Ymd | null {
  const match = DAY_RE.exec(s);
  if (!match) return null;
  const y = Number(match[1]);
  const m = Number(match[2]);
  const d = Number(match[3]);
  if (y < FIRST_YEAR || m < 1 || m > 12 || d < 1 || d > daysInMonth(y, m)) return null;
  return { y, m, d };
}

/** True for a real calendar day from 0001-01-01 to 9999-12-31 written as YYYY-MM-DD. */
export function isDayText(s: string): boolean {
  return parseDay(s) !== null;
}

function fmt({ y, m, d }: Ymd): string {
  return `${String(y).padStart(4, '0')}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
}

// Proleptic Gregorian day number (days since 0000-03-01) and back, after H. Hinnant's
// civil-from-days algorithm; exact for every year the system keeps.
function toDayNumber({ y, m, d }: Ymd): number {
  const yy = m <= 2 ? y - 1 : y;
  const era = Math.floor(yy / 400);
  const yoe = yy - era * 400;
  const mp = (m + 9) % 12;
  const doy = Math.floor((153 * mp + 2) / 5) + d - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146097 + doe;
}

function fromDayNumber(n: number): Ymd {
  const era = Math.floor(n / 146097);
  const doe = n - era * 146097;
  const yoe = Math.floor((doe - Math.floor(doe / 1460) + Math.floor(doe / 36524) - Math.floor(doe / 146096)) / 365);
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100));
  const mp = Math.floor((5 * doy + 2) / 153);
  const d = doy - Math.floor((153 * mp + 2) / 5) + 1;
  const m = mp < 10 ? mp + 3 : mp - 9;
  return { y: era * 400 + yoe + (m <= 2 ? 1 : 0), m, d };
}

/** Whole days from one day text to another (negative when `to` is earlier); 0 when either is not a day. */
export function daysBetween(from: string, to: string): number {
  const a = parseDay(from);
  const b = parseDay(to);
  return a && b ? toDayNumber(b) - toDayNumber(a) : 0;
}

function addDays(day: Ymd, n: number): Ymd {
  return fromDayNumber(toDayNumber(day) + n);
}

// A day past the end of the target month falls on its last day (31 Jan + 1 month → 28/29 Feb).
function addMonths(day: Ymd, n: number): Ymd {
  const index = day.y * 12 + (day.m - 1) + n;
  const y = Math.floor(index / 12);
  const m = (index % 12) + 1;
  return { y, m, d: Math.min(day.d, daysInMonth(y, m)) };
}

/**
 * The due date after `current` for a template of the given frequency, or null when it would
 * fall after 9999-12-31 (a day text has four digits for the year).
 */
export function nextDate(current: string, frequency: Frequency): string | null {
  const day = parseDay(current);
  if (!day) throw new Error(`not a day text: ${current}`);
  let next: Ymd;
  switch (frequency) {
    case 'diario':
      next = addDays(day, 1);
      break;
    case 'semanal':
      next = addDays(day, 7);
      break;
    case 'quincenal':
      next = addDays(day, 15);
      break;
    case 'mensual':
      next = addMonths(day, 1);
      break;
    case 'anual':
      next = addMonths(day, 12);
      break;
  }
  return next.y > LAST_YEAR ? null : fmt(next);
}
