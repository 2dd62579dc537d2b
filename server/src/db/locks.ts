// Row locks for read-then-write transactions. PostgreSQL runs transactions side by side, so a
// row read to compute a change is locked (SELECT … FOR UPDATE) until the change commits; a
// second request waits and then reads the committed row (or finds it gone). SQLite runs one
// write transaction at a time and has no row locks, so the query is left as it is there.
import { PostgresAdapter, type Kysely, type SelectQueryBuilder, type Transaction } from 'kysely';
import type { Database } from './schema.js';

type Db = Kysely<Database> | Transaction<Database>;

/** A unique key refused the write: PostgreSQL 23505, SQLite SQLITE_CONSTRAINT_UNIQUE / _PRIMARYKEY. */
export function isUniqueViolation(err: unknown): boolean {
  if (!err || typeof err !== 'object') return false;
  const code = (err as { code?: unknown }).code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

export function hasRowLocks(db: Db): boolean {
  return isPostgres(db);
}

export function isPostgres(db: Db): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** The query with FOR UPDATE where the database has row locks. */
export function forUpdate<DB, TB extends keyof DB, O>(
  db: Db,
  query: SelectQueryBuilder<DB, TB, O>,
): SelectQueryBuilder<DB, TB, O> {
  return hasRowLocks(db) ? query.forUpdate() : query;
}
