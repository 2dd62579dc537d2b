// Cash shifts: one person's drawer from the cash counted at the opening to the cash counted at
// the close. Several people may each have one open at once; a shift stays open past midnight
// until its person (or the owner) closes it.
import { pesosOf, type Cents, type ShiftRecord } from '@talvora/contract';
import { sql, type Kysely, type Selectable, type Transaction } from 'kysely';
import type { Database, ShiftsTable } from '../db/schema.js';
import { inTransaction } from '../db/transaction.js';
import { forUpdate } from '../db/locks.js';
import { CASH_ACCOUNT, pesos } from './balances.js';
import { centsIn, checkCents, MSG_MONEY } from './checks.js';
import { nowIso, today } from './clock.js';
import { DomainError } from './errors.js';
import { addHistory } from './history.js';
import { newId } from './ids.js';
import type { Owner } from './owned.js';

type Db = Kysely<Database> | Transaction<Database>;
type ShiftRow = Selectable<ShiftsTable>;

export const MSG_SHIFT = {
  notFound: 'Turno no encontrado',
  alreadyOpen: 'Ya tienes un turno abierto',
  closed: 'Ese turno ya está cerrado',
  badCash: 'Monto de efectivo inválido',
  othersShift: 'Solo puedes cerrar tu propio turno',
};

/** Who is asking: the shop, the person, and whether they may see everyone's shifts. */
export interface ShiftCaller extends Owner {
  by: { userId: string; name: string };
  seesAll: boolean;
}

/** The shift the acting person has open in the owner's shop, if any. */
export async function openShiftId(db: Db, owner: Owner): Promise<string | null> {
  if (!owner.by) return null;
  const row = await db
    .selectFrom('shifts')
    .select('id')
    .where('user_id', '=', owner.userId)
    .where('profile', '=', owner.profile)
    .where('by_id', '=', owner.by.userId)
    .where('closed_at', 'is', null)
    .executeTakeFirst();
  return row?.id ?? null;
}

/** The cash each shift took in: the signed effect of its cash movements as they stand now. */
async function cashIn(db: Db, owner: Owner, ids: string[]): Promise<Map<string, Cents>> {
  const out = new Map<string, Cents>();
  if (ids.length === 0) return out;
  const rows = await db
    .selectFrom('finances')
    .select((eb) => [
      'shift_id',
      eb.fn
        .sum<string | number>(
          sql`case when ${sql.ref('type')} = 'ingreso' then ${sql.ref('amount')} else -${sql.ref('amount')} end`,
        )
        .as('net'),
    ])
    .where('user_id', '=', owner.userId)
    .where('profile', '=', owner.profile)
    .where('account_id', '=', CASH_ACCOUNT)
    .where('shift_id', 'in', ids)
    .groupBy('shift_id')
    .execute();
  for (const r of rows) if (r.shift_id) out.set(r.shift_id, Number(r.net) as Cents);
  return out;
}

function shiftJson(s: ShiftRow, taken: Cents): ShiftRecord {
  const expected = s.expected_cash ?? ((s.opening_cash + taken) as Cents);
  const out: ShiftRecord = {
    id: s.id,
    by: s.by_name,
    byId: s.by_id,
    date: s.date,
    openedAt: s.opened_at,
    openingCash: pesosOf(s.opening_cash),
    cashIn: pesosOf((expected - s.opening_cash) as Cents),
    expected: pesosOf(expected),
  };
  if (s.closed_at !== null) out.closedAt = s.closed_at;
  if (s.counted_cash !== null) out.countedCash = pesosOf(s.counted_cash);
  if (s.diff !== null) out.diff = pesosOf(s.diff);
  if (s.note !== null) out.note = s.note;
  return out;
}

/** The shifts open now and those closed on `date`, oldest first; only the caller's own unless `seesAll`. */
export async function listShifts(db: Kysely<Database>, caller: ShiftCaller, date: string): Promise<ShiftRecord[]> {
  let q = db
    .selectFrom('shifts')
    .selectAll()
    .where('user_id', '=', caller.userId)
    .where('profile', '=', caller.profile)
    .where((eb) => eb.or([eb('closed_at', 'is', null), eb('closed_date', '=', date), eb('date', '=', date)]));
  if (!caller.seesAll) q = q.where('by_id', '=', caller.by.userId);
  const rows = await q.orderBy('opened_at').orderBy('id').execute();
  const taken = await cashIn(
    db,
    caller,
    rows.filter((r) => r.closed_at === null).map((r) => r.id),
  );
  return rows.map((r) => shiftJson(r, taken.get(r.id) ?? (0 as Cents)));
}

export async function openShift(
  db: Kysely<Database>,
  caller: ShiftCaller,
  tz: string,
  openingCash: number,
): Promise<ShiftRecord> {
  const opening = centsIn(openingCash, MSG_SHIFT.badCash);
  if (!(opening >= 0)) throw new DomainError('invalid', MSG_SHIFT.badCash);
  return inTransaction(db, async (trx) => {
    const row: ShiftRow = {
      id: newId(),
      user_id: caller.userId,
      profile: caller.profile,
      by_id: caller.by.userId,
      by_name: caller.by.name,
      opened_at: nowIso(),
      date: today(tz),
      opening_cash: opening,
      closed_at: null,
      closed_date: null,
      expected_cash: null,
      counted_cash: null,
      diff: null,
      note: null,
    };
    // The partial unique index keeps one open shift per person, also against a concurrent twin.
    const inserted = await trx
      .insertInto('shifts')
      .values(row)
      .onConflict((oc) => oc.columns(['user_id', 'profile', 'by_id']).where('closed_at', 'is', null).doNothing())
      .executeTakeFirst();
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) throw new DomainError('invalid', MSG_SHIFT.alreadyOpen);
    await addHistory(trx, caller, 'shift.open', `Turno abierto por ${caller.by.name} · base ${pesos(opening)}`);
    return shiftJson(row, 0 as Cents);
  });
}

/** Closes a shift: expected is the opening cash plus the cash it took in; the difference is counted less expected. */
export async function closeShift(
  db: Kysely<Database>,
  caller: ShiftCaller,
  tz: string,
  id: string,
  input: { countedCash: number; note?: string },
): Promise<ShiftRecord> {
  const counted = centsIn(input.countedCash, MSG_SHIFT.badCash);
  if (!(counted >= 0)) throw new DomainError('invalid', MSG_SHIFT.badCash);
  return inTransaction(db, async (trx) => {
    const query = trx
      .selectFrom('shifts')
      .selectAll()
      .where('id', '=', id)
      .where('user_id', '=', caller.userId)
      .where('profile', '=', caller.profile);
    const shift = await forUpdate(trx, query).executeTakeFirst();
    if (!shift || (!caller.seesAll && shift.by_id !== caller.by.userId))
      throw new DomainError('notFound', MSG_SHIFT.notFound);
    if (shift.closed_at !== null) throw new DomainError('invalid', MSG_SHIFT.closed);
    const taken = (await cashIn(trx, caller, [id])).get(id) ?? (0 as Cents);
    const expected = checkCents(shift.opening_cash + taken, MSG_MONEY.outOfRange);
    const diff = checkCents(counted - expected, MSG_MONEY.outOfRange);
    const closed: ShiftRow = {
      ...shift,
      closed_at: nowIso(),
      closed_date: today(tz),
      expected_cash: expected,
      counted_cash: counted,
      diff,
      note: input.note?.trim() || null,
    };
    await trx
      .updateTable('shifts')
      .set({
        closed_at: closed.closed_at,
        closed_date: closed.closed_date,
        expected_cash: expected,
        counted_cash: counted,
        diff,
        note: closed.note,
      })
      .where('id', '=', id)
      .execute();
    const outcome =
      diff > 0 ? `sobrante ${pesos(diff)}` : diff < 0 ? `faltante ${pesos(-diff as Cents)}` : 'cuadra exacta';
    await addHistory(
      trx,
      caller,
      'shift.close',
      `Turno de ${shift.by_name} cerrado: esperado ${pesos(expected)} · contado ${pesos(counted)} · ${outcome}`,
    );
    return shiftJson(closed, taken);
  });
}
