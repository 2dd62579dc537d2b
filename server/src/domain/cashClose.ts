// The cash close: the counted cash becomes the wallet balance, and the difference is kept.
import type { CashCloseRecord } from '@talvora/contract';
import type { Kysely, Selectable } from 'kysely';
import type { CashClosesTable, Database } from '../db/schema.js';
import { inTransaction } from '../db/transaction.js';
import { DomainError } from './errors.js';
import { isAtLeast } from './checks.js';
import { nowIso, today } from './clock.js';
import { addHistory } from './history.js';
import { newId } from './ids.js';
import { pesos } from './balances.js';
import type { Owner } from './owned.js';
import { cents, MSG_COMMERCE } from './shop.js';

/**
 * Settles the wallet against a hand count. The stored cash is read as the expected amount, the
 * counted amount replaces it, and the difference is saved as a close with a history entry. All of
 * this happens in one transaction, so the wallet is never overwritten without a record of the gap.
 */
export type CashCloseJson = CashCloseRecord;

type CashCloseRow = Selectable<CashClosesTable>;

export function cashCloseJson(c: CashCloseRow): CashCloseJson {
  const out: CashCloseJson = { id: c.id, date: c.date, countedCash: c.counted_cash, diff: c.diff };
  if (c.note != null) out.note = c.note;
  return out;
}

export async function closeCash(
  db: Kysely<Database>,
  owner: Owner,
  tz: string,
  input: { countedCash: number; note?: string },
): Promise<CashCloseJson> {
  if (!isAtLeast(input.countedCash, 0)) throw new DomainError('invalid', MSG_COMMERCE.badCounted);
  // A missing or blank note becomes null, and cashCloseJson then leaves the key out.
  const note = input.note?.trim() || null;
  return inTransaction(db, async (trx) => {
    // Touching the row first locks it (PostgreSQL), so the expected cash read next is the
    // latest committed value and no sale can land between the read and the overwrite.
    await trx
      .insertInto('cash')
      .values({ user_id: owner.userId, profile: owner.profile, banco: 0, updated_at: nowIso() })
      .onConflict((oc) => oc.columns(['user_id', 'profile']).doUpdateSet({ updated_at: nowIso() }))
      .execute();
    const cash = await trx
      .selectFrom('cash')
      .select('banco')
      .where('user_id', '=', owner.userId)
      .where('profile', '=', owner.profile)
      .executeTakeFirstOrThrow();
    // Must be worked out before the overwrite below, or it would come out as zero. Counting 950
    // with 1000 stored gives -50, logged as "faltante $50"; a positive result is a surplus.
    const diff = cents(input.countedCash - cash.banco);
    await trx
      .updateTable('cash')
      .set({ banco: input.countedCash, updated_at: nowIso() })
      .where('user_id', '=', owner.userId)
      .where('profile', '=', owner.profile)
      .execute();
    // `date` is the calendar day in the caller's time zone, while created_at is a UTC instant, so
    // near midnight the two can show different days.
    const row: CashCloseRow = {
      id: newId(),
      user_id: owner.userId,
      profile: owner.profile,
      created_at: nowIso(),
      date: today(tz),
      counted_cash: input.countedCash,
      diff,
      note,
    };
    await trx.insertInto('cash_closes').values(row).execute();
    const outcome = diff > 0 ? `sobrante ${pesos(diff)}` : diff < 0 ? `faltante ${pesos(-diff)}` : 'cuadra exacta';
    await addHistory(trx, owner, 'cashclose', `Cierre de caja: contado ${pesos(input.countedCash)} · ${outcome}`);
    return cashCloseJson(row);
  });
}
