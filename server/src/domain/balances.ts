// What every money change shares: which account an id stands for, locking balances in id order,
// and moving a balance relative to its stored value, so concurrent changes never overwrite each
// other. Every change that touches more than one row runs in one transaction, so a failure never
// leaves a balance out of step with its movements.
import { sql, type Kysely, type RawBuilder, type Transaction } from 'kysely';
import {
  currencyOf,
  fitsCurrency,
  HOME_CURRENCY,
  moneyIn,
  moneyRaw,
  pesosOf,
  type Cents,
  type CurrencyCode,
} from '@talvora/contract';
import { forUpdate } from '../db/locks.js';
import type { Database } from '../db/schema.js';
import { DomainError } from './errors.js';
import { nowIso } from './clock.js';
import type { Owner } from './owned.js';

type Db = Kysely<Database> | Transaction<Database>;
export type { MovementType } from '@talvora/contract';

export const CASH_ACCOUNT = 'cash';
export const CASH_NAME = 'Efectivo';

/** The name of what an account id stands for: the wallet, an owner's bank account, or null. */
export async function accountNameOf(trx: Db, owner: Owner, accountId: string): Promise<string | null> {
  if (accountId === CASH_ACCOUNT) return CASH_NAME;
  const row = await trx
    .selectFrom('bank_accounts')
    .select('name')
    .where('id', '=', accountId)
    .where('user_id', '=', owner.userId)
    .where('profile', '=', owner.profile)
    .executeTakeFirst();
  return row ? row.name : null;
}

export const MSG_ACCOUNT_NOT_FOUND = 'Cuenta no encontrada';
export const MSG_AMOUNT_DECIMALS = 'Monto inválido para la moneda de la cuenta';
export const MSG_PESOS_ONLY = 'Esta operación es en pesos: elige una cuenta en pesos';

/**
 * The currency of what an account id stands for: the wallet's, an owner's bank account's, and
 * pesos for no account (or one no longer there, whose movements keep their own currency).
 */
export async function accountCurrencyOf(trx: Db, owner: Owner, accountId: string | null): Promise<CurrencyCode> {
  if (accountId == null) return HOME_CURRENCY;
  const query =
    accountId === CASH_ACCOUNT
      ? trx
          .selectFrom('cash')
          .select('currency')
          .where('user_id', '=', owner.userId)
          .where('profile', '=', owner.profile)
      : trx
          .selectFrom('bank_accounts')
          .select('currency')
          .where('id', '=', accountId)
          .where('user_id', '=', owner.userId)
          .where('profile', '=', owner.profile);
  const row = await query.executeTakeFirst();
  return currencyOf(row?.currency);
}

/** Refuses an amount with more decimals than its currency has. */
export function checkFits(amount: Cents, currency: CurrencyCode): void {
  if (!fitsCurrency(pesosOf(amount), currency)) throw new DomainError('invalid', MSG_AMOUNT_DECIMALS);
}

/** Refuses an account kept in another currency than pesos, for what only moves pesos (the shop, savings transfers). */
export async function requirePesoAccount(trx: Db, owner: Owner, accountId: string | null): Promise<void> {
  if ((await accountCurrencyOf(trx, owner, accountId)) !== HOME_CURRENCY)
    throw new DomainError('invalid', MSG_PESOS_ONLY);
}

/**
 * Locks the balances these account ids stand for (the wallet cash, the owner's bank accounts),
 * in id order, and answers the ids that are "cash" or one of the owner's accounts, with their
 * names. Call it before moving any of them.
 */
export async function lockAccounts(
  trx: Db,
  owner: Owner,
  ids: ReadonlyArray<string | null>,
): Promise<Map<string, string>> {
  const found = new Map<string, string>();
  const sorted = [...new Set(ids.filter((id): id is string => id != null))].sort();
  for (const id of sorted) {
    if (id === CASH_ACCOUNT) {
      const query = trx
        .selectFrom('cash')
        .select('banco')
        .where('user_id', '=', owner.userId)
        .where('profile', '=', owner.profile);
      await forUpdate(trx, query).execute();
      found.set(id, CASH_NAME);
      continue;
    }
    const query = trx
      .selectFrom('bank_accounts')
      .select('name')
      .where('id', '=', id)
      .where('user_id', '=', owner.userId)
      .where('profile', '=', owner.profile);
    const row = await forUpdate(trx, query).executeTakeFirst();
    if (row) found.set(id, row.name);
  }
  return found;
}

/** Refuses (as not found) an account id that is neither "cash" nor one of the owner's accounts. */
export function requireAccount(found: Map<string, string>, accountId: string | null): void {
  if (accountId != null && !found.has(accountId)) throw new DomainError('notFound', MSG_ACCOUNT_NOT_FOUND);
}

// ---------- money in history messages ----------

/** Whole pesos of an amount in cents, with "." between thousands, as the app shows them. */
export function pesos(c: Cents): string {
  return moneyRaw(pesosOf(c));
}

/** An amount in cents of its currency, as the app shows it (pesos exactly as `pesos`). */
export function amountText(c: Cents, currency: string): string {
  return moneyIn(pesosOf(c), currencyOf(currency));
}

export function label(desc: string, category: string): string {
  return desc.trim() !== '' ? desc : category;
}

// ---------- balance effects ----------

/**
 * `column + delta` in whole cents, in SQL so the stored value is the base and concurrent changes
 * all count; the column's CHECK refuses a total pushed past the bound.
 */
export function plusCents(column: 'cash.banco' | 'balance' | 'saved', delta: Cents): RawBuilder<Cents> {
  return sql<Cents>`${sql.ref(column)} + ${delta}`;
}

/**
 * Adds `delta` to the balance the account id stands for: the wallet cash for "cash", the
 * owner's bank account otherwise. An id that is no (longer an) account of the owner has no
 * balance to move; the movement still keeps its stored account name.
 */
export async function moveBalance(trx: Db, owner: Owner, accountId: string | null, delta: Cents): Promise<void> {
  if (accountId == null || delta === 0) return;
  if (accountId === CASH_ACCOUNT) {
    await trx
      .insertInto('cash')
      .values({ user_id: owner.userId, profile: owner.profile, banco: delta, updated_at: nowIso() })
      .onConflict((oc) =>
        oc.columns(['user_id', 'profile']).doUpdateSet({
          banco: plusCents('cash.banco', delta),
          updated_at: nowIso(),
        }),
      )
      .execute();
    return;
  }
  await trx
    .updateTable('bank_accounts')
    .set({ balance: plusCents('balance', delta) })
    .where('id', '=', accountId)
    .where('user_id', '=', owner.userId)
    .where('profile', '=', owner.profile)
    .execute();
}

/** The signed effect of a movement on its account: income adds, anything else subtracts. */
export function effectOf(type: string, amount: Cents): Cents {
  return (type === 'ingreso' ? amount : -amount) as Cents;
}
