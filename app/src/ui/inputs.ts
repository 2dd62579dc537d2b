// Pure rules behind the shared form controls, kept apart from the components so they test without a DOM.
import { MONEY_MAX_DIGITS } from '@talvora/contract';
import { readBankAccount, readCategory } from '../api/records';
import { fmtThousands } from './format';

export { MONEY_MAX_DIGITS };

/** The amount filter: digits only, at most 15, grouped by thousands with ".". */
export function MoneyFmt(text: string): string {
  const digits = text.replace(/\D/g, '').slice(0, MONEY_MAX_DIGITS);
  return digits === '' ? '' : fmtThousands(digits);
}

export interface AccountOption {
  value: string | null;
  label: string;
}

/** The entries of the account chooser, in order. */
export function accountOptions(bankAccounts: readonly unknown[]): AccountOption[] {
  const accounts = bankAccounts.map(readBankAccount);
  const opts: AccountOption[] = [{ value: null, label: 'Sin cuenta' }];
  if (!accounts.some((a) => a.name.toLowerCase().includes('efectivo'))) opts.push({ value: 'cash', label: 'Efectivo' });
  for (const a of accounts) {
    if (a.id !== '') opts.push({ value: a.id, label: a.name });
  }
  return opts;
}

/**
 * What the account chooser shows as chosen: the value when listed, "Sin cuenta" otherwise — except
 * "cash" while the built-in entry is hidden, which keeps its value with no entry chosen (undefined).
 */
export function accountSelection(
  opts: readonly AccountOption[],
  value: string | null | undefined,
): string | null | undefined {
  if (value != null && opts.some((o) => o.value === value)) return value;
  return value === 'cash' ? undefined : null;
}

export const OTHER_CATEGORY = '__otra__';

/** Category names offered for a movement type, sorted by lower case; a non-empty `keep` is always listed. */
export function categoryNames(categories: readonly unknown[], type: string, keep: string): string[] {
  const names = new Set<string>();
  for (const c of categories.map(readCategory)) {
    if (c.type === type && c.name !== '') names.add(c.name);
  }
  if (keep !== '') names.add(keep);
  return [...names].sort((a, b) => {
    const x = a.toLowerCase();
    const y = b.toLowerCase();
    return x < y ? -1 : x > y ? 1 : 0;
  });
}
