// Amounts in an account's currency: how they are shown, typed and read. Pesos keep the whole-peso
// field and format of every other screen; other currencies take their decimals after a ",".
import type { ReactNode } from 'react';
import {
  CURRENCY_INFO,
  currencyOf,
  fixedHalfAway,
  fmtThousands,
  HOME_CURRENCY,
  moneyIn,
  rateBook,
  type CurrencyCode,
  type RateBook,
} from '@talvora/contract';
import { perList } from '../logic/perList';
import { MoneyField, TextField } from './controls';
import { MONEY_MAX_DIGITS } from './inputs';
import { money, moneyText, moneyVal, PRIVACY_MASK } from './format';
import { privacyCtl } from './prefs';

export { currencyOf, HOME_CURRENCY, type CurrencyCode };

/** The mask of an amount in privacy mode: "$ ••••" for pesos, the currency's sign otherwise. */
export function maskOf(currency: CurrencyCode): string {
  return currency === HOME_CURRENCY ? PRIVACY_MASK : `${CURRENCY_INFO[currency].symbol} ••••`;
}

/** An amount in its currency ("$1.234", "US$ 1.234,56"), or its mask while privacy mode is on. */
export function moneyCur(v: number | null | undefined, currency: CurrencyCode): string {
  if (currency === HOME_CURRENCY) return money(v);
  return privacyCtl.value ? maskOf(currency) : moneyIn(v, currency);
}

/** Keeps digits grouped by "." and, for a currency with decimals, one "," followed by at most that many digits. */
export function amountFilter(text: string, currency: CurrencyCode): string {
  const decimals = CURRENCY_INFO[currency].decimals;
  if (currency === HOME_CURRENCY || decimals === 0) {
    const digits = text.replace(/\D/g, '').slice(0, MONEY_MAX_DIGITS);
    return digits === '' ? '' : fmtThousands(digits);
  }
  const comma = text.indexOf(',');
  const wholePart = (comma < 0 ? text : text.slice(0, comma)).replace(/\D/g, '').slice(0, MONEY_MAX_DIGITS - decimals);
  const whole = wholePart === '' ? (comma < 0 ? '' : '0') : fmtThousands(wholePart);
  if (comma < 0) return whole;
  return `${whole},${text
    .slice(comma + 1)
    .replace(/\D/g, '')
    .slice(0, decimals)}`;
}

/** The amount an amount field of any currency holds; 0 when empty or unreadable. */
export function amountVal(field: string | null | undefined): number {
  const t = (field ?? '').replace(/\./g, '').replace(',', '.').trim();
  if (!/^\d+(?:\.\d*)?$/.test(t)) return moneyVal(field);
  const x = Number(t);
  return Number.isFinite(x) ? x : 0;
}

/** The text that prefills an amount field of `currency`; empty for 0 or less. */
export function amountText(v: number, currency: CurrencyCode): string {
  const decimals = CURRENCY_INFO[currency].decimals;
  if (currency === HOME_CURRENCY || decimals === 0) return moneyText(v);
  if (!(v > 0) || !Number.isFinite(v)) return '';
  const [whole, frac] = fixedHalfAway(v, decimals).split('.');
  return `${fmtThousands(whole)}${frac && /[1-9]/.test(frac) ? `,${frac}` : ''}`;
}

/** An amount field for `currency`: the peso field as it is, or one with the currency's sign and decimals. */
export function CurrencyMoneyField(props: {
  currency: CurrencyCode;
  value: string;
  onChange: (text: string) => void;
  label: string;
  autofocus?: boolean;
  testId?: string;
}): ReactNode {
  const { currency } = props;
  if (currency === HOME_CURRENCY) return <MoneyField {...props} />;
  const decimals = CURRENCY_INFO[currency].decimals;
  return (
    <TextField
      label={props.label}
      value={props.value}
      onChange={props.onChange}
      autofocus={props.autofocus}
      inputMode={decimals > 0 ? 'decimal' : 'numeric'}
      prefix={`${CURRENCY_INFO[currency].symbol} `}
      filter={(t) => amountFilter(t, currency)}
      testId={props.testId}
      className="tv-money"
    />
  );
}

/** The currencies in the order the account sheet offers them, with their Spanish names. */
export const CURRENCY_CHOICES: ReadonlyArray<{ code: CurrencyCode; label: string }> = (
  Object.keys(CURRENCY_INFO) as CurrencyCode[]
).map((code) => ({
  code,
  label: `${code} · ${CURRENCY_INFO[code].name}`,
}));

const booksByRates = perList((rates, finances: readonly unknown[]) => rateBook(rates, finances));

/** The rates of a document (its `rates` and the rates its movements note), built once per version of both lists. */
export function rateBookOf(doc: { list(key: string): unknown[] }): RateBook {
  return booksByRates(doc.list('rates'), doc.list('finances'));
}

/** The currency of what an account id stands for: the wallet's, a bank account's, or pesos. */
export function accountCurrency(
  doc: { list(key: string): unknown[]; data?: Record<string, unknown> | null },
  accountId: string | null | undefined,
): CurrencyCode {
  if (accountId == null) return HOME_CURRENCY;
  if (accountId === 'cash') {
    const cash = doc.data?.cash;
    return cash && typeof cash === 'object' ? currencyOf((cash as Record<string, unknown>).currency) : HOME_CURRENCY;
  }
  const acc = doc
    .list('bankAccounts')
    .find((a) => a && typeof a === 'object' && String((a as Record<string, unknown>).id) === accountId);
  return acc ? currencyOf((acc as Record<string, unknown>).currency) : HOME_CURRENCY;
}

/** Movements still waiting to be sent carry no currency yet: each takes its account's. */
export function pendingWithCurrency<P extends { record: Record<string, unknown> }>(
  doc: { list(key: string): unknown[]; data?: Record<string, unknown> | null },
  pending: readonly P[],
): P[] {
  return pending.map((p) =>
    p.record.currency !== undefined
      ? p
      : {
          ...p,
          record: {
            ...p.record,
            currency: accountCurrency(doc, typeof p.record.accountId === 'string' ? p.record.accountId : null),
          },
        },
  );
}
