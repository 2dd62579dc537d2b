import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import type { Database } from '../src/db/schema.js';
import { changesQueries, deltaQueries, fullQueries } from '../src/domain/document.js';
import type { Owner } from '../src/domain/owned.js';
import { compiledOnce } from '../src/sync/queryTemplates.js';

// Compiling needs no connection: neither database is reached.
const dbs = {
  sqlite: new Kysely<Database>({ dialect: new SqliteDialect({ database: new SQLite(':memory:') }) }),
  postgres: new Kysely<Database>({ dialect: new PostgresDialect({ pool: new pg.Pool({ max: 1 }) }) }),
};
afterAll(async () => {
  await Promise.all(Object.values(dbs).map((db) => db.destroy()));
});

const owners: Owner[] = [
  { userId: 'u-1', profile: 'personal' },
  { userId: "o'brien; drop table users", profile: 'business' },
  { userId: '0', profile: 'personal' },
];

describe.each(['sqlite', 'postgres'] as const)('statements compiled once (%s)', (dialect) => {
  const db = dbs[dialect];
  const builds = {
    delta: (o: Owner, since: number) => deltaQueries(dialect, o, since),
    changes: (o: Owner, since: number) => changesQueries(dialect, o, since),
    full: (o: Owner) => fullQueries(dialect, o),
  };
  it.each(Object.keys(builds) as (keyof typeof builds)[])(
    '%s: each owner and version gets the statements compiled for it',
    (name) => {
      const build = builds[name];
      const batch = compiledOnce(build);
      for (const o of owners) {
        for (const since of [0, 1, 987_654]) {
          const direct = build(o, since).map((q) => {
            const c = q.compile(db);
            return { sql: c.sql, parameters: c.parameters };
          });
          expect(batch(db, o, since)).toEqual(direct);
        }
      }
    },
  );
});
