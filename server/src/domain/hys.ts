// High-yield savings accounts: interest credited before every change, running balances kept
// in date order, and the pesos moved to or from a bank account or the wallet.
import { daysBetween, interestFor, moneyRaw, pesosOf, roundCents, timesCents, type Cents } from '@talvora/contract';
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
import { inTransaction } from '../db/transaction.js';
import { DomainError } from './errors.js';
import { centsIn, checkCents, checkDay, MSG_MONEY } from './checks.js';
import { addHistory } from './history.js';
import { newId, newSeq } from './ids.js';
import { nowIso } from './clock.js';
import { accountNameOf, moveBalance, requirePesoAccount } from './balances.js';
import { findOwned, type Owner } from './owned.js';
import { storedTrm } from './prices.js';

type Db = Kysely<Database>;
type Tx = Transaction<Database>;

export type { Owner };

// Amounts and balances are whole cents of the account's currency (pesos or dollars).

/** The signed effect of a movement on the balance. */
function effect(type: string, amount: Cents): Cents {
  return (type === 'retiro' ? -amount : amount) as Cents;
}

interface Movement {
  id: string;
  type: string;
  amount: Cents;
  date: string;
  seq: number;
  balance: Cents;
}

export interface RunningRow {
  id: string;
  balance: Cents;
}

/** Running balances of movements in (date, seq) order; null when one would fall below zero. */
export function runningBalances(movements: Omit<Movement, 'balance'>[]): RunningRow[] | null {
  const ordered = [...movements].sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : a.seq - b.seq));
  const out: RunningRow[] = [];
  let balance = 0 as Cents;
  for (const m of ordered) {
    balance = (balance + effect(m.type, m.amount)) as Cents;
    if (balance < 0) return null;
    out.push({ id: m.id, balance });
  }
  return out;
}

async function movementsOf(tx: Tx, accountId: string): Promise<Movement[]> {
  return tx
    .selectFrom('hys_movements')
    .select(['id', 'type', 'amount', 'date', 'seq', 'balance'])
    .where('account_id', '=', accountId)
    .orderBy('date')
    .orderBy('seq')
    .execute();
}

/** Rewrites every running balance of the account; refuses the change when one would be negative. */
async function recompute(tx: Tx, accountId: string, refusal: string): Promise<void> {
  const movements = await movementsOf(tx, accountId);
  const rows = runningBalances(movements);
  if (!rows) throw new DomainError('invalid', refusal);
  const stored = new Map(movements.map((m) => [m.id, m.balance]));
  for (const r of rows) {
    if (stored.get(r.id) !== r.balance) {
      await tx.updateTable('hys_movements').set({ balance: r.balance }).where('id', '=', r.id).execute();
    }
  }
}

/**
 * Touching the account row first locks it (PostgreSQL) until the transaction ends, so two
 * changes to one account never compute running balances from each other's stale movements.
 */
async function lockAccount(tx: Tx, owner: Owner, hysId: string): Promise<void> {
  await tx
    .updateTable('hys_accounts')
    .set((eb) => ({ rate: eb.ref('rate') }))
    .where('id', '=', hysId)
    .where('user_id', '=', owner.userId)
    .where('profile', '=', owner.profile)
    .execute();
}

async function accountOf(tx: Tx, owner: Owner, hysId: string) {
  await lockAccount(tx, owner, hysId);
  return findOwned(tx, 'hys_accounts', owner, hysId, 'Cuenta de ahorro no encontrada');
}

async function insertMovement(
  tx: Tx,
  owner: Owner,
  accountId: string,
  m: { type: string; amount: Cents; date: string; note: string | null; balance: Cents },
): Promise<void> {
  await tx
    .insertInto('hys_movements')
    .values({
      id: newId(),
      user_id: owner.userId,
      profile: owner.profile,
      created_at: nowIso(),
      account_id: accountId,
      seq: newSeq(),
      ...m,
    })
    .execute();
}

const RATE_CHANGE_NOTE = 'Cambio de tasa';

/**
 * Settles the stretch since the latest movement at the rate in force over it, dated today, and
 * returns the balance as of today. Interest of either sign is credited (a negative rate
 * discounts). A stretch that earned nothing, or less than half a cent, is still marked with a
 * zero entry when `markEmpty` is set (a rate change), because the app accrues from the latest
 * movement's date at the account's current rate: without the mark a new rate would apply back
 * to time that passed under the old one.
 */
async function settle(
  tx: Tx,
  owner: Owner,
  acc: { id: string; rate: number },
  today: string,
  markEmpty: boolean,
): Promise<Cents> {
  const movements = await movementsOf(tx, acc.id);
  const last = movements[movements.length - 1];
  if (!last) return 0 as Cents;
  const days = daysBetween(last.date, today);
  // A latest movement dated after today has no elapsed stretch to settle.
  if (days <= 0) return last.balance;
  // Rounded to the cent once; the balance is then an exact sum.
  const interest = roundCents(interestFor(last.balance, acc.rate, days));
  if (interest === 0 && !markEmpty) return last.balance;
  const balance = checkCents(last.balance + interest, MSG_MONEY.outOfRange);
  await insertMovement(tx, owner, acc.id, {
    type: 'rendimiento',
    amount: interest,
    date: today,
    note: markEmpty ? RATE_CHANGE_NOTE : null,
    balance,
  });
  return balance;
}

/**
 * Moves pesos into (positive) or out of (negative) a bank account or the wallet ("cash").
 * The balance is changed relative to the stored value, so concurrent changes all count.
 */
async function moveAccountPesos(tx: Tx, owner: Owner, accountId: string, pesos: Cents): Promise<string> {
  const name = await accountNameOf(tx, owner, accountId);
  if (name == null) throw new DomainError('notFound', 'Cuenta no encontrada');
  await requirePesoAccount(tx, owner, accountId);
  await moveBalance(tx, owner, accountId, pesos);
  return name;
}

const NO_TRM = 'No hay TRM registrada: actualiza la TRM antes de mover pesos a una cuenta en dólares';

function fmtAmount(c: Cents, currency: string): string {
  if (currency === 'USD') return `USD ${pesosOf(c).toFixed(2)}`;
  return moneyRaw(pesosOf(c));
}

/** Pesos for an amount of the account's currency: dollars times the rate, rounded once to the cent. */
function inPesos(c: Cents, trm: number): Cents {
  return checkCents(timesCents(trm, c), MSG_MONEY.tooLarge);
}

export interface InitInput {
  name: string;
  currency: 'COP' | 'USD';
  rate: number;
  initialBalance: number;
  accountId?: string;
  sourceAmount?: number;
}

export async function initSavings(db: Db, owner: Owner, today: string, input: InitInput): Promise<string> {
  const name = input.name.trim();
  if (!name) throw new DomainError('invalid', 'El nombre es obligatorio');
  const initial = centsIn(input.initialBalance);
  if (!(initial > 0)) throw new DomainError('invalid', 'Monto inválido');
  const source = input.sourceAmount !== undefined ? centsIn(input.sourceAmount) : undefined;
  return inTransaction(db, async (tx) => {
    const id = newId();
    await tx
      .insertInto('hys_accounts')
      .values({
        id,
        user_id: owner.userId,
        profile: owner.profile,
        created_at: nowIso(),
        name,
        currency: input.currency,
        rate: input.rate,
        opened_at: today,
      })
      .execute();
    await insertMovement(tx, owner, id, {
      type: 'inicio',
      amount: initial,
      date: today,
      note: null,
      balance: initial,
    });
    let from = '';
    if (input.accountId) {
      let pesos = initial;
      if (input.currency === 'USD') {
        if (source !== undefined && source > 0) pesos = source;
        else {
          const trm = await storedTrm(tx, owner);
          if (!(trm > 0)) throw new DomainError('invalid', NO_TRM);
          pesos = inPesos(initial, trm);
        }
      }
      from = ` desde ${await moveAccountPesos(tx, owner, input.accountId, -pesos as Cents)}`;
    }
    await addHistory(
      tx,
      owner,
      'hys.init',
      `Cuenta de alto rendimiento "${name}" creada con ${fmtAmount(initial, input.currency)}${from}`,
    );
    return id;
  });
}

export interface MoveInput {
  hysId: string;
  amount: number;
  note: string;
  accountId?: string;
}

export async function moveSavings(
  db: Db,
  owner: Owner,
  today: string,
  kind: 'deposit' | 'withdraw',
  input: MoveInput,
): Promise<void> {
  const amount = centsIn(input.amount);
  if (!(amount > 0)) throw new DomainError('invalid', 'Monto inválido');
  await inTransaction(db, async (tx) => {
    const acc = await accountOf(tx, owner, input.hysId);
    // The movement starts from the balance as of today, interest of either sign included.
    const current = await settle(tx, owner, acc, today, false);
    const type = kind === 'deposit' ? 'deposito' : 'retiro';
    if (kind === 'withdraw' && amount > current) throw new DomainError('invalid', 'Saldo insuficiente');
    await insertMovement(tx, owner, acc.id, {
      type,
      amount,
      date: today,
      note: input.note.trim() === '' ? null : input.note.trim(),
      balance: (current + effect(type, amount)) as Cents,
    });
    // A movement dated after today (an edited one) keeps the order honest.
    await recompute(tx, acc.id, 'Saldo insuficiente');
    let via = '';
    if (input.accountId) {
      let pesos = amount;
      if (acc.currency === 'USD') {
        const trm = await storedTrm(tx, owner);
        if (!(trm > 0)) throw new DomainError('invalid', NO_TRM);
        pesos = inPesos(amount, trm);
      }
      const name = await moveAccountPesos(tx, owner, input.accountId, (kind === 'deposit' ? -pesos : pesos) as Cents);
      via = kind === 'deposit' ? ` desde ${name}` : ` hacia ${name}`;
    }
    const verb = kind === 'deposit' ? 'Depósito' : 'Retiro';
    await addHistory(tx, owner, `hys.${kind}`, `${verb} de ${fmtAmount(amount, acc.currency)} en "${acc.name}"${via}`);
  });
}

export async function changeRate(db: Db, owner: Owner, today: string, hysId: string, rate: number): Promise<void> {
  await inTransaction(db, async (tx) => {
    const acc = await accountOf(tx, owner, hysId);
    // Time up to today is settled at the old rate, so the new one never applies to it.
    await settle(tx, owner, acc, today, rate !== acc.rate);
    await tx.updateTable('hys_accounts').set({ rate }).where('id', '=', acc.id).execute();
    await addHistory(tx, owner, 'hys.rate', `Tasa de "${acc.name}" cambiada de ${acc.rate}% a ${rate}%`);
  });
}

const MOVEMENT_NOT_FOUND = 'Movimiento no encontrado';

async function movementOf(tx: Tx, owner: Owner, id: string) {
  const m = await tx
    .selectFrom('hys_movements')
    .innerJoin('hys_accounts', 'hys_accounts.id', 'hys_movements.account_id')
    .select([
      'hys_movements.id as id',
      'hys_movements.account_id as accountId',
      'hys_movements.type as type',
      'hys_movements.amount as amount',
      'hys_accounts.name as accountName',
      'hys_accounts.currency as currency',
    ])
    .where('hys_movements.id', '=', id)
    .where('hys_movements.user_id', '=', owner.userId)
    .where('hys_movements.profile', '=', owner.profile)
    .executeTakeFirst();
  if (!m) throw new DomainError('notFound', MOVEMENT_NOT_FOUND);
  // A request that waited here for the lock may find the movement gone: it then reports it not found.
  await lockAccount(tx, owner, m.accountId);
  return m;
}

const NEGATIVE = 'El cambio dejaría un saldo negativo';

/** A real calendar day of the years 0001 to 9999, the range the day arithmetic handles. */
function checkSavingsDay(day: string): void {
  checkDay(day);
  if (day < '0001-01-01') throw new DomainError('invalid', 'Fecha inválida');
}

export async function updateMovement(
  db: Db,
  owner: Owner,
  id: string,
  patch: { amount: number; note: string | null; date: string },
): Promise<void> {
  const amount = centsIn(patch.amount);
  if (!(amount > 0)) throw new DomainError('invalid', 'Monto inválido');
  checkSavingsDay(patch.date);
  await inTransaction(db, async (tx) => {
    const m = await movementOf(tx, owner, id);
    const done = await tx
      .updateTable('hys_movements')
      .set({ amount, note: patch.note === '' ? null : patch.note, date: patch.date })
      .where('id', '=', m.id)
      .executeTakeFirst();
    if (Number(done.numUpdatedRows) !== 1) throw new DomainError('notFound', MOVEMENT_NOT_FOUND);
    await recompute(tx, m.accountId, NEGATIVE);
    await addHistory(
      tx,
      owner,
      'hys.movement.update',
      `Movimiento de "${m.accountName}" editado: ${fmtAmount(amount, m.currency)} del ${patch.date}`,
    );
  });
}

export async function deleteMovement(db: Db, owner: Owner, id: string): Promise<void> {
  await inTransaction(db, async (tx) => {
    const m = await movementOf(tx, owner, id);
    const gone = await tx.deleteFrom('hys_movements').where('id', '=', m.id).executeTakeFirst();
    if (Number(gone.numDeletedRows) !== 1) throw new DomainError('notFound', MOVEMENT_NOT_FOUND);
    await recompute(tx, m.accountId, NEGATIVE);
    await addHistory(
      tx,
      owner,
      'hys.movement.delete',
      `Movimiento de "${m.accountName}" eliminado (${fmtAmount(m.amount, m.currency)})`,
    );
  });
}
