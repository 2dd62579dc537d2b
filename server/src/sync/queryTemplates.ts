// The document's batches (a client's changes, a catch-up, a whole build) are some forty statements
// whose text depends only on the database's dialect: building and compiling them anew for every
// read took a third of the event loop under load. Each batch is compiled once per database, with
// stand-in values where the owner and the version go, and later reads only put theirs in place.
import type { Kysely, RawBuilder } from 'kysely';
import type { Database, Profile } from '../db/schema.js';
import type { Owner } from '../domain/owned.js';

type Row = Record<string, unknown>;

export interface Statement {
  sql: string;
  parameters: readonly unknown[];
}

// Never a real value: texts with U+0000 are refused at the door, and versions are never negative.
const USER = '\u0000user\u0000';
const PROFILE = '\u0000profile\u0000' as Profile;
const SINCE = -7_777_777_771;

/** `build`'s statements for any owner and version, compiled once for each database handle. */
export function compiledOnce(
  build: (o: Owner, since: number) => RawBuilder<Row>[],
): (db: Kysely<Database>, o: Owner, since?: number) => Statement[] {
  const compiled = new WeakMap<Kysely<Database>, Statement[]>();
  return (db, o, since = 0) => {
    let batch = compiled.get(db);
    if (!batch) {
      batch = build({ userId: USER, profile: PROFILE }, SINCE).map((q) => {
        const { sql, parameters } = q.compile(db);
        return { sql, parameters };
      });
      compiled.set(db, batch);
    }
    return batch.map((s) => ({
      sql: s.sql,
      parameters: s.parameters.map((p) =>
        p === USER ? o.userId : p === PROFILE ? o.profile : p === SINCE ? since : p,
      ),
    }));
  };
}
