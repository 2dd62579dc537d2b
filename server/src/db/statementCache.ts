import type SQLite from 'better-sqlite3';
import type { SqliteDatabase } from 'kysely';

/**
 * The SQLite connection with its prepared statements kept. Kysely prepares every query anew, and
 * under many writers preparing took as long as running the short statements of a write. The
 * queries' texts are few (values are parameters), so a bounded map holds them all.
 */
export function withStatementCache(db: SQLite.Database, size = 1000): SqliteDatabase {
  const kept = new Map<string, SQLite.Statement>();
  return {
    close: () => db.close(),
    get inTransaction() {
      return db.inTransaction;
    },
    prepare(sql: string) {
      const hit = kept.get(sql);
      // a statement still being iterated cannot run a second time meanwhile
      if (hit && !hit.busy) {
        kept.delete(sql);
        kept.set(sql, hit);
        return hit;
      }
      const statement = db.prepare(sql);
      kept.set(sql, statement);
      if (kept.size > size) kept.delete(kept.keys().next().value as string);
      return statement;
    },
  };
}
