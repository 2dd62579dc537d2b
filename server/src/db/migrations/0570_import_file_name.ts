import type { Kysely } from 'kysely';

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations run against any schema state */

// Each import keeps the name of the statement file it came from, so the list of imports tells them
// apart; imports made before have none.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('imports')
    .addColumn('file_name', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
}
