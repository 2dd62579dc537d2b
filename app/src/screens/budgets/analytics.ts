// Figures and chart geometry of the analytics tab, kept apart from the drawing so they can be
// checked on their own.
import { toD, toS } from '../../api/records';
import { MONTHS_ES } from '../../ui/format';
import {
  currencyOf,
  HOME_CURRENCY,
  movementPesos,
  rateBook,
  type CurrencyCode,
  type RateBook,
} from '@talvora/contract';

const NO_RATES = rateBook();

/** A movement in pesos at its day's rate; null (and its currency noted in `missing`) without one. */
function pesosOfMovement(f: Rec, book: RateBook, missing: Set<CurrencyCode>): number | null {
  const currency = currencyOf(f.currency);
  if (currency === HOME_CURRENCY) return toD(f.amount);
  const v = movementPesos({ ...f, amount: toD(f.amount), currency }, book);
  if (v === null) missing.add(currency);
  return v;
}

type Rec = Record<string, unknown>;

export const CHART_COLORS = [
  '#7B4FB5',
  '#2D9CDB',
  '#27AE60',
  '#F39C12',
  '#E94560',
  '#16A085',
  '#9B59B6',
  '#E67E22',
  '#C0392B',
  '#2980B9',
] as const;

export const MONTH_INITIALS = ['E', 'F', 'M', 'A', 'M', 'J', 'J', 'A', 'S', 'O', 'N', 'D'] as const;

export const NO_CATEGORY = 'Sin categoría';

export function chartColor(i: number): string {
  return CHART_COLORS[i % CHART_COLORS.length];
}

function asRecs(list: readonly unknown[]): Rec[] {
  return list.filter((r): r is Rec => r != null && typeof r === 'object' && !Array.isArray(r));
}

/** The years that have movements, newest first. */
export function yearsOffered(finances: readonly unknown[]): string[] {
  const years = new Set<string>();
  for (const f of asRecs(finances)) {
    const d = toS(f.date);
    if (d.length >= 4) years.add(d.slice(0, 4));
  }
  return [...years].sort((a, b) => (a < b ? 1 : a > b ? -1 : 0));
}

/** The selected year, moved to the newest one when it has no movements (and some year has). */
export function effectiveYear(selected: string, years: readonly string[]): string {
  return years.length > 0 && !years.includes(selected) ? years[0] : selected;
}

export interface CategoryTotal {
  category: string;
  total: number;
}

/** Totals per category of one type in one year, largest first (ties keep first-seen order). */
export function categoryTotals(
  finances: readonly unknown[],
  type: string,
  year: string,
  book: RateBook = NO_RATES,
): { rows: CategoryTotal[]; grand: number; missing: CurrencyCode[] } {
  const totals = new Map<string, number>();
  const missing = new Set<CurrencyCode>();
  for (const f of asRecs(finances)) {
    if (f.type !== type) continue;
    const d = toS(f.date);
    if (d.length < 4 || !d.startsWith(year)) continue;
    const value = pesosOfMovement(f, book, missing);
    if (value === null) continue;
    const cat = toS(f.category) === '' ? NO_CATEGORY : toS(f.category);
    totals.set(cat, (totals.get(cat) ?? 0) + value);
  }
  const rows = [...totals].map(([category, total]) => ({ category, total })).sort((a, b) => b.total - a.total);
  return { rows, grand: rows.reduce((s, r) => s + r.total, 0), missing: [...missing].sort() };
}

/** A category's share of the grand total, written with one decimal and a point. */
export function shareText(total: number, grand: number): string {
  const share = grand > 0 ? (total / grand) * 100 : 0;
  return `${share.toFixed(1)}%`;
}

export interface MonthSummary {
  expense: number;
  income: number;
  label: string;
  /** YYYY-MM */
  ym: string;
}

/** The current month and the eleven before it, oldest first. */
export function monthSummaries(
  finances: readonly unknown[],
  now: Date = new Date(),
  book: RateBook = NO_RATES,
  missing = new Set<CurrencyCode>(),
): MonthSummary[] {
  const months: MonthSummary[] = [];
  for (let i = 0; i < 12; i++) {
    const first = new Date(now.getFullYear(), now.getMonth() - (11 - i), 1);
    const ym = `${String(first.getFullYear()).padStart(4, '0')}-${String(first.getMonth() + 1).padStart(2, '0')}`;
    months.push({ expense: 0, income: 0, label: MONTH_INITIALS[first.getMonth()], ym });
  }
  const byYm = new Map(months.map((m) => [m.ym, m]));
  for (const f of asRecs(finances)) {
    const m = byYm.get(toS(f.date).slice(0, 7));
    if (!m) continue;
    const value = pesosOfMovement(f, book, missing);
    if (value === null) continue;
    if (f.type === 'ingreso') m.income += value;
    else m.expense += value;
  }
  return months;
}

/** "may 2024" for 2024-05; the text itself when it is no month. */
export function _fullLabel(ym: string): string {
  const m = /^(\d{4})-(\d{2})$/.exec(ym);
  const month = m ? Number(m[2]) : 0;
  if (!m || month < 1 || month > 12) return ym;
  return `${MONTHS_ES[month - 1]} ${m[1]}`;
}

// ---------- ring chart ----------

export const DONUT = { box: 130, inset: 12, stroke: 22, gap: 0.06 } as const;

export interface DonutArc {
  start: number;
  sweep: number;
  color: string;
}

/** Arcs from twelve o'clock, clockwise, each shortened by the gap; narrower segments are skipped. */
export function donutArcs(entries: readonly { total: number }[], total: number): DonutArc[] {
  if (total === 0) return [];
  const arcs: DonutArc[] = [];
  let start = -Math.PI / 2;
  entries.forEach((e, i) => {
    const sweep = (e.total / total) * 2 * Math.PI;
    if (sweep >= DONUT.gap) arcs.push({ start: start + DONUT.gap / 2, sweep: sweep - DONUT.gap, color: chartColor(i) });
    start += sweep;
  });
  return arcs;
}

/** SVG path of an arc on the circle (cx, cy, r), clockwise from `start` over `sweep` radians. */
export function arcPath(cx: number, cy: number, r: number, start: number, sweep: number): string {
  const end = start + sweep;
  const p = (a: number) => `${(cx + r * Math.cos(a)).toFixed(3)} ${(cy + r * Math.sin(a)).toFixed(3)}`;
  const large = sweep > Math.PI ? 1 : 0;
  return `M ${p(start)} A ${r} ${r} 0 ${large} 1 ${p(end)}`;
}

// ---------- month bars ----------

export const MONTH_CHART = { height: 80, maxBar: 60, barWidth: 5, barGap: 1, base: 64 } as const;

export interface BarRect {
  x: number;
  y: number;
  width: number;
  height: number;
  opacity: number;
  kind: 'income' | 'expense';
}

export function barHeight(value: number, scale: number): number {
  return Math.min(MONTH_CHART.maxBar, Math.max(1, (value / scale) * MONTH_CHART.maxBar));
}

/** Two bars per month (income left, expense right) on a common base line, oldest month at the left. */
export function monthBars(
  months: readonly MonthSummary[],
  width: number,
): { bars: BarRect[]; labels: { x: number; text: string }[] } {
  const scale = Math.max(1, ...months.flatMap((m) => [m.income, m.expense]));
  const slot = months.length > 0 ? width / months.length : width;
  const bars: BarRect[] = [];
  const labels: { x: number; text: string }[] = [];
  const { barWidth, barGap, base } = MONTH_CHART;
  months.forEach((m, i) => {
    const cx = slot * (i + 0.5);
    for (const [kind, value, x] of [
      ['income', m.income, cx - barGap / 2 - barWidth],
      ['expense', m.expense, cx + barGap / 2],
    ] as const) {
      const h = barHeight(value, scale);
      bars.push({ x, y: base - h, width: barWidth, height: h, opacity: value < 1 ? 0.15 : 1, kind });
    }
    labels.push({ x: cx, text: m.label });
  });
  return { bars, labels };
}
