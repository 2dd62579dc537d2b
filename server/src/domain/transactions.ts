// Income and expense movements. A change locks the movement it reads first, then the balances
// it moves in id order (so two requests never wait on each other), and writes only the columns
// the request changes.
import { currencyOf, HOME_CURRENCY, type Cents, type CurrencyCode, type FinanceRecord } from '@talvora/contract';
import type { Kysely, Selectable, Transaction, Updateable } from 'kysely';
import { inTransaction } from '../db/transaction.js';
import type { Database, FinancesTable } from '../db/schema.js';
import { DomainError } from './errors.js';
import { centsIn, checkDay } from './checks.js';
import { nowIso } from './clock.js';
import { addHistory } from './history.js';
import { newId, newSeq } from './ids.js';
import { byColumns, findOwned, type Owner } from './owned.js';
import { FINANCE, recordOf } from './records.js';
import {
  accountCurrencyOf,
  amountText,
  checkFits,
  effectOf,
  label,
  lockAccounts,
  moveBalance,
  requireAccount,
  type MovementType,
} from './balances.js';

type Db = Kysely<Database> | Transaction<Database>;

export interface FinanceInput {
  type: MovementType;
  amount: number;
  desc: string;
  category: string;
  date: string;
  accountId: string | null;
  accountName: string | null;
  /** pesos per unit of the account's currency that day; null for none */
  rate?: number | null;
}

/** A movement as kept: its amount in cents. */
export type FinanceData = Omit<FinanceInput, 'amount'> & { amount: Cents };

export type FinanceRow = Selectable<FinancesTable>;

export type FinanceJson = FinanceRecord;

export function financeJson(r: FinanceRow): FinanceJson {
  return recordOf(FINANCE, r);
}

const MSG_RATE_PESOS = 'Un movimiento en pesos no lleva tasa';

/** The currency a movement on this account is in, with its amount and noted rate held to it. */
async function currencyFor(
  trx: Db,
  owner: Owner,
  accountId: string | null,
  amount: Cents,
  rate: number | null,
): Promise<CurrencyCode> {
  const currency = await accountCurrencyOf(trx, owner, accountId);
  checkFits(amount, currency);
  if (rate != null && currency === HOME_CURRENCY) throw new DomainError('invalid', MSG_RATE_PESOS);
  return currency;
}

function normaliseFinance(input: FinanceData): FinanceData {
  const category = input.category.trim();
  if (category === '') throw new DomainError('invalid', 'Selecciona una categoría');
  if (!(input.amount > 0)) throw new DomainError('invalid', 'Monto inválido');
  checkDay(input.date);
  return { ...input, category, desc: input.desc.trim() };
}

/** A movement from a request: its peso amount as whole cents. */
function financeData(input: FinanceInput): FinanceData {
  return { ...input, amount: centsIn(input.amount) };
}

/**
 * Update and delete both start here: the row is read with a lock, so the amount they undo on the
 * balance is the stored one and cannot change under them.
 */
const findFinance = (trx: Db, owner: Owner, id: string) =>
  findOwned(trx, 'finances', owner, id, 'Movimiento no encontrado', { lock: true });

/** Inserts a movement with its balance effect; the caller provides the transaction. */
export async function insertFinance(trx: Db, owner: Owner, raw: FinanceData): Promise<FinanceRow> {
  const input = normaliseFinance(raw);
  const rate = input.rate ?? null;
  // The balance first: moving it holds its row (the wallet's row may only now exist), so the
  // currency read next is the one a concurrent change of the wallet's currency left.
  await moveBalance(trx, owner, input.accountId, effectOf(input.type, input.amount));
  const currency = await currencyFor(trx, owner, input.accountId, input.amount, rate);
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
    ...byColumns(owner),
    shift_id: null,
    currency,
    rate,
  };
  await trx.insertInto('finances').values(row).execute();
  return row;
}

function typeWord(type: string): string {
  return type === 'ingreso' ? 'Ingreso' : 'Egreso';
}

export async function createFinance(db: Kysely<Database>, owner: Owner, raw: FinanceInput): Promise<FinanceJson> {
  const input = normaliseFinance(financeData(raw));
  return inTransaction(db, async (trx) => {
    requireAccount(await lockAccounts(trx, owner, [input.accountId]), input.accountId);
    const row = await insertFinance(trx, owner, input);
    await addHistory(
      trx,
      owner,
      `finance.${row.type}`,
      `${typeWord(row.type)} registrado: ${label(row.description, row.category)} · ${amountText(row.amount, row.currency)}`,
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
      amount: patch.amount !== undefined ? centsIn(patch.amount) : old.amount,
      desc: patch.desc ?? old.description,
      category: patch.category ?? old.category,
      date: patch.date ?? old.date,
      accountId: patch.accountId !== undefined ? patch.accountId : old.account_id,
      accountName: patch.accountName !== undefined ? patch.accountName : old.account_name,
      rate: patch.rate !== undefined ? patch.rate : old.rate,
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
      await moveBalance(trx, owner, input.accountId, (after - before) as Cents);
    } else {
      await moveBalance(trx, owner, old.account_id, -before as Cents);
      await moveBalance(trx, owner, input.accountId, after);
    }
    // On its own account a movement keeps its currency (which cannot change while it has
    // movements); moved to another it takes that one's, read once its balance is held.
    let currency = currencyOf(old.currency);
    const rate = input.rate ?? null;
    if (input.accountId !== old.account_id)
      currency = await currencyFor(trx, owner, input.accountId, input.amount, rate);
    else {
      checkFits(input.amount, currency);
      if (rate != null && currency === HOME_CURRENCY) throw new DomainError('invalid', MSG_RATE_PESOS);
    }
    const set: Updateable<FinancesTable> = {};
    if (patch.type !== undefined) set.type = input.type;
    if (patch.amount !== undefined) set.amount = input.amount;
    if (patch.desc !== undefined) set.description = input.desc;
    if (patch.category !== undefined) set.category = input.category;
    if (patch.date !== undefined) set.date = input.date;
    if (patch.accountId !== undefined) set.account_id = input.accountId;
    if (patch.accountName !== undefined) set.account_name = input.accountName;
    if (currency !== currencyOf(old.currency)) set.currency = currency;
    if (patch.rate !== undefined) set.rate = rate;
    if (Object.keys(set).length > 0) await trx.updateTable('finances').set(set).where('id', '=', old.id).execute();
    await addHistory(
      trx,
      owner,
      `finance.update.${input.type}`,
      `${typeWord(input.type)} editado: ${label(input.desc, input.category)} · ${amountText(input.amount, currency)}`,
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
      currency,
      rate,
    });
  });
}

export async function deleteFinance(db: Kysely<Database>, owner: Owner, id: string): Promise<void> {
  await inTransaction(db, async (trx) => {
    const old = await findFinance(trx, owner, id);
    await lockAccounts(trx, owner, [old.account_id]);
    await moveBalance(trx, owner, old.account_id, -effectOf(old.type, old.amount) as Cents);
    await trx.deleteFrom('finances').where('id', '=', old.id).execute();
    await addHistory(
      trx,
      owner,
      `finance.delete.${old.type === 'ingreso' ? 'ingreso' : 'egreso'}`,
      `${typeWord(old.type)} eliminado: ${label(old.description, old.category)} · ${amountText(old.amount, old.currency)}`,
    );
  });
}
