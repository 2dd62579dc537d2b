// Movements, recurring templates, bank accounts, categories and the wallet cash. Every change
// that touches more than one row (a movement and its account's balance, its history entry)
// runs in one transaction, so a failure never leaves a balance out of step with its movements.
// Concurrent requests: a change locks the record it reads first, then the balances it moves in
// id order (so two requests never wait on each other), and moves balances relative to the
// stored value; it writes only the columns the request changes.
import { sql, type Kysely, type RawBuilder, type Selectable, type Transaction, type Updateable } from 'kysely';
import { forUpdate, isPostgres } from '../db/locks.js';
import { inTransaction } from '../db/transaction.js';
import type {
  BankAccountsTable,
  CategoriesTable,
  Database,
  FinancesTable,
  RecurringsTable,
} from '../db/schema.js';
import { DomainError } from './errors.js';
import { checkDay, isAtLeast, isPositive } from './checks.js';
import { nowIso, today } from './clock.js';
import { addHistory } from './history.js';
import { newId, newSeq } from './ids.js';
import { findOwned, type Owner } from './owned.js';
import { isDayText, LAST_YEAR, nextDate, type Frequency } from './recurrence.js';

export type { Owner };

type Db = Kysely<Database> | Transaction<Database>;
export type MovementType = 'ingreso' | 'egreso';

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
function requireAccount(found: Map<string, string>, accountId: string | null): void {
  if (accountId != null && !found.has(accountId)) throw new DomainError('notFound', MSG_ACCOUNT_NOT_FOUND);
}

// ---------- money in history messages ----------

/** Whole pesos with "." between thousands, as the app shows them. */
export function pesos(v: number): string {
  const r = Math.sign(v) * Math.round(Math.abs(v));
  const digits = String(Math.abs(r)).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  return `${r < 0 ? '-' : ''}$${digits}`;
}

function label(desc: string, category: string): string {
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

// ---------- movements ----------

export interface FinanceInput {
  type: MovementType;
  amount: number;
  desc: string;
  category: string;
  date: string;
  accountId: string | null;
  accountName: string | null;
}

export type FinanceRow = Selectable<FinancesTable>;

export interface FinanceJson {
  id: string;
  type: string;
  amount: number;
  desc: string;
  category: string;
  date: string;
  accountId: string | null;
  accountName: string | null;
  saleId?: string;
}

export function financeJson(r: FinanceRow): FinanceJson {
  const out: FinanceJson = {
    id: r.id,
    type: r.type,
    amount: r.amount,
    desc: r.description,
    category: r.category,
    date: r.date,
    accountId: r.account_id,
    accountName: r.account_name,
  };
  if (r.sale_id != null) out.saleId = r.sale_id;
  return out;
}

function normaliseFinance(input: FinanceInput): FinanceInput {
  const category = input.category.trim();
  if (category === '') throw new DomainError('invalid', 'Selecciona una categoría');
  if (!isPositive(input.amount)) throw new DomainError('invalid', 'Monto inválido');
  checkDay(input.date);
  return { ...input, category, desc: input.desc.trim() };
}

const findFinance = (trx: Db, owner: Owner, id: string) =>
  findOwned(trx, 'finances', owner, id, 'Movimiento no encontrado', { lock: true });

/** Inserts a movement with its balance effect; the caller provides the transaction. */
export async function insertFinance(trx: Db, owner: Owner, raw: FinanceInput): Promise<FinanceRow> {
  const input = normaliseFinance(raw);
  const row: FinanceRow = {
    id: newId(),
    user_id: owner.userId,
    profile: owner.profile,
    created_at: nowIso(),
    type: input.type,
    amount: input.amount,
    description: input.desc,
    category: input.category,
    date: input.date,
    account_id: input.accountId,
    account_name: input.accountName,
    sale_id: null,
    import_id: null,
    seq: newSeq(),
  };
  await trx.insertInto('finances').values(row).execute();
  await moveBalance(trx, owner, input.accountId, effectOf(input.type, input.amount));
  return row;
}

function typeWord(type: string): string {
  return type === 'ingreso' ? 'Ingreso' : 'Egreso';
}

export async function createFinance(db: Kysely<Database>, owner: Owner, raw: FinanceInput): Promise<FinanceJson> {
  const input = normaliseFinance(raw);
  return inTransaction(db, async (trx) => {
    requireAccount(await lockAccounts(trx, owner, [input.accountId]), input.accountId);
    const row = await insertFinance(trx, owner, input);
    await addHistory(
      trx,
      owner,
      `finance.${row.type}`,
      `${typeWord(row.type)} registrado: ${label(row.description, row.category)} · ${pesos(row.amount)}`,
    );
    return financeJson(row);
  });
}

export async function updateFinance(
  db: Kysely<Database>,
  owner: Owner,
  id: string,
  patch: Partial<FinanceInput>,
): Promise<FinanceJson> {
  return inTransaction(db, async (trx) => {
    const old = await findFinance(trx, owner, id);
    const input = normaliseFinance({
      type: patch.type ?? (old.type === 'ingreso' ? 'ingreso' : 'egreso'),
      amount: patch.amount ?? old.amount,
      desc: patch.desc ?? old.description,
      category: patch.category ?? old.category,
      date: patch.date ?? old.date,
      accountId: patch.accountId !== undefined ? patch.accountId : old.account_id,
      accountName: patch.accountName !== undefined ? patch.accountName : old.account_name,
    });
    const accounts = await lockAccounts(trx, owner, [old.account_id, input.accountId]);
    // The stored account may be gone (its movements stay); a newly named one must exist.
    if (input.accountId !== old.account_id) requireAccount(accounts, input.accountId);
    // On the same account only the difference moves (an edit of the text moves nothing, and a
    // fractional balance is not rounded by a subtract-then-add); otherwise the old effect is
    // undone on the old account and the new one lands on the new.
    const before = effectOf(old.type, old.amount);
    const after = effectOf(input.type, input.amount);
    if (old.account_id === input.accountId) {
      await moveBalance(trx, owner, input.accountId, after - before);
    } else {
      await moveBalance(trx, owner, old.account_id, -before);
      await moveBalance(trx, owner, input.accountId, after);
    }
    const set: Updateable<FinancesTable> = {};
    if (patch.type !== undefined) set.type = input.type;
    if (patch.amount !== undefined) set.amount = input.amount;
    if (patch.desc !== undefined) set.description = input.desc;
    if (patch.category !== undefined) set.category = input.category;
    if (patch.date !== undefined) set.date = input.date;
    if (patch.accountId !== undefined) set.account_id = input.accountId;
    if (patch.accountName !== undefined) set.account_name = input.accountName;
    if (Object.keys(set).length > 0) await trx.updateTable('finances').set(set).where('id', '=', old.id).execute();
    await addHistory(
      trx,
      owner,
      `finance.update.${input.type}`,
      `${typeWord(input.type)} editado: ${label(input.desc, input.category)} · ${pesos(input.amount)}`,
    );
    return financeJson({
      ...old,
      type: input.type,
      amount: input.amount,
      description: input.desc,
      category: input.category,
      date: input.date,
      account_id: input.accountId,
      account_name: input.accountName,
    });
  });
}

export async function deleteFinance(db: Kysely<Database>, owner: Owner, id: string): Promise<void> {
  await inTransaction(db, async (trx) => {
    const old = await findFinance(trx, owner, id);
    await lockAccounts(trx, owner, [old.account_id]);
    await moveBalance(trx, owner, old.account_id, -effectOf(old.type, old.amount));
    await trx.deleteFrom('finances').where('id', '=', old.id).execute();
    await addHistory(
      trx,
      owner,
      `finance.delete.${old.type === 'ingreso' ? 'ingreso' : 'egreso'}`,
      `${typeWord(old.type)} eliminado: ${label(old.description, old.category)} · ${pesos(old.amount)}`,
    );
  });
}

// ---------- recurring templates ----------

export interface RecurrentInput {
  type: MovementType;
  category: string;
  desc: string;
  amount: number;
  accountId: string | null;
  accountName: string | null;
  frequency: Frequency;
  nextDate: string;
  active: boolean;
}

type RecurringRow = Selectable<RecurringsTable>;

export interface RecurrentJson {
  id: string;
  type: string;
  category: string;
  desc: string;
  amount: number;
  accountId: string | null;
  accountName: string | null;
  frequency: string;
  nextDate: string;
  active: boolean;
}

export function recurrentJson(r: RecurringRow): RecurrentJson {
  return {
    id: r.id,
    type: r.type,
    category: r.category,
    desc: r.description,
    amount: r.amount,
    accountId: r.account_id,
    accountName: r.account_name,
    frequency: r.frequency,
    nextDate: r.next_date,
    active: r.active !== 0,
  };
}

function normaliseRecurrent(input: RecurrentInput): RecurrentInput {
  const category = input.category.trim();
  if (category === '') throw new DomainError('invalid', 'Datos incompletos');
  if (!isPositive(input.amount)) throw new DomainError('invalid', 'Monto inválido');
  checkDay(input.nextDate);
  return { ...input, category, desc: input.desc.trim() };
}

const findRecurrent = (trx: Db, owner: Owner, id: string) =>
  findOwned(trx, 'recurrings', owner, id, 'Recurrente no encontrado', { lock: true });

export const MSG_PAST_LAST_DAY = `La próxima fecha pasaría del año ${LAST_YEAR}`;

export type RecurrentCreate = Omit<RecurrentInput, 'type' | 'frequency' | 'nextDate' | 'active' | 'desc'> &
  Partial<Pick<RecurrentInput, 'type' | 'frequency' | 'nextDate' | 'active' | 'desc'>>;

export async function createRecurrent(
  db: Kysely<Database>,
  owner: Owner,
  timeZone: string,
  raw: RecurrentCreate,
): Promise<RecurrentJson> {
  const input = normaliseRecurrent({
    type: raw.type ?? 'egreso',
    frequency: raw.frequency ?? 'mensual',
    nextDate: raw.nextDate ?? today(timeZone),
    active: raw.active ?? true,
    desc: raw.desc ?? '',
    category: raw.category,
    amount: raw.amount,
    accountId: raw.accountId,
    accountName: raw.accountName,
  });
  return inTransaction(db, async (trx) => {
    requireAccount(await lockAccounts(trx, owner, [input.accountId]), input.accountId);
    const row: RecurringRow = {
      id: newId(),
      user_id: owner.userId,
      profile: owner.profile,
      created_at: nowIso(),
      type: input.type,
      category: input.category,
      description: input.desc,
      amount: input.amount,
      account_id: input.accountId,
      account_name: input.accountName,
      frequency: input.frequency,
      next_date: input.nextDate,
      active: input.active ? 1 : 0,
    };
    await trx.insertInto('recurrings').values(row).execute();
    await addHistory(trx, owner, 'recurrent.create', `Recurrente creado: ${label(row.description, row.category)} · ${pesos(row.amount)}`);
    return recurrentJson(row);
  });
}

function asFrequency(v: string): Frequency {
  return (['diario', 'semanal', 'quincenal', 'mensual', 'anual'] as const).find((f) => f === v) ?? 'mensual';
}

export async function updateRecurrent(
  db: Kysely<Database>,
  owner: Owner,
  id: string,
  patch: Partial<RecurrentInput>,
): Promise<RecurrentJson> {
  return inTransaction(db, async (trx) => {
    const old = await findRecurrent(trx, owner, id);
    const input = normaliseRecurrent({
      type: patch.type ?? (old.type === 'ingreso' ? 'ingreso' : 'egreso'),
      category: patch.category ?? old.category,
      desc: patch.desc ?? old.description,
      amount: patch.amount ?? old.amount,
      accountId: patch.accountId !== undefined ? patch.accountId : old.account_id,
      accountName: patch.accountName !== undefined ? patch.accountName : old.account_name,
      frequency: patch.frequency ?? asFrequency(old.frequency),
      nextDate: patch.nextDate ?? old.next_date,
      active: patch.active ?? old.active !== 0,
    });
    const row: RecurringRow = {
      ...old,
      type: input.type,
      category: input.category,
      description: input.desc,
      amount: input.amount,
      account_id: input.accountId,
      account_name: input.accountName,
      frequency: input.frequency,
      next_date: input.nextDate,
      active: input.active ? 1 : 0,
    };
    if (row.account_id !== old.account_id) requireAccount(await lockAccounts(trx, owner, [row.account_id]), row.account_id);
    const set: Updateable<RecurringsTable> = {};
    if (patch.type !== undefined) set.type = row.type;
    if (patch.category !== undefined) set.category = row.category;
    if (patch.desc !== undefined) set.description = row.description;
    if (patch.amount !== undefined) set.amount = row.amount;
    if (patch.accountId !== undefined) set.account_id = row.account_id;
    if (patch.accountName !== undefined) set.account_name = row.account_name;
    if (patch.frequency !== undefined) set.frequency = row.frequency;
    if (patch.nextDate !== undefined) set.next_date = row.next_date;
    if (patch.active !== undefined) set.active = row.active;
    if (Object.keys(set).length > 0) await trx.updateTable('recurrings').set(set).where('id', '=', old.id).execute();
    const paused = patch.active !== undefined && patch.active !== (old.active !== 0);
    const what = paused ? (input.active ? 'reactivado' : 'pausado') : 'editado';
    await addHistory(trx, owner, 'recurrent.update', `Recurrente ${what}: ${label(row.description, row.category)}`);
    return recurrentJson(row);
  });
}

export async function deleteRecurrent(db: Kysely<Database>, owner: Owner, id: string): Promise<void> {
  await inTransaction(db, async (trx) => {
    const old = await findRecurrent(trx, owner, id);
    await trx.deleteFrom('recurrings').where('id', '=', old.id).execute();
    await addHistory(trx, owner, 'recurrent.delete', `Recurrente eliminado: ${label(old.description, old.category)}`);
  });
}

/**
 * Records one occurrence of a template, dated today, with its balance effect, and moves the
 * due date on from its current value (not from today) so a late payment keeps the schedule.
 * Paused templates can be applied too. A due date that would step past the last day a day
 * text can hold refuses the apply, and an account that is gone refuses it too (the movement
 * would move nothing).
 */
export async function applyRecurrent(
  db: Kysely<Database>,
  owner: Owner,
  timeZone: string,
  id: string,
): Promise<{ finance: FinanceJson; recurrent: RecurrentJson }> {
  return inTransaction(db, async (trx) => {
    const tpl = await findRecurrent(trx, owner, id);
    const type: MovementType = tpl.type === 'ingreso' ? 'ingreso' : 'egreso';
    const next = nextDate(isDayText(tpl.next_date) ? tpl.next_date : today(timeZone), asFrequency(tpl.frequency));
    if (next == null) throw new DomainError('invalid', MSG_PAST_LAST_DAY);
    requireAccount(await lockAccounts(trx, owner, [tpl.account_id]), tpl.account_id);
    const finance = await insertFinance(trx, owner, {
      type,
      amount: tpl.amount,
      desc: tpl.description,
      category: tpl.category,
      date: today(timeZone),
      accountId: tpl.account_id,
      accountName: tpl.account_name,
    });
    await trx.updateTable('recurrings').set({ next_date: next }).where('id', '=', tpl.id).execute();
    await addHistory(
      trx,
      owner,
      `recurrent.apply.${type}`,
      `Recurrente registrado: ${label(tpl.description, tpl.category)} · ${pesos(tpl.amount)}`,
    );
    return { finance: financeJson(finance), recurrent: recurrentJson({ ...tpl, next_date: next }) };
  });
}

// ---------- bank accounts ----------

export const ACCOUNT_TYPES = ['ahorros', 'corriente', 'efectivo'] as const;
export type AccountType = (typeof ACCOUNT_TYPES)[number];

export interface AccountInput {
  name: string;
  bank: string;
  type: AccountType;
  balance: number;
  color: string;
}

type AccountRow = Selectable<BankAccountsTable>;

export interface AccountJson {
  id: string;
  name: string;
  bank: string;
  type: string;
  balance: number;
  color: string;
}

export function accountJson(r: AccountRow): AccountJson {
  return { id: r.id, name: r.name, bank: r.bank, type: r.type, balance: r.balance, color: r.color };
}

function normaliseAccount(input: AccountInput): AccountInput {
  const name = input.name.trim();
  if (name === '') throw new DomainError('invalid', 'Nombre requerido');
  if (!Number.isFinite(input.balance)) throw new DomainError('invalid', 'Balance inválido');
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
    balance: raw.balance ?? 0,
    color: raw.color ?? '#22c55e',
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
    await addHistory(trx, owner, 'account.create', `Cuenta creada: ${row.name} · ${pesos(row.balance)}`);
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
      type: patch.type ?? (ACCOUNT_TYPES.find((t) => t === old.type) ?? 'ahorros'),
      balance: patch.balance ?? old.balance,
      color: patch.color ?? old.color,
    });
    // A typed balance replaces the stored one as it stands; movements are not replayed. Without
    // one the balance column is not written, so movements landing meanwhile all count.
    const set: Updateable<BankAccountsTable> = {};
    if (patch.name !== undefined) set.name = input.name;
    if (patch.bank !== undefined) set.bank = input.bank;
    if (patch.type !== undefined) set.type = input.type;
    if (patch.balance !== undefined) set.balance = input.balance;
    if (patch.color !== undefined) set.color = input.color;
    if (Object.keys(set).length > 0) await trx.updateTable('bank_accounts').set(set).where('id', '=', old.id).execute();
    await addHistory(trx, owner, 'account.update', `Cuenta editada: ${input.name} · ${pesos(input.balance)}`);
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

export interface CategoryJson {
  id: string;
  name: string;
  type: string;
}

export function categoryJson(r: CategoryRow): CategoryJson {
  return { id: r.id, name: r.name, type: r.type };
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
    const row: CategoryRow = { id: newId(), user_id: owner.userId, profile: owner.profile, created_at: nowIso(), ...input };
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

export async function setCash(db: Kysely<Database>, owner: Owner, banco: number): Promise<{ banco: number }> {
  if (!isAtLeast(banco, 0)) throw new DomainError('invalid', 'Monto inválido');
  return inTransaction(db, async (trx) => {
    await trx
      .insertInto('cash')
      .values({ user_id: owner.userId, profile: owner.profile, banco, updated_at: nowIso() })
      .onConflict((oc) => oc.columns(['user_id', 'profile']).doUpdateSet({ banco, updated_at: nowIso() }))
      .execute();
    await addHistory(trx, owner, 'cash.update', `Efectivo actualizado: ${pesos(banco)}`);
    return { banco };
  });
}
