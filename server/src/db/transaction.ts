import type { Kysely, Transaction } from 'kysely';
import { insideOneTransaction } from './oneTransaction.js';
import type { Database } from './schema.js';

export type Trx = Transaction<Database>;

// PostgreSQL aborts one side of a deadlock (40P01) or of a serialization conflict (40001);
// SQLite answers SQLITE_BUSY when another connection holds the write lock past busy_timeout.
const RETRYABLE_PG = new Set(['40001', '40P01']);
const MAX_ATTEMPTS = 6;

export function isRetryable(err: unknown): boolean {
  if (!err || typeof err !== 'object') return false;
  const code = (err as { code?: unknown }).code;
  if (typeof code !== 'string') return false;
  return RETRYABLE_PG.has(code) || code === 'SQLITE_BUSY' || code === 'SQLITE_BUSY_SNAPSHOT';
}

const retryListeners = new Set<(code: string) => void>();

/** Calls `listener` with the error code each time a transaction is run again; returns its removal. */
export function onTransactionRetry(listener: (code: string) => void): () => void {
  retryListeners.add(listener);
  return () => void retryListeners.delete(listener);
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Runs `work` in one transaction, again from the start when the database aborted it only because it
 * met a concurrent one, so a valid request never fails for that. `work` must therefore have no effect
 * outside the transaction. Inside `withOneTransaction` it is a savepoint of the scope's transaction.
 */
export async function inTransaction<T>(db: Kysely<Database>, work: (trx: Trx) => Promise<T>): Promise<T> {
  // Nested in a larger transaction (a savepoint): a conflict aborts that one, so the outer retries.
  if (insideOneTransaction()) return db.transaction().execute(work);
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().execute(work);
    } catch (err) {
      if (attempt >= MAX_ATTEMPTS || !isRetryable(err)) throw err;
      for (const listener of retryListeners) listener(String((err as { code: string }).code));
      // Randomised back-off so the two sides of a conflict do not meet again at once.
      await sleep(Math.random() * 10 * 2 ** attempt);
    }
  }
}
