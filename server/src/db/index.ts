import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import pg from 'pg';
import {
  Kysely,
  Migrator,
  PostgresAdapter,
  PostgresDialect,
  sql,
  type Migration,
  type MigrationProvider,
} from 'kysely';
import type { Config } from '../config.js';
import type { Database } from './schema.js';
import { scopedDialect } from './oneTransaction.js';
import { threadedSqliteDialect } from './sqliteThreads.js';

export type Dialect = 'sqlite' | 'postgres';

export interface Db {
  db: Kysely<Database>;
  dialect: Dialect;
  /** PostgreSQL's connection pool, for its metrics. */
  pool?: pg.Pool;
  /**
   * Whether the database answers, asked on a connection of its own: under load every connection of
   * the pool may be taken by requests, and a health check waiting its turn behind them timed the
   * queue, not the database.
   */
  ping?: () => Promise<void>;
  close(): Promise<void>;
}

export const SQLITE_FILE = 'talvora.sqlite';

/**
 * bigint (money in cents, counts) read as a JS number: the CHECK bounds keep money far inside the
 * exact integers, so the string node-postgres gives by default is never needed.
 */
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8 && format !== 'binary'
      ? (v: string) => Number(v)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

export function createDb(config: Pick<Config, 'databaseUrl' | 'dataDir'>): Db {
  if (config.databaseUrl) {
    const pool = new pg.Pool({ connectionString: config.databaseUrl, max: 10, types: pgTypes });
    // An idle client error (server restart) must not crash the process; the pool replaces it.
    pool.on('error', () => undefined);
    const db = new Kysely<Database>({ dialect: scopedDialect(new PostgresDialect({ pool })) });
    const pings = new pg.Pool({ connectionString: config.databaseUrl, max: 1, idleTimeoutMillis: 60_000 });
    pings.on('error', () => undefined);
    return {
      db,
      dialect: 'postgres',
      pool,
      ping: async () => void (await pings.query('select 1')),
      close: async () => {
        await Promise.all([db.destroy(), pings.end()]);
      },
    };
  }
  fs.mkdirSync(config.dataDir, { recursive: true });
  const file = path.join(config.dataDir, SQLITE_FILE);
  // The connections live in their own threads (writer and readers), so SQLite never holds the event loop.
  const db = new Kysely<Database>({
    dialect: scopedDialect(threadedSqliteDialect(file, process.env.SQLITE_WRITER === 'thread')),
  });
  return { db, dialect: 'sqlite', close: () => db.destroy() };
}

const migrationsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');

/**
 * Reads `NNNN_name.{ts,js}` from the migrations folder. Our own loader (instead of Kysely's
 * FileMigrationProvider) so the import goes through the test runner's transform as well.
 */
class FolderMigrationProvider implements MigrationProvider {
  async getMigrations(): Promise<Record<string, Migration>> {
    const out: Record<string, Migration> = {};
    const files = fs
      .readdirSync(migrationsDir)
      .filter((f) => /^\d{4}_[\w-]+\.(ts|js|mjs)$/.test(f) && !f.endsWith('.d.ts'))
      .sort();
    for (const f of files) {
      const mod = (await import(pathToFileURL(path.join(migrationsDir, f)).href)) as Migration;
      // Kysely records this key as applied, so 0001_core.ts and 0001_core.js count as the same
      // migration, while renaming an applied file makes the migrator refuse to run.
      out[f.replace(/\.(ts|js|mjs)$/, '')] = mod;
    }
    return out;
  }
}

/** Any fixed number; only instances migrating the same database at the same time contend for it. */
const MIGRATION_LOCK = 7_261_404_117;

/** Runs every migration not yet run (or, given `upTo`, those up to that one). */
export async function migrate(db: Kysely<Database>, upTo?: string): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return runMigrations(db, false, upTo);
  // Kysely locks migrations with a session-level advisory lock taken outside its transaction.
  // Behind PgBouncer's transaction pooling that lock stays on whichever server connection took it
  // and its release may go to another, so the next instance to start waits forever. Here the whole
  // run is one transaction on one connection, and the lock belongs to the transaction.
  await db.connection().execute(async (conn) => {
    await sql`begin`.execute(conn);
    try {
      await sql`select pg_advisory_xact_lock(${sql.lit(MIGRATION_LOCK)})`.execute(conn);
      await sql`savepoint migrations`.execute(conn);
      try {
        await runMigrations(conn, true, upTo);
      } catch (err) {
        // Kysely's own session lock may not have been released in the failed transaction; it is
        // let go here, on the same server connection, before the transaction ends.
        await sql`rollback to savepoint migrations`.execute(conn);
        await sql`select pg_advisory_unlock_all()`.execute(conn);
        throw err;
      }
      await sql`commit`.execute(conn);
    } catch (err) {
      await sql`rollback`.execute(conn).catch(() => undefined);
      throw err;
    }
  });
}

async function runMigrations(db: Kysely<Database>, inOpenTransaction: boolean, upTo?: string): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: new FolderMigrationProvider(),
    allowUnorderedMigrations: true,
    disableTransactions: inOpenTransaction,
  });
  const { error, results } = upTo === undefined ? await migrator.migrateToLatest() : await migrator.migrateTo(upTo);
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    const reason = error instanceof Error ? error.message : String(error ?? 'unknown error');
    throw new Error(`Migration ${failed?.migrationName ?? ''} failed: ${reason}`);
  }
}
