// Recurring templates: a movement to repeat on a schedule, applied one due date at a time.
import { type Cents, type RecurrentRecord } from '@talvora/contract';
import type { Kysely, Selectable, Transaction, Updateable } from 'kysely';
import { inTransaction } from '../db/transaction.js';
import type { Database, RecurringsTable } from '../db/schema.js';
import { DomainError } from './errors.js';
import { centsIn, checkDay } from './checks.js';
import { nowIso, today } from './clock.js';
import { addHistory } from './history.js';
import { newId } from './ids.js';
import { findOwned, type Owner } from './owned.js';
import { recordOf, RECURRENT } from './records.js';
import { FREQUENCIES, isDayText, LAST_YEAR, nextDate, oneOf, type Frequency } from '@talvora/contract';
import { label, lockAccounts, pesos, requireAccount, type MovementType } from './balances.js';
import { financeJson, insertFinance, type FinanceJson } from './transactions.js';

type Db = Kysely<Database> | Transaction<Database>;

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

type RecurrentData = Omit<RecurrentInput, 'amount'> & { amount: Cents };

type RecurringRow = Selectable<RecurringsTable>;

export type RecurrentJson = RecurrentRecord;

export function recurrentJson(r: RecurringRow): RecurrentJson {
  return recordOf(RECURRENT, r);
}

/** The stored columns of a template's fields. */
function recurringColumns(input: RecurrentData) {
  return {
    type: input.type,
    category: input.category,
    description: input.desc,
    amount: input.amount,
    account_id: input.accountId,
    account_name: input.accountName,
    frequency: input.frequency,
    next_date: input.nextDate,
    active: input.active ? 1 : 0,
  } satisfies Partial<RecurringRow>;
}

function normaliseRecurrent(input: RecurrentData): RecurrentData {
  const category = input.category.trim();
  if (category === '') throw new DomainError('invalid', 'Datos incompletos');
  if (!(input.amount > 0)) throw new DomainError('invalid', 'Monto inválido');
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
    amount: centsIn(raw.amount),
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
      ...recurringColumns(input),
    };
    await trx.insertInto('recurrings').values(row).execute();
    await addHistory(
      trx,
      owner,
      'recurrent.create',
      `Recurrente creado: ${label(row.description, row.category)} · ${pesos(row.amount)}`,
    );
    return recurrentJson(row);
  });
}

function asFrequency(v: string): Frequency {
  return oneOf(FREQUENCIES, v, 'mensual');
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
      amount: patch.amount !== undefined ? centsIn(patch.amount) : old.amount,
      accountId: patch.accountId !== undefined ? patch.accountId : old.account_id,
      accountName: patch.accountName !== undefined ? patch.accountName : old.account_name,
      frequency: patch.frequency ?? asFrequency(old.frequency),
      nextDate: patch.nextDate ?? old.next_date,
      active: patch.active ?? old.active !== 0,
    });
    const row: RecurringRow = {
      ...old,
      ...recurringColumns(input),
    };
    if (row.account_id !== old.account_id)
      requireAccount(await lockAccounts(trx, owner, [row.account_id]), row.account_id);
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
