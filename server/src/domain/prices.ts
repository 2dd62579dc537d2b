// Market data kept per user: the dollar rate in `config.trm` and the last price per ticker.
// Sources are asked first; only good answers are stored, so a failing source leaves the last
// good values in place.
import type { Kysely } from 'kysely';
import type { Database, Profile } from '../db/schema.js';
import { inTransaction } from '../db/transaction.js';
import { DomainError } from './errors.js';
import {
  fetchCryptoPrices,
  fetchStockPrices,
  fetchTrm,
  ProviderError,
  type MarketSettings,
} from '../providers/market.js';
import { addHistory } from './history.js';
import type { Owner } from './owned.js';
import { nowIso } from './clock.js';
import { checkRate, saveDollarRate } from './rates.js';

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

/**
 * The rate is the market's, not a profile's: both of the user's documents get it, as the rate of
 * its day and, for today's, as the current `config.trm`.
 */
async function saveTrm(db: Db, owner: Owner, trm: number, day: string, today: string): Promise<void> {
  await inTransaction(db, async (tx) => {
    const at = nowIso();
    if (day === today) {
      await tx
        .insertInto('configs')
        .values(PROFILES.map((profile) => ({ user_id: owner.userId, profile, trm, updated_at: at })))
        .onConflict((oc) => oc.columns(['user_id', 'profile']).doUpdateSet({ trm, updated_at: at }))
        .execute();
    }
    await saveDollarRate(tx, owner.userId, PROFILES, day, trm);
    const of = day === today ? '' : ` del ${day}`;
    await addHistory(tx, owner, 'prices.trm', `TRM${of} actualizada a $${trm.toFixed(2)}`);
  });
}

/** Fetches the TRM in force on `day` (today when not given) and keeps it as that day's dollar rate. */
export async function refreshTrm(
  db: Db,
  owner: Owner,
  market: MarketSettings,
  today: string,
  day: string = today,
): Promise<number> {
  checkRate('USD', day, today);
  let trm: number;
  try {
    trm = await fetchTrm(market, day);
  } catch (err) {
    if (err instanceof ProviderError) throw new DomainError('unavailable', TRM_FAILED);
    throw err;
  }
  await saveTrm(db, owner, trm, day, today);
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
    result =
      kind === 'crypto'
        ? await fetchCryptoPrices(market, tickers)
        : await fetchStockPrices(market, tickers, async () => {
            // Dollar quotes need the rate: the stored one, else a fresh one.
            const known = await storedTrm(db, owner);
            if (known > 0) return known;
            const fresh = await fetchTrm(market, today);
            await saveTrm(db, owner, fresh, today, today);
            return fresh;
          });
  } catch (err) {
    if (err instanceof ProviderError) throw new DomainError('unavailable', PRICES_FAILED);
    throw err;
  }
  const entries = Object.entries(result.prices);
  if (entries.length > 0) {
    await inTransaction(db, async (tx) => {
      const at = nowIso();
      for (const [ticker, price] of entries) {
        await tx
          .insertInto('prices')
          .values({ user_id: owner.userId, profile: owner.profile, ticker, price, updated_at: at })
          .onConflict((oc) => oc.columns(['user_id', 'profile', 'ticker']).doUpdateSet({ price, updated_at: at }))
          .execute();
      }
      const names = entries.map(([t]) => t).join(', ');
      await addHistory(
        tx,
        owner,
        kind === 'crypto' ? 'prices.crypto' : 'prices.stock',
        `Precios actualizados: ${names}`,
      );
    });
  }
  return { updated: result.prices, unknown: result.unknown };
}
