import { PostgresAdapter, type Kysely } from 'kysely';

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations run against any schema state */

/**
 * The key of the local file that mirrors a kept document copy (see sync/documentCopies.ts). The file
 * is encrypted with it, so when the row goes (the account is deleted) the file can no longer be read.
 */
export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  await db.schema
    .alterTable('document_copies')
    .addColumn('file_key', pg ? 'bytea' : 'blob')
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('document_copies').dropColumn('file_key').execute();
}
