// Bank accounts, categories and the wallet cash.
import {
  ACCOUNT_TYPES,
  currencyOf,
  HOME_CURRENCY,
  type AccountType,
  type Cents,
  type BankAccountRecord,
  type CashRecord,
  type CategoryRecord,
  type CurrencyCode,
} from '@talvora/contract';
import type { Kysely, Selectable, Transaction, Updateable } from 'kysely';
import { forUpdate } from '../db/locks.js';
import { inTransaction } from '../db/transaction.js';
import type { BankAccountsTable, CategoriesTable, Database } from '../db/schema.js';
import { DomainError } from './errors.js';
import { centsIn } from './checks.js';
import { nowIso } from './clock.js';
import { addHistory } from './history.js';
import { newId } from './ids.js';
import { findOwned, type Owner } from './owned.js';
import { BANK_ACCOUNT, CASH, CATEGORY, recordOf } from './records.js';
import { amountText, CASH_ACCOUNT, checkFits, MSG_ACCOUNT_NOT_FOUND, type MovementType } from './balances.js';

type Db = Kysely<Database> | Transaction<Database>;

// ---------- bank accounts ----------

export interface AccountInput {
  name: string;
  bank: string;
  type: AccountType;
  balance: number;
  color: string;
  currency: CurrencyCode;
}

type AccountData = Omit<AccountInput, 'balance'> & { balance: Cents };

type AccountRow = Selectable<BankAccountsTable>;

export type AccountJson = BankAccountRecord;

export function accountJson(r: AccountRow): AccountJson {
  return recordOf(BANK_ACCOUNT, r);
}

const MSG_CURRENCY_IN_USE = 'La cuenta ya tiene movimientos: su moneda no se puede cambiar';
const MSG_SHOP_CASH = 'El efectivo del negocio es en pesos';

/** Whether movements or recurring movements name this account (their amounts are in its currency). */
async function accountInUse(trx: Db, owner: Owner, accountId: string): Promise<boolean> {
  for (const table of ['finances', 'recurrings'] as const) {
    const row = await trx
      .selectFrom(table)
      .select('id')
      .where('user_id', '=', owner.userId)
      .where('profile', '=', owner.profile)
      .where('account_id', '=', accountId)
      .limit(1)
      .executeTakeFirst();
    if (row) return true;
  }
  return false;
}

function normaliseAccount(input: AccountData): AccountData {
  const name = input.name.trim();
  if (name === '') throw new DomainError('invalid', 'Nombre requerido');
  checkFits(input.balance, input.currency);
  return { ...input, name, bank: input.bank.trim() };
}

const findAccount = (trx: Db, owner: Owner, id: string) =>
  findOwned(trx, 'bank_accounts', owner, id, MSG_ACCOUNT_NOT_FOUND, { lock: true });

export async function createAccount(
  db: Kysely<Database>,
  owner: Owner,
  raw: Pick<AccountInput, 'name'> & Partial<AccountInput>,
): Promise<AccountJson> {
  const input = normaliseAccount({
    name: raw.name,
    bank: raw.bank ?? '',
    type: raw.type ?? 'ahorros',
    balance: centsIn(raw.balance ?? 0),
    color: raw.color ?? '#22c55e',
    currency: raw.currency ?? HOME_CURRENCY,
  });
  return inTransaction(db, async (trx) => {
    const row: AccountRow = {
      id: newId(),
      user_id: owner.userId,
      profile: owner.profile,
      created_at: nowIso(),
      ...input,
    };
    await trx.insertInto('bank_accounts').values(row).execute();
    await addHistory(
      trx,
      owner,
      'account.create',
      `Cuenta creada: ${row.name} · ${amountText(row.balance, row.currency)}`,
    );
    return accountJson(row);
  });
}

export async function updateAccount(
  db: Kysely<Database>,
  owner: Owner,
  id: string,
  patch: Partial<AccountInput>,
): Promise<AccountJson> {
  return inTransaction(db, async (trx) => {
    const old = await findAccount(trx, owner, id);
    const input = normaliseAccount({
      name: patch.name ?? old.name,
      bank: patch.bank ?? old.bank,
      type: patch.type ?? ACCOUNT_TYPES.find((t) => t === old.type) ?? 'ahorros',
      balance: patch.balance !== undefined ? centsIn(patch.balance) : old.balance,
      color: patch.color ?? old.color,
      currency: patch.currency ?? currencyOf(old.currency),
    });
    if (input.currency !== currencyOf(old.currency) && (await accountInUse(trx, owner, old.id))) {
      throw new DomainError('conflict', MSG_CURRENCY_IN_USE);
    }
    // A typed balance replaces the stored one as it stands; movements are not replayed. Without
    // one the balance column is not written, so movements landing meanwhile all count.
    const set: Updateable<BankAccountsTable> = {};
    if (patch.name !== undefined) set.name = input.name;
    if (patch.bank !== undefined) set.bank = input.bank;
    if (patch.type !== undefined) set.type = input.type;
    if (patch.balance !== undefined) set.balance = input.balance;
    if (patch.color !== undefined) set.color = input.color;
    if (patch.currency !== undefined) set.currency = input.currency;
    if (Object.keys(set).length > 0) await trx.updateTable('bank_accounts').set(set).where('id', '=', old.id).execute();
    await addHistory(
      trx,
      owner,
      'account.update',
      `Cuenta editada: ${input.name} · ${amountText(input.balance, input.currency)}`,
    );
    return accountJson({ ...old, ...input });
  });
}

/** Deletes the account only; its movements keep their stored `accountName`. */
export async function deleteAccount(db: Kysely<Database>, owner: Owner, id: string): Promise<void> {
  await inTransaction(db, async (trx) => {
    const old = await findAccount(trx, owner, id);
    await trx.deleteFrom('bank_accounts').where('id', '=', old.id).execute();
    await addHistory(trx, owner, 'account.delete', `Cuenta eliminada: ${old.name}`);
  });
}

// ---------- categories ----------

export interface CategoryInput {
  name: string;
  type: MovementType;
}

type CategoryRow = Selectable<CategoriesTable>;

export type CategoryJson = CategoryRecord;

export function categoryJson(r: CategoryRow): CategoryJson {
  return recordOf(CATEGORY, r);
}

function normaliseCategory(input: CategoryInput): CategoryInput {
  const name = input.name.trim();
  if (name === '') throw new DomainError('invalid', 'Nombre requerido');
  return { ...input, name };
}

const findCategory = (trx: Db, owner: Owner, id: string) =>
  findOwned(trx, 'categories', owner, id, 'Categoría no encontrada', { lock: true });

export async function createCategory(db: Kysely<Database>, owner: Owner, raw: CategoryInput): Promise<CategoryJson> {
  const input = normaliseCategory(raw);
  return inTransaction(db, async (trx) => {
    const row: CategoryRow = {
      id: newId(),
      user_id: owner.userId,
      profile: owner.profile,
      created_at: nowIso(),
      ...input,
    };
    await trx.insertInto('categories').values(row).execute();
    await addHistory(trx, owner, 'category.create', `Categoría creada: ${row.name}`);
    return categoryJson(row);
  });
}

export async function updateCategory(
  db: Kysely<Database>,
  owner: Owner,
  id: string,
  patch: Partial<CategoryInput>,
): Promise<CategoryJson> {
  return inTransaction(db, async (trx) => {
    const old = await findCategory(trx, owner, id);
    const input = normaliseCategory({
      name: patch.name ?? old.name,
      type: patch.type ?? (old.type === 'ingreso' ? 'ingreso' : 'egreso'),
    });
    // Movements, templates and budgets refer to the name as it was; they are left alone.
    const set: Updateable<CategoriesTable> = {};
    if (patch.name !== undefined) set.name = input.name;
    if (patch.type !== undefined) set.type = input.type;
    if (Object.keys(set).length > 0) await trx.updateTable('categories').set(set).where('id', '=', old.id).execute();
    const renamed = input.name !== old.name ? `${old.name} → ${input.name}` : input.name;
    await addHistory(trx, owner, 'category.update', `Categoría editada: ${renamed}`);
    return categoryJson({ ...old, ...input });
  });
}

export async function deleteCategory(db: Kysely<Database>, owner: Owner, id: string): Promise<void> {
  await inTransaction(db, async (trx) => {
    const old = await findCategory(trx, owner, id);
    await trx.deleteFrom('categories').where('id', '=', old.id).execute();
    await addHistory(trx, owner, 'category.delete', `Categoría eliminada: ${old.name}`);
  });
}

// ---------- wallet cash ----------

/** Sets the wallet cash; a currency given changes the wallet's, while no movement is in the old one. */
export async function setCash(
  db: Kysely<Database>,
  owner: Owner,
  value: number,
  wanted?: CurrencyCode,
): Promise<CashRecord> {
  const banco = centsIn(value);
  if (!(banco >= 0)) throw new DomainError('invalid', 'Monto inválido');
  // The shop's cash is its till: sales, shifts and the cash close count it in pesos.
  if (owner.profile === 'business' && wanted !== undefined && wanted !== HOME_CURRENCY)
    throw new DomainError('invalid', MSG_SHOP_CASH);
  return inTransaction(db, async (trx) => {
    // The wallet's row first, so it exists to be locked: a movement on the wallet being written
    // meanwhile is then waited for, and seen by the check below.
    await trx
      .insertInto('cash')
      .values({
        user_id: owner.userId,
        profile: owner.profile,
        banco,
        currency: wanted ?? HOME_CURRENCY,
        updated_at: nowIso(),
      })
      .onConflict((oc) => oc.columns(['user_id', 'profile']).doNothing())
      .execute();
    const query = trx
      .selectFrom('cash')
      .select('currency')
      .where('user_id', '=', owner.userId)
      .where('profile', '=', owner.profile);
    const stored = await forUpdate(trx, query).executeTakeFirst();
    const before = currencyOf(stored?.currency);
    const currency = wanted ?? before;
    checkFits(banco, currency);
    if (currency !== before && (await accountInUse(trx, owner, CASH_ACCOUNT)))
      throw new DomainError('conflict', MSG_CURRENCY_IN_USE);
    const row = await trx
      .insertInto('cash')
      .values({ user_id: owner.userId, profile: owner.profile, banco, currency, updated_at: nowIso() })
      .onConflict((oc) => oc.columns(['user_id', 'profile']).doUpdateSet({ banco, currency, updated_at: nowIso() }))
      .returningAll()
      .executeTakeFirstOrThrow();
    await addHistory(trx, owner, 'cash.update', `Efectivo actualizado: ${amountText(banco, currency)}`);
    return recordOf(CASH, row);
  });
}
