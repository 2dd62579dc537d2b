// The net worth's monthly points, rebuilt from dated records (the server keeps no history)
// and anchored on the live net worth.
import { app } from '../../api/AppState';
import { toD } from '../../api/records';
import { MONTHS_ES } from '../../ui/format';
import { perList } from '../../logic/perList';
import { recordsOf, type DocSource } from '../../logic/valuation';
import { movementHistory, type CurrencyCode, type RateBook } from '@talvora/contract';
import { rateBookOf } from '../../ui/currency';
import { isoDay } from '../../ui/format';

export interface SeriesPoint {
  key: string;
  value: number;
  /** currencies held at that month's end that had no rate to value them (left out of the value) */
  missing?: CurrencyCode[];
}

/**
 * What the movements up to each day add up to in pesos, the holdings of other currencies valued at
 * that day's rate, worked out once per version of the list, its rates and the days asked.
 */
const historyOf = perList((finances, book: RateBook) => {
  const byDays = new Map<string, ReturnType<typeof movementHistory>>();
  return (days: string[]) => {
    const key = days.join(',');
    let hit = byDays.get(key);
    if (!hit) {
      hit = movementHistory(finances, days, book);
      byDays.clear();
      byDays.set(key, hit);
    }
    return hit;
  };
});

export const PERIODS: { label: string; keep: number }[] = [
  { label: '1M', keep: 2 },
  { label: '6M', keep: 6 },
  { label: '1A', keep: 12 },
  { label: 'Todo', keep: 9999 },
];

/** Each month's total of one list (by the record's day text), worked out once per version of the list. */
const monthSumsOf = perList((list, value: (r: Record<string, unknown>) => number): Map<string, number> => {
  const sums = new Map<string, number>();
  // Records come day by day: the month key of the last day is reused rather than cut again for each.
  let lastDay = '';
  let lastKey = '';
  for (const r of recordsOf(list)) {
    const d = r.date == null ? '' : String(r.date);
    if (d.length < 7) continue;
    if (d !== lastDay) {
      lastDay = d;
      lastKey = d.slice(0, 7);
    }
    sums.set(lastKey, (sums.get(lastKey) ?? 0) + value(r));
  }
  return sums;
});

const lotCost = (r: Record<string, unknown>): number => toD(r.priceCOP) * toD(r.qty) + toD(r.commission);
const movementNet = (r: Record<string, unknown>): number => (r.type === 'ingreso' ? toD(r.amount) : -toD(r.amount));

export function _series(netWorth: number, now: Date = new Date(), doc: Pick<DocSource, 'list'> = app): SeriesPoint[] {
  // Purchases add their cost in pesos to their month; movements are valued per currency at each
  // month's last day (today for this month), so dollars held gain or lose with the rate.
  const sums = new Map<string, number>();
  for (const [kind, value] of [
    ['stocks', lotCost],
    ['crypto', lotCost],
  ] as const) {
    for (const [key, v] of monthSumsOf(doc.list(kind), value)) sums.set(key, (sums.get(key) ?? 0) + v);
  }
  const finances = doc.list('finances');
  const financeMonths = monthSumsOf(finances, movementNet);
  for (const key of financeMonths.keys()) if (!sums.has(key)) sums.set(key, 0);

  const nowY = now.getFullYear();
  const nowM = now.getMonth() + 1;
  const keyOf = (y: number, m: number) => `${y}-${String(m).padStart(2, '0')}`;
  if (sums.size === 0) return [{ key: keyOf(nowY, nowM), value: netWorth }];

  const first = [...sums.keys()].sort()[0];
  const py = /^\d+$/.test(first.slice(0, 4)) ? parseInt(first.slice(0, 4), 10) : NaN;
  const pm = /^\d+$/.test(first.slice(5, 7)) ? parseInt(first.slice(5, 7), 10) : NaN;
  let y = Number.isFinite(py) ? py : nowY;
  let m = Number.isFinite(pm) ? pm : nowM;
  const out: SeriesPoint[] = [];
  const days: string[] = [];
  let running = 0;
  // Guard against a nonsense month number that would never reach now's month.
  if (m < 1 || m > 12) m = nowM;
  while (y < nowY || (y === nowY && m <= nowM)) {
    const key = keyOf(y, m);
    running += sums.get(key) ?? 0;
    out.push({ key, value: running });
    days.push(
      y === nowY && m === nowM ? isoDay(now) : `${key}-${String(new Date(y, m, 0).getDate()).padStart(2, '0')}`,
    );
    m += 1;
    if (m > 12) {
      m = 1;
      y += 1;
    }
  }
  if (financeMonths.size > 0 && days.length > 0) {
    const points = historyOf(finances, rateBookOf(doc))(days);
    for (let i = 0; i < out.length; i++) {
      const p = points[i];
      out[i] =
        p.missing.length > 0
          ? { key: out[i].key, value: out[i].value + p.pesos, missing: p.missing }
          : { key: out[i].key, value: out[i].value + p.pesos };
    }
  }
  if (out.length > 0) out[out.length - 1] = { key: out[out.length - 1].key, value: netWorth };
  return out;
}

export function _ymLabel(key: string): string {
  let m = 1;
  if (key.length >= 7 && /^\d+$/.test(key.slice(5, 7))) m = parseInt(key.slice(5, 7), 10);
  const name = MONTHS_ES[m - 1] ?? MONTHS_ES[0];
  return `${name} ${key.slice(0, 4)}`;
}

/** The change indicator, or null when the first value is 0. */
export function changeIndicator(first: number, last: number): { text: string; up: boolean } | null {
  if (first === 0) return null;
  const pct = ((last - first) / Math.abs(first)) * 100;
  const up = pct >= 0;
  return { text: `${up ? '▲' : '▼'} ${Math.abs(pct).toFixed(1)}%`, up };
}

export interface LineGeometry {
  grid: number[];
  points: { x: number; y: number }[];
  line: string;
  area: string;
  last: { x: number; y: number } | null;
}

/** The painter's geometry for n values in a w × h rectangle. */
export function lineGeometry(values: number[], w: number, h: number): LineGeometry {
  const grid = [0.25, 0.5, 0.75].map((f) => h * f);
  if (values.length < 2) return { grid, points: [], line: '', area: '', last: null };
  const min = Math.min(...values);
  const max = Math.max(...values);
  const range = max - min === 0 ? 1 : max - min;
  const n = values.length;
  const points = values.map((v, i) => ({ x: (i / (n - 1)) * w, y: h - ((v - min) / range) * (h - 10) - 5 }));
  const line = points.map((p, i) => `${i === 0 ? 'M' : 'L'}${p.x} ${p.y}`).join(' ');
  const area = `${line} L${w} ${h} L0 ${h} Z`;
  return { grid, points, line, area, last: points[n - 1] };
}
