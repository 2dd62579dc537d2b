// The cash close: the counted cash becomes the wallet balance, and the difference is kept.
import { type CashCloseRecord, type Cents } from '@talvora/contract';
import type { Kysely, Selectable } from 'kysely';
import type { CashClosesTable, Database } from '../db/schema.js';
import { inTransaction } from '../db/transaction.js';
import { DomainError } from './errors.js';
import { centsIn, checkCents, MSG_MONEY } from './checks.js';
import { nowIso, today } from './clock.js';
import { addHistory } from './history.js';
import { newId } from './ids.js';
import { pesos } from './balances.js';
import { byColumns, type Owner } from './owned.js';
import { CASH_CLOSE, recordOf } from './records.js';
import { MSG_COMMERCE } from './shop.js';

/**
 * Settles the wallet against a hand count. The stored cash is read as the expected amount, the
 * counted amount replaces it, and the difference is saved as a close with a history entry. All of
 * this happens in one transaction, so the wallet is never overwritten without a record of the gap.
 */
export type CashCloseJson = CashCloseRecord;

type CashCloseRow = Selectable<CashClosesTable>;

export function cashCloseJson(c: CashCloseRow): CashCloseJson {
  return recordOf(CASH_CLOSE, c);
}

export async function closeCash(
  db: Kysely<Database>,
  owner: Owner,
  tz: string,
  input: { countedCash: number; note?: string },
): Promise<CashCloseJson> {
  const counted = centsIn(input.countedCash, MSG_COMMERCE.badCounted);
  if (!(counted >= 0)) throw new DomainError('invalid', MSG_COMMERCE.badCounted);
  const note = input.note?.trim() || null;
  return inTransaction(db, async (trx) => {
    // Touching the row first locks it (PostgreSQL), so the expected cash read next is the
    // latest committed value and no sale can land between the read and the overwrite.
    await trx
      .insertInto('cash')
      .values({ user_id: owner.userId, profile: owner.profile, banco: 0 as Cents, updated_at: nowIso() })
      .onConflict((oc) => oc.columns(['user_id', 'profile']).doUpdateSet({ updated_at: nowIso() }))
      .execute();
    const cash = await trx
      .selectFrom('cash')
      .select('banco')
      .where('user_id', '=', owner.userId)
      .where('profile', '=', owner.profile)
      .executeTakeFirstOrThrow();
    // A wallet that went below zero may leave a difference past the bound: refused, nothing changes.
    const diff = checkCents(counted - cash.banco, MSG_MONEY.outOfRange);
    await trx
      .updateTable('cash')
      .set({ banco: counted, updated_at: nowIso() })
      .where('user_id', '=', owner.userId)
      .where('profile', '=', owner.profile)
      .execute();
    const row: CashCloseRow = {
      id: newId(),
      user_id: owner.userId,
      profile: owner.profile,
      created_at: nowIso(),
      date: today(tz),
      counted_cash: counted,
      diff,
      note,
      ...byColumns(owner),
    };
    await trx.insertInto('cash_closes').values(row).execute();
    const outcome =
      diff > 0 ? `sobrante ${pesos(diff)}` : diff < 0 ? `faltante ${pesos(-diff as Cents)}` : 'cuadra exacta';
    await addHistory(trx, owner, 'cashclose', `Cierre de caja: contado ${pesos(counted)} · ${outcome}`);
    return cashCloseJson(row);
  });
}
