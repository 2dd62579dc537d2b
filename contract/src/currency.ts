// Currencies of accounts and movements, and their conversion to pesos. Every amount is kept as
// whole hundredths whatever its currency (the money columns); a currency with fewer decimals
// only accepts amounts that are whole in its own minor unit. Figures that add accounts up are
// in pesos, each amount converted at the rate of its day; a figure whose rate is unknown says so
// rather than taking 1.
import { centsOf, pesosOf, timesCents, type Cents } from './money.js';
import { fixedHalfAway, fmtThousands, moneyRaw } from './numbers.js';

interface CurrencyInfo {
  /** digits after the decimal point of the currency's minor unit */
  readonly decimals: number;
  /** the sign written before an amount */
  readonly symbol: string;
  /** Spanish name, as the account sheet lists it */
  readonly name: string;
}

/** The currencies an account may be kept in (ISO 4217), pesos first. */
export const CURRENCY_INFO = {
  COP: { decimals: 2, symbol: '$', name: 'Peso colombiano' },
  USD: { decimals: 2, symbol: 'US$', name: 'Dólar estadounidense' },
  EUR: { decimals: 2, symbol: '€', name: 'Euro' },
  GBP: { decimals: 2, symbol: '£', name: 'Libra esterlina' },
  CAD: { decimals: 2, symbol: 'CA$', name: 'Dólar canadiense' },
  MXN: { decimals: 2, symbol: 'MX$', name: 'Peso mexicano' },
  BRL: { decimals: 2, symbol: 'R$', name: 'Real brasileño' },
  PEN: { decimals: 2, symbol: 'S/', name: 'Sol peruano' },
  ARS: { decimals: 2, symbol: 'AR$', name: 'Peso argentino' },
  CLP: { decimals: 0, symbol: 'CLP$', name: 'Peso chileno' },
  CHF: { decimals: 2, symbol: 'CHF', name: 'Franco suizo' },
  JPY: { decimals: 0, symbol: '¥', name: 'Yen japonés' },
} as const satisfies Record<string, CurrencyInfo>;

export type CurrencyCode = keyof typeof CURRENCY_INFO;
export const CURRENCY_CODES = Object.keys(CURRENCY_INFO) as CurrencyCode[];
/** The currency every figure that adds accounts up is given in. */
export const HOME_CURRENCY: CurrencyCode = 'COP';

export function isCurrency(v: unknown): v is CurrencyCode {
  return typeof v === 'string' && Object.prototype.hasOwnProperty.call(CURRENCY_INFO, v);
}

/** The currency a record names; records written before currencies existed (no key) are in pesos. */
export function currencyOf(v: unknown): CurrencyCode {
  return isCurrency(v) ? v : HOME_CURRENCY;
}

/** Whether an amount is a whole number of the currency's minor units (pesos keep their two decimals). */
export function fitsCurrency(amount: number, currency: CurrencyCode): boolean {
  const c = centsOf(amount);
  if (c === null) return false;
  const step = 10 ** (2 - CURRENCY_INFO[currency].decimals);
  return c % step === 0;
}

/** Digits shown after the decimal comma: none for pesos (shown whole, as always), the minor unit's otherwise. */
export function shownDecimals(currency: CurrencyCode): number {
  return currency === HOME_CURRENCY ? 0 : CURRENCY_INFO[currency].decimals;
}

/**
 * An amount in its currency: pesos exactly as `moneyRaw` writes them ("$1.234"); any other
 * currency with its sign, a space, "." between thousands and "," before its decimals
 * ("US$ 1.234,56", "-US$ 5,00", "¥ 1.200").
 */
export function moneyIn(v: number | null | undefined, currency: CurrencyCode): string {
  if (currency === HOME_CURRENCY) return moneyRaw(v);
  const x = v ?? 0;
  const info = CURRENCY_INFO[currency];
  if (!Number.isFinite(x)) return `${info.symbol} —`;
  const text = fixedHalfAway(x, info.decimals);
  const negative = text.startsWith('-');
  const [whole, frac] = (negative ? text.slice(1) : text).split('.');
  return `${negative ? '-' : ''}${info.symbol} ${fmtThousands(whole)}${frac ? `,${frac}` : ''}`;
}

// ---------- rates ----------

/** A rate of one day: pesos for one unit of the currency. */
export interface RateEntry {
  currency: string;
  day: string;
  rate: number;
}

/** The rates known per currency, looked up by day: the one in force is the newest on or before it. */
export interface RateBook {
  /** Pesos per unit of `currency` on `day`, 1 for pesos, or null when no rate is known on or before that day. */
  on(currency: CurrencyCode, day: string): number | null;
}

const dayOf = (v: unknown): string => (typeof v === 'string' ? v.slice(0, 10) : '');

/**
 * The rates of the document (`rates`: the TRM fetched by the server and the rates the user
 * entered), and as a fallback for days without one, the rates noted on movements (a transfer
 * between currencies notes the rate its two amounts give).
 */
export function rateBook(rates: readonly unknown[] = [], finances: readonly unknown[] = []): RateBook {
  const byCurrency = new Map<string, Map<string, number>>();
  const put = (currency: unknown, day: string, rate: unknown, override: boolean) => {
    if (!isCurrency(currency) || currency === HOME_CURRENCY || day.length !== 10) return;
    if (typeof rate !== 'number' || !(rate > 0) || !Number.isFinite(rate)) return;
    let m = byCurrency.get(currency);
    if (!m) byCurrency.set(currency, (m = new Map()));
    if (override || !m.has(day)) m.set(day, rate);
  };
  for (const r of rates) {
    if (r && typeof r === 'object') {
      const e = r as Record<string, unknown>;
      put(e.currency, dayOf(e.day), e.rate, true);
    }
  }
  for (const f of finances) {
    if (f && typeof f === 'object') {
      const e = f as Record<string, unknown>;
      if (e.rate != null) put(e.currency, dayOf(e.date), e.rate, false);
    }
  }
  const sorted = new Map<string, { days: string[]; values: number[] }>();
  for (const [c, m] of byCurrency) {
    const days = [...m.keys()].sort();
    sorted.set(c, { days, values: days.map((d) => m.get(d) as number) });
  }
  return {
    on(currency, day) {
      if (currency === HOME_CURRENCY) return 1;
      const s = sorted.get(currency);
      if (!s) return null;
      const d = day.slice(0, 10);
      // the greatest day not after d
      let lo = 0;
      let hi = s.days.length;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if (s.days[mid] <= d) lo = mid + 1;
        else hi = mid;
      }
      return lo === 0 ? null : s.values[lo - 1];
    },
  };
}

/** Whole cents of pesos for an amount of `currency` at `rate`, rounded once to the cent (halves away from zero). */
export function centsInPesos(amount: number, rate: number): Cents {
  return timesCents(rate, centsOf(amount) ?? Math.round(amount * 100));
}

/**
 * A sum in pesos of amounts in several currencies, exact to the cent, with the currencies left
 * out for want of a rate.
 */
export class PesoSum {
  private cents = 0;
  private readonly lacking = new Set<CurrencyCode>();

  /** Adds `amount` of `currency` on `day`; `noted` is the movement's own rate, which wins when given. */
  add(amount: number, currency: CurrencyCode, day: string, book: RateBook, noted?: unknown): this {
    if (currency === HOME_CURRENCY) {
      this.cents += centsOf(amount) ?? Math.round(amount * 100);
      return this;
    }
    const rate = typeof noted === 'number' && noted > 0 ? noted : book.on(currency, day);
    if (rate === null) this.lacking.add(currency);
    else this.cents += centsInPesos(amount, rate);
    return this;
  }

  get pesos(): number {
    return pesosOf(this.cents);
  }

  /** Currencies whose amounts are not in the sum, in code order. */
  get missing(): CurrencyCode[] {
    return [...this.lacking].sort();
  }
}

/** A movement in pesos at its own noted rate or its day's, or null when no rate is known. */
export function movementPesos(f: Record<string, unknown>, book: RateBook): number | null {
  const sum = new PesoSum().add(
    typeof f.amount === 'number' ? f.amount : 0,
    currencyOf(f.currency),
    dayOf(f.date),
    book,
    f.rate,
  );
  return sum.missing.length > 0 ? null : sum.pesos;
}

/** The text a figure shows when rates are missing: "Falta la tasa de USD" / "Faltan las tasas de EUR, USD". */
export function missingRatesText(missing: readonly string[]): string {
  if (missing.length === 0) return '';
  return missing.length === 1 ? `Falta la tasa de ${missing[0]}` : `Faltan las tasas de ${missing.join(', ')}`;
}

/** What the accounts and the wallet add up to in pesos on `day`, each balance at that day's rate. */
export function accountsInPesos(
  accounts: readonly unknown[],
  cash: unknown,
  day: string,
  book: RateBook,
): { banks: number; cash: number; missing: CurrencyCode[] } {
  const banks = new PesoSum();
  for (const a of accounts) {
    if (!a || typeof a !== 'object') continue;
    const r = a as Record<string, unknown>;
    banks.add(typeof r.balance === 'number' ? r.balance : 0, currencyOf(r.currency), day, book);
  }
  const wallet = new PesoSum();
  if (cash && typeof cash === 'object') {
    const c = cash as Record<string, unknown>;
    wallet.add(typeof c.banco === 'number' ? c.banco : 0, currencyOf(c.currency), day, book);
  }
  const missing = [...new Set([...banks.missing, ...wallet.missing])].sort();
  return { banks: banks.pesos, cash: wallet.pesos, missing };
}

/**
 * What the movements up to each of `days` add up to, per currency, valued in pesos at that
 * day's rate: holdings in dollars bought at 4 000 and valued at 4 200 show the difference. The
 * days are taken in any order; each point names the currencies it could not value.
 */
export function movementHistory(
  finances: readonly unknown[],
  days: readonly string[],
  book: RateBook,
): { day: string; pesos: number; missing: CurrencyCode[] }[] {
  // Each day's cents per currency, then the days in order: a long history has far fewer days
  // than movements. Whole cents add up exactly in any order.
  const byDay = new Map<string, Map<CurrencyCode, number>>();
  for (const f of finances) {
    if (!f || typeof f !== 'object') continue;
    const r = f as Record<string, unknown>;
    const day = dayOf(r.date);
    if (day.length !== 10) continue;
    const c = centsOf(typeof r.amount === 'number' ? r.amount : 0) ?? 0;
    const currency = currencyOf(r.currency);
    let sums = byDay.get(day);
    if (!sums) byDay.set(day, (sums = new Map()));
    sums.set(currency, (sums.get(currency) ?? 0) + (r.type === 'ingreso' ? c : -c));
  }
  const moveDays = [...byDay.keys()].sort();
  const order = days.map((d, i) => ({ d: d.slice(0, 10), i })).sort((a, b) => (a.d < b.d ? -1 : a.d > b.d ? 1 : 0));
  const out: { day: string; pesos: number; missing: CurrencyCode[] }[] = new Array(days.length);
  const running = new Map<CurrencyCode, number>();
  let at = 0;
  for (const { d, i } of order) {
    while (at < moveDays.length && moveDays[at] <= d) {
      for (const [currency, cents] of byDay.get(moveDays[at++]) ?? [])
        running.set(currency, (running.get(currency) ?? 0) + cents);
    }
    const sum = new PesoSum();
    for (const [currency, cents] of running) if (cents !== 0) sum.add(pesosOf(cents), currency, d, book);
    out[i] = { day: days[i], pesos: sum.pesos, missing: sum.missing };
  }
  return out;
}
