// Market data kept per user: the dollar rate in `config.trm` and the last price per ticker.
// Sources are asked first; only good answers are stored, so a failing source leaves the last
// good values in place.
import type { Kysely } from 'kysely';
import type { Database, Profile } from '../db/schema.js';
import { inTransaction } from '../db/transaction.js';
import { DomainError } from './errors.js';
import { fetchCryptoPrices, fetchStockPrices, fetchTrm, ProviderError, type MarketSettings } from '../providers/market.js';
import { addHistory } from './history.js';
import type { Owner } from './owned.js';
import { nowIso } from './clock.js';

type Db = Kysely<Database>;

/**
 * Both profiles get a row whenever saveTrm stores a rate.
 */
const PROFILES: Profile[] = ['personal', 'business'];

export const TRM_FAILED = 'No se pudo obtener la TRM';
export const PRICES_FAILED = 'No se pudieron actualizar los precios';

/**
 * Returns 0 when this profile has no config row; refreshPrices treats 0 as "no rate yet" and
 * fetches one.
 */
export async function storedTrm(db: Db, owner: Owner): Promise<number> {
  const row = await db
    .selectFrom('configs')
    .select('trm')
    .where('user_id', '=', owner.userId)
    .where('profile', '=', owner.profile)
    .executeTakeFirst();
  return row ? Number(row.trm) : 0;
}

/** The rate is the market's, not a profile's: both of the user's documents get it. */
async function saveTrm(db: Db, owner: Owner, trm: number): Promise<void> {
  await inTransaction(db, async (tx) => {
    const at = nowIso();
    // Inserts one row per profile; where a row already exists, only the rate and its timestamp
    // change, leaving other settings alone.
    await tx
      .insertInto('configs')
      .values(PROFILES.map((profile) => ({ user_id: owner.userId, profile, trm, updated_at: at })))
      .onConflict((oc) => oc.columns(['user_id', 'profile']).doUpdateSet({ trm, updated_at: at }))
      .execute();
    // Logged once, under the profile that asked, although both profiles were written.
    await addHistory(tx, owner, 'prices.trm', `TRM actualizada a $${trm.toFixed(2)}`);
  });
}

/**
 * Fetches before writing, so a failed request changes nothing. Only a ProviderError becomes the
 * `unavailable` refusal; other errors, including those from saving, pass through unchanged.
 */
export async function refreshTrm(db: Db, owner: Owner, market: MarketSettings, today: string): Promise<number> {
  let trm: number;
  try {
    trm = await fetchTrm(market, today);
  } catch (err) {
    if (err instanceof ProviderError) throw new DomainError('unavailable', TRM_FAILED);
    throw err;
  }
  await saveTrm(db, owner, trm);
  return trm;
}

/** Normalised, de-duplicated tickers in the order given. */
export function cleanTickers(list: string[]): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const raw of list) {
    // Trimming and upper-casing come before the duplicate test, so [' aapl', 'AAPL', '', 'msft']
    // gives ['AAPL', 'MSFT'].
    const t = raw.trim().toUpperCase();
    if (t && !seen.has(t)) {
      seen.add(t);
      out.push(t);
    }
  }
  return out;
}

export async function refreshPrices(
  db: Db,
  owner: Owner,
  market: MarketSettings,
  today: string,
  kind: 'stocks' | 'crypto',
  tickersRaw: string[],
): Promise<{ updated: Record<string, number>; unknown: string[] }> {
  const tickers = cleanTickers(tickersRaw);
  let result;
  try {
    // The network calls finish before the price transaction opens, so no transaction waits on a
    // provider. Stock quotes receive the rate as a callback, looked up only if fetchStockPrices
    // calls it.
    result =
      kind === 'crypto'
        ? await fetchCryptoPrices(market, tickers)
        : await fetchStockPrices(market, tickers, async () => {
            // Dollar quotes need the rate: the stored one, else a fresh one.
            const known = await storedTrm(db, owner);
            // Any positive stored rate is used, whatever its age; refreshTrm is what renews it.
            if (known > 0) return known;
            const fresh = await fetchTrm(market, today);
            // Saved in its own transaction, ahead of the prices, so the new rate stays even if the
            // stock quotes then fail.
            await saveTrm(db, owner, fresh);
            return fresh;
          });
  } catch (err) {
    if (err instanceof ProviderError) throw new DomainError('unavailable', PRICES_FAILED);
    throw err;
  }
  const entries = Object.entries(result.prices);
  // With no prices found, nothing is written or logged, and the caller still gets the `unknown`
  // list.
  if (entries.length > 0) {
    await inTransaction(db, async (tx) => {
      const at = nowIso();
      // One upsert per ticker, all with the same timestamp and in one transaction. Unlike the
      // rate, a price is stored only for the owner's current profile; tickers without a new price
      // keep their old row.
      for (const [ticker, price] of entries) {
        await tx
          .insertInto('prices')
          .values({ user_id: owner.userId, profile: owner.profile, ticker, price, updated_at: at })
          .onConflict((oc) => oc.columns(['user_id', 'profile', 'ticker']).doUpdateSet({ price, updated_at: at }))
          .execute();
      }
      const names = entries.map(([t]) => t).join(', ');
      await addHistory(tx, owner, kind === 'crypto' ? 'prices.crypto' : 'prices.stock', `Precios actualizados: ${names}`);
    });
  }
  return { updated: result.prices, unknown: result.unknown };
}
