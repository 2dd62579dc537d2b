// What every money change shares: which account an id stands for, locking balances in id order,
// and moving a balance relative to its stored value, so concurrent changes never overwrite each
// other. Every change that touches more than one row runs in one transaction, so a failure never
// leaves a balance out of step with its movements.
import { sql, type Kysely, type RawBuilder, type Transaction } from 'kysely';
import { forUpdate, isPostgres } from '../db/locks.js';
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

/**
 * Locks the balances these account ids stand for (the wallet cash, the owner's bank accounts),
 * in id order, and answers the ids that are "cash" or one of the owner's accounts, with their
 * names. Call it before moving any of them.
 */
export async function lockAccounts(trx: Db, owner: Owner, ids: ReadonlyArray<string | null>): Promise<Map<string, string>> {
  const found = new Map<string, string>();
  const sorted = [...new Set(ids.filter((id): id is string => id != null))].sort();
  for (const id of sorted) {
    if (id === CASH_ACCOUNT) {
      const query = trx.selectFrom('cash').select('banco').where('user_id', '=', owner.userId).where('profile', '=', owner.profile);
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

/** Whole pesos with "." between thousands, as the app shows them. */
export function pesos(v: number): string {
  const r = Math.sign(v) * Math.round(Math.abs(v));
  const digits = String(Math.abs(r)).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  return `${r < 0 ? '-' : ''}$${digits}`;
}

export function label(desc: string, category: string): string {
  return desc.trim() !== '' ? desc : category;
}

// ---------- balance effects ----------

/** Rounded to the cent, halves away from zero as SQL's round() does. */
function toCents(v: number): number {
  return Math.sign(v) * (Math.round(Math.abs(v) * 100) / 100);
}

/**
 * `column + delta` rounded to the cent, in SQL so the stored value is the base: balances are
 * pesos with at most two decimals, so a run of fractional movements and their undos adds up
 * exactly instead of carrying binary noise (0.1 + 0.2).
 */
export function plusCents(trx: Db, column: 'cash.banco' | 'balance' | 'saved', delta: number): RawBuilder<number> {
  const col = sql.ref(column);
  return isPostgres(trx)
    ? sql<number>`round((${col} + ${delta})::numeric, 2)::double precision`
    : sql<number>`round(${col} + ${delta}, 2)`;
}

/**
 * Adds `delta` to the balance the account id stands for: the wallet cash for "cash", the
 * owner's bank account otherwise. An id that is no (longer an) account of the owner has no
 * balance to move; the movement still keeps its stored account name.
 */
export async function moveBalance(trx: Db, owner: Owner, accountId: string | null, delta: number): Promise<void> {
  if (accountId == null || delta === 0) return;
  if (accountId === CASH_ACCOUNT) {
    await trx
      .insertInto('cash')
      .values({ user_id: owner.userId, profile: owner.profile, banco: toCents(delta), updated_at: nowIso() })
      .onConflict((oc) =>
        oc.columns(['user_id', 'profile']).doUpdateSet({
          banco: plusCents(trx, 'cash.banco', delta),
          updated_at: nowIso(),
        }),
      )
      .execute();
    return;
  }
  await trx
    .updateTable('bank_accounts')
    .set({ balance: plusCents(trx, 'balance', delta) })
    .where('id', '=', accountId)
    .where('user_id', '=', owner.userId)
    .where('profile', '=', owner.profile)
    .execute();
}

/** The signed effect of a movement on its account: income adds, anything else subtracts. */
export function effectOf(type: string, amount: number): number {
  return type === 'ingreso' ? amount : -amount;
}
