// The dashboard's figures: those over the whole history are worked out once per version of its list.
import { app } from '../../api/AppState';
import { toD } from '../../api/records';
import { isoDay, parseIsoDay } from '../../ui/format';
import { perList } from '../../logic/perList';
import type { PendingMovement } from '../../logic/pendingFinances';
import { hysLiveBalance, investmentsValueOf, recordsOf, type DocSource } from '../../logic/valuation';
import { accountsInPesos, currencyOf, movementPesos, type CurrencyCode, type RateBook } from '@talvora/contract';
import { accountCurrency, rateBookOf } from '../../ui/currency';

type Rec = Record<string, unknown>;

export interface DashboardDoc extends DocSource {
  readonly config: Record<string, unknown>;
  readonly hysAccounts: unknown[];
  readonly data: Record<string, unknown> | null;
}

export interface DashboardFigures {
  banks: number;
  cash: number;
  trm: number;
  savings: number;
  savingsLabel: string;
  stocks: number;
  crypto: number;
  netWorth: number;
  income: number;
  expenses: number;
  /** Whether changes still in the outbox are counted in the month's income or expenses. */
  monthPending: boolean;
  /** The wallet in its own currency, as the cash sheet edits it. */
  wallet: { amount: number; currency: CurrencyCode };
  /** Currencies whose amounts are left out of the figures for want of a rate (net worth, the month). */
  missing: CurrencyCode[];
}

export type { PendingMovement };

export function cashOf(doc: Pick<DashboardDoc, 'data'>): number {
  const c = doc.data?.cash;
  return c && typeof c === 'object' && !Array.isArray(c) ? toD((c as Rec).banco) : 0;
}

/**
 * What the waiting movements add to one month (year × 100 + month): as the movements list shows
 * them, an edit in place of the stored movement and a new one on top.
 */
export function pendingMonthChange(
  pending: readonly PendingMovement[],
  finances: readonly unknown[],
  key: number,
  book?: RateBook,
  currencyFor: (r: Rec) => CurrencyCode = (r) => currencyOf(r.currency),
): { income: number; expenses: number; counted: boolean; missing: CurrencyCode[] } {
  let income = 0;
  let expenses = 0;
  let counted = false;
  const missing = new Set<CurrencyCode>();
  const count = (r: Rec, sign: 1 | -1): void => {
    const day = parseIsoDay(r.date == null ? '' : String(r.date));
    if (!day || day.y * 100 + day.m !== key) return;
    counted = true;
    const currency = currencyFor(r);
    const value = book ? movementPesos({ ...r, currency }, book) : toD(r.amount);
    if (value === null) {
      missing.add(currency);
      return;
    }
    if (r.type === 'ingreso') income += sign * value;
    else expenses += sign * value;
  };
  for (const p of pending) {
    if (p.replaces === undefined) {
      count(p.record, 1);
      continue;
    }
    const stored = recordsOf(finances).find((f) => String(f.id) === p.replaces);
    if (!stored) continue;
    count(stored, -1);
    count({ ...stored, ...p.record }, 1);
  }
  return { income, expenses, counted, missing: [...missing] };
}

export function dashboardFigures(
  now: Date = new Date(),
  doc: DashboardDoc = app,
  pending: readonly PendingMovement[] = [],
): DashboardFigures {
  // Every balance in pesos at today's rate; one without a rate is left out and named.
  const book = rateBookOf(doc);
  const held = accountsInPesos(doc.list('bankAccounts'), doc.data?.cash, isoDay(now), book);
  const banks = held.banks;
  const cash = held.cash;
  const trm = toD(doc.config.trm);
  let savings = 0;
  const positive: Rec[] = [];
  const savingsMissing: CurrencyCode[] = [];
  for (const acc of recordsOf(doc.hysAccounts)) {
    let v = hysLiveBalance(acc, now);
    if (String(acc.currency ?? '') === 'USD') {
      // the current TRM, else the newest dollar rate known; with neither the account is left out and named
      const rate = trm > 0 ? trm : book.on('USD', isoDay(now));
      if (rate === null) {
        if (!savingsMissing.includes('USD')) savingsMissing.push('USD');
        continue;
      }
      v *= rate;
    }
    savings += v;
    if (v > 0) positive.push(acc);
  }
  const savingsLabel = positive.length === 1 ? String(positive[0].name ?? '') : 'Alto rendimiento';
  const stocks = investmentsValueOf('stocks', doc);
  const crypto = investmentsValueOf('crypto', doc);

  const key = now.getFullYear() * 100 + now.getMonth() + 1;
  const finances = doc.list('finances');
  const totals = monthTotalsOf(finances, book);
  const month = totals.months.get(key);
  // a waiting movement has no currency of its own yet: its account's
  const waiting = pendingMonthChange(pending, finances, key, book, (r) =>
    r.currency !== undefined
      ? currencyOf(r.currency)
      : accountCurrency(doc, r.accountId == null ? null : String(r.accountId)),
  );
  const income = (month?.income ?? 0) + waiting.income;
  const expenses = (month?.expenses ?? 0) + waiting.expenses;
  return {
    banks,
    cash,
    trm,
    savings,
    savingsLabel,
    stocks,
    crypto,
    netWorth: banks + savings + stocks + crypto + cash,
    income,
    expenses,
    monthPending: waiting.counted,
    wallet: walletOf(doc),
    missing: [...new Set([...held.missing, ...savingsMissing, ...(month?.missing ?? []), ...waiting.missing])].sort(),
  };
}

/** The wallet cash in its own currency (pesos when the document names none). */
export function walletOf(doc: Pick<DashboardDoc, 'data'>): { amount: number; currency: CurrencyCode } {
  const c = doc.data?.cash;
  const currency = c && typeof c === 'object' && !Array.isArray(c) ? currencyOf((c as Rec).currency) : 'COP';
  return { amount: cashOf(doc), currency };
}

interface MonthTotals {
  income: number;
  expenses: number;
  /** currencies of movements left out for want of a rate */
  missing: CurrencyCode[];
}

/** Income and expenses in pesos of every month (year × 100 + month) the movements touch, each at its day's rate. */
const monthTotalsOf = perList<RateBook, { months: Map<number, MonthTotals> }>((finances, book) => {
  const out = new Map<number, MonthTotals>();
  // records come day by day: each day text is read once per run of it
  let lastText: string | null = null;
  let totals: MonthTotals | undefined;
  for (const f of recordsOf(finances)) {
    const text = f.date == null ? '' : String(f.date);
    if (text !== lastText) {
      lastText = text;
      const day = parseIsoDay(text);
      totals = undefined;
      if (day) {
        const key = day.y * 100 + day.m;
        totals = out.get(key);
        if (!totals) {
          totals = { income: 0, expenses: 0, missing: [] };
          out.set(key, totals);
        }
      }
    }
    if (!totals) continue;
    const currency = currencyOf(f.currency);
    const value = currency === 'COP' ? toD(f.amount) : movementPesos(f, book);
    if (value === null) {
      if (!totals.missing.includes(currency)) totals.missing.push(currency);
      continue;
    }
    if (f.type === 'ingreso') totals.income += value;
    else totals.expenses += value;
  }
  return { months: out };
});

/**
 * Works out what the figures read from the long lists of `doc` (its rates, then each month's
 * totals), each in a task of its own: drawing the figures afterwards only looks the results up,
 * instead of one task that holds the page for all of it.
 */
export async function warmFigures(
  doc: DashboardDoc = app,
  pause: () => Promise<void> = () => new Promise((resolve) => setTimeout(resolve, 0)),
): Promise<void> {
  const book = rateBookOf(doc);
  await pause();
  monthTotalsOf(doc.list('finances'), book);
}

export interface AllocationRow {
  label: string;
  value: number;
  color: string;
  /** bar segment weight */
  weight: number;
  /** share text, one decimal and "%" */
  share: string;
}

export function allocationRows(
  f: Pick<DashboardFigures, 'banks' | 'cash' | 'savings' | 'savingsLabel' | 'stocks' | 'crypto'>,
): AllocationRow[] {
  const entries = [
    { label: 'Bancos', value: f.banks, color: '#2D9CDB' },
    { label: 'Efectivo', value: f.cash, color: '#F39C12' },
    { label: f.savingsLabel, value: f.savings, color: '#27AE60' },
    { label: 'Acciones', value: f.stocks, color: '#7B4FB5' },
    { label: 'Cripto', value: f.crypto, color: '#E94560' },
  ].filter((e) => e.value > 0.5);
  const total = entries.reduce((s, e) => s + e.value, 0);
  if (entries.length === 0 || !(total > 0)) return [];
  return entries.map((e) => ({
    ...e,
    weight: Math.max(1, Math.round((e.value / total) * 1000)),
    share: `${((e.value / total) * 100).toFixed(1)}%`,
  }));
}

/** The five movements with the greatest date, newest first. */
export function latestMovements(doc: Pick<DocSource, 'list'> = app, n = 5): Rec[] {
  return latestOf(doc.list('finances'), n);
}

/**
 * The latest movements as the movements list shows them while changes wait: an edit in place of its
 * movement, a new one among the rest by its date, each waiting one flagged.
 */
export function latestWithPending(
  pending: readonly PendingMovement[],
  doc: Pick<DocSource, 'list'> = app,
  n = 5,
): { movement: Rec; pending: boolean }[] {
  const finances = doc.list('finances');
  const edited = new Set(pending.flatMap((p) => (p.replaces === undefined ? [] : [p.replaces])));
  // enough stored ones that n remain once the edited ones are set apart
  const stored = latestOf(finances, n + edited.size)
    .filter((r) => !edited.has(String(r.id)))
    .map((movement) => ({ movement, pending: false }));
  const waiting = pending.flatMap((p): { movement: Rec; pending: boolean }[] => {
    if (p.replaces === undefined) return [{ movement: { ...p.record, id: p.key }, pending: true }];
    const before = recordsOf(finances).find((f) => String(f.id) === p.replaces);
    return before ? [{ movement: { ...before, ...p.record, id: before.id }, pending: true }] : [];
  });
  // newest first; on the same day the waiting ones, the newest made, come first
  return [...waiting.reverse(), ...stored]
    .map((row, i) => ({ row, i, date: String(row.movement.date ?? '') }))
    .sort((a, b) => (a.date === b.date ? a.i - b.i : a.date < b.date ? 1 : -1))
    .slice(0, n)
    .map((x) => x.row);
}

const latestOf = perList((finances, n: number): Rec[] => {
  // The n greatest dates, ties in document order (as a stable sort would leave them), in one pass:
  // sorting the whole history for five rows would cost as much as the history is long.
  const top: { rec: Rec; date: string }[] = [];
  for (const rec of recordsOf(finances)) {
    const date = String(rec.date ?? '');
    if (top.length === n && date <= top[n - 1].date) continue;
    let at = top.length;
    while (at > 0 && top[at - 1].date < date) at--;
    top.splice(at, 0, { rec, date });
    if (top.length > n) top.pop();
  }
  return top.map((t) => t.rec);
});

/** A goal's progress, 0..1. */
export function goalProgress(goal: Rec): number {
  const target = toD(goal.target);
  if (!(target > 0)) return 0;
  return Math.min(1, Math.max(0, toD(goal.saved) / target));
}
