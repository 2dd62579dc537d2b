// Rates of other currencies in pesos, one per currency and day: the TRM the server fetches for
// dollars and the rates the user enters. Upserts on the (owner, currency, day) key, so two saves
// of one day never make two rates.
import { HOME_CURRENCY, type CurrencyCode, type RateRecord } from '@talvora/contract';
import type { Kysely, Transaction } from 'kysely';
import type { Database, Profile } from '../db/schema.js';
import { inTransaction } from '../db/transaction.js';
import { checkDay } from './checks.js';
import { nowIso } from './clock.js';
import { DomainError } from './errors.js';
import { addHistory } from './history.js';
import { newId } from './ids.js';
import type { Owner } from './owned.js';
import { RATE, recordOf } from './records.js';

type Db = Kysely<Database> | Transaction<Database>;

export const MSG_RATES = {
  notFound: 'Tasa no encontrada',
  pesos: 'El peso no lleva tasa',
  future: 'La fecha no puede ser futura',
} as const;

async function upsertRate(trx: Db, o: Owner, currency: CurrencyCode, day: string, rate: number): Promise<RateRecord> {
  const row = await trx
    .insertInto('fx_rates')
    .values({ id: newId(), user_id: o.userId, profile: o.profile, created_at: nowIso(), currency, day, rate })
    .onConflict((oc) => oc.columns(['user_id', 'profile', 'currency', 'day']).doUpdateSet({ rate }))
    .returningAll()
    .executeTakeFirstOrThrow();
  return recordOf(RATE, row);
}

/** Refuses a rate of pesos, of an impossible day or of a day still to come. */
export function checkRate(currency: CurrencyCode, day: string, today: string): void {
  if (currency === HOME_CURRENCY) throw new DomainError('invalid', MSG_RATES.pesos);
  checkDay(day);
  if (day > today) throw new DomainError('invalid', MSG_RATES.future);
}

/** Sets the rate the user gives for one currency and day. */
export async function putRate(
  db: Kysely<Database>,
  o: Owner,
  currency: CurrencyCode,
  day: string,
  rate: number,
  today: string,
): Promise<RateRecord> {
  checkRate(currency, day, today);
  return inTransaction(db, async (trx) => {
    const saved = await upsertRate(trx, o, currency, day, rate);
    await addHistory(trx, o, 'rate.save', `Tasa ${currency} del ${day}: $${rate}`);
    return saved;
  });
}

export async function deleteRate(db: Kysely<Database>, o: Owner, currency: CurrencyCode, day: string): Promise<void> {
  await inTransaction(db, async (trx) => {
    const res = await trx
      .deleteFrom('fx_rates')
      .where('user_id', '=', o.userId)
      .where('profile', '=', o.profile)
      .where('currency', '=', currency)
      .where('day', '=', day)
      .executeTakeFirst();
    if (Number(res.numDeletedRows) === 0) throw new DomainError('notFound', MSG_RATES.notFound);
    await addHistory(trx, o, 'rate.delete', `Tasa ${currency} del ${day} eliminada`);
  });
}

/** The dollar rate of a day as fetched (the market's, not a profile's): both documents of the user keep it. */
export async function saveDollarRate(
  trx: Db,
  userId: string,
  profiles: readonly Profile[],
  day: string,
  rate: number,
): Promise<void> {
  for (const profile of profiles) await upsertRate(trx, { userId, profile }, 'USD', day, rate);
}
