// Valuation rules shared by the dashboard and the investments screens. They only read the
// data document and compute; nothing here is stored or sent.
import { accrue } from '@talvora/contract';
import { toD } from '../api/records';

type Rec = Record<string, unknown>;

/** What the rules read of the data document (the held one, or a test's). */
export interface DocSource {
  list(key: string): unknown[];
  readonly prices: Record<string, unknown>;
}

/** The object records of a list (anything else is skipped). */
export function recordsOf(list: readonly unknown[]): Rec[] {
  return list.filter((r): r is Rec => r !== null && typeof r === 'object' && !Array.isArray(r));
}

const MICROS_PER_DAY = 86_400_000_000;

function asText(v: unknown): string {
  return v == null ? '' : String(v);
}

/** Market value in pesos of every lot of "stocks" or "crypto". */
export function investmentsValueOf(kind: string, doc: DocSource): number {
  const prices = doc.prices ?? {};
  let total = 0;
  for (const lot of recordsOf(doc.list(kind))) {
    const key = asText(lot.ticker);
    let price = Object.prototype.hasOwnProperty.call(prices, key) ? toD(prices[key]) : 0;
    const qty = toD(lot.qty);
    if (!(price > 0)) price = toD(lot.priceCOP);
    total += qty * price;
  }
  return total;
}

/** The movements of a savings account ordered by day (stable, so equal days keep stored order). */
export function hysMovementsByDate(account: Rec | null | undefined): Rec[] {
  const list = Array.isArray(account?.movements) ? (account!.movements as unknown[]) : [];
  return list
    .filter((m): m is Rec => m !== null && typeof m === 'object')
    .map((m, i) => ({ m, i }))
    .sort((a, b) => {
      const da = asText(a.m.date);
      const db = asText(b.m.date);
      return da < db ? -1 : da > db ? 1 : a.i - b.i;
    })
    .map((x) => x.m);
}

/** Local midnight of a YYYY-MM-DD text, or null when it is not one. */
function localMidnight(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  if (!m) return null;
  const y = Number(m[1]);
  const mo = Number(m[2]);
  const d = Number(m[3]);
  const date = new Date(y, mo - 1, d);
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return null;
  return date;
}

/** The balance of a savings account accrued from its latest movement to now, in its own currency. */
export function hysLiveBalance(account: Rec | null | undefined, now: Date = new Date()): number {
  if (!account) return 0;
  const ordered = hysMovementsByDate(account);
  if (ordered.length === 0) return 0;
  const last = ordered[ordered.length - 1];
  const from = localMidnight(asText(last.date)) ?? now;
  const micros = (now.getTime() - from.getTime()) * 1000;
  const days = Math.trunc(micros / MICROS_PER_DAY);
  return accrue(toD(last.balance), toD(account.rate), days);
}

/** Per-account figures of the savings view. */
export function hysFigures(account: Rec, now: Date = new Date()) {
  const balance = hysLiveBalance(account, now);
  let deposits = 0;
  let withdrawals = 0;
  for (const m of hysMovementsByDate(account)) {
    const t = asText(m.type);
    if (t === 'inicio' || t === 'deposito') deposits += toD(m.amount);
    else if (t === 'retiro') withdrawals += toD(m.amount);
  }
  const rate = toD(account.rate);
  return {
    balance,
    deposits,
    withdrawals,
    earned: balance - deposits + withdrawals,
    projections: [30, 90, 180, 365].map((d) => accrue(balance, rate, d)),
  };
}

/** An opaque CSS colour from "#RRGGBB" (or "RRGGBB"), or null. */
export function _hex(value: unknown): string | null {
  if (typeof value !== 'string' || value === '') return null;
  const rest = value.replace('#', '');
  if (rest.length !== 6 || !/^[0-9a-fA-F]{6}$/.test(rest)) return null;
  const r = parseInt(rest.slice(0, 2), 16);
  const g = parseInt(rest.slice(2, 4), 16);
  const b = parseInt(rest.slice(4, 6), 16);
  return `rgb(${r}, ${g}, ${b})`;
}

export interface Position {
  ticker: string;
  lots: Rec[];
}

/** Lots grouped by ticker, in order of first appearance; lots keep their stored order. */
export function groupPositions(lots: Rec[]): Position[] {
  const byTicker = new Map<string, Position>();
  for (const lot of lots) {
    const ticker = asText(lot.ticker);
    let p = byTicker.get(ticker);
    if (!p) {
      p = { ticker, lots: [] };
      byTicker.set(ticker, p);
    }
    p.lots.push(lot);
  }
  return [...byTicker.values()];
}

export interface PositionFigures {
  quantity: number;
  cost: number;
  average: number;
  marketPrice: number;
  value: number;
  gain: number;
  gainPct: number;
}

/** Figures of one position; `marketPrice` is the stored price (0 when none). */
export function positionFigures(lots: Rec[], marketPrice: number): PositionFigures {
  let quantity = 0;
  let cost = 0;
  for (const l of lots) {
    quantity += toD(l.qty);
    cost += toD(l.qty) * toD(l.priceCOP) + toD(l.commission);
  }
  const average = quantity > 0 ? cost / quantity : 0;
  const value = marketPrice > 0 ? quantity * marketPrice : quantity * average;
  const gain = value - cost;
  return { quantity, cost, average, marketPrice, value, gain, gainPct: cost > 0 ? (gain / cost) * 100 : 0 };
}

/** The stored market price of a ticker (exact key), 0 when none. */
export function marketPriceOf(ticker: string, doc: DocSource): number {
  const prices = doc.prices ?? {};
  return Object.prototype.hasOwnProperty.call(prices, ticker) ? toD(prices[ticker]) : 0;
}

/** A quantity of units: whole numbers plainly, others with up to four decimals. */
export function _fmtQty(x: number): string {
  if (Number.isInteger(x)) return String(x);
  let s = x.toFixed(4);
  s = s.replace(/0+$/, '').replace(/\.$/, '');
  return s === '-0' ? '0' : s;
}

/** A percentage with a fixed number of decimals and a "+" for zero or more. */
export function signedPct(pct: number, decimals: number): string {
  return `${pct >= 0 ? '+' : ''}${pct.toFixed(decimals)}%`;
}

/** A typed decimal with every "," read as the decimal point; null when it does not parse. */
export function parseDecimal(text: string): number | null {
  const t = text.replace(/,/g, '.').trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** A number as a plain decimal text for a field (no grouping, no exponent for usual values). */
export function plainNumber(x: number): string {
  if (!Number.isFinite(x)) return '';
  return String(x);
}

/** A rate for the rate field: at least one decimal (10 → "10.0"). */
export function rateText(x: number): string {
  return Number.isInteger(x) ? x.toFixed(1) : String(x);
}

/** Capital in pesos to dollars at a typed TRM, rounded to cents with halves away from zero. */
export function usdFromPesos(capital: number, trm: number): number {
  const cents = (capital / trm) * 100;
  return (Math.sign(cents) * Math.round(Math.abs(cents))) / 100;
}
