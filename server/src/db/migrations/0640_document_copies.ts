import { PostgresAdapter, sql, type Kysely } from 'kysely';

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations run against any schema state */

/**
 * The last serialized copy of each user's document (plain and gzip) with the version it was built
 * at, so that after a restart, or for a user whose copy left the memory cache, an unchanged read is
 * answered by reading those bytes instead of building the document again.
 */
export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  const bytes = pg ? 'bytea' : 'blob';
  await db.schema
    .createTable('document_copies')
    .ifNotExists()
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('profile', 'text', (c) => c.notNull())
    .addColumn('version', 'text', (c) => c.notNull())
    // PostgreSQL sends bytea as hex text, twice its size, parsed in the client: the plain JSON goes as text.
    .addColumn('plain', pg ? 'text' : bytes, (c) => c.notNull())
    .addColumn('gzip', bytes, (c) => c.notNull())
    .addPrimaryKeyConstraint('document_copies_pk', ['user_id', 'profile'])
    .execute();
  // The plain text is read whole on every use: stored as it is, not compressed again (the gzip
  // column is compressed already).
  if (pg)
    await sql`alter table document_copies alter column plain set storage external, alter column gzip set storage external`.execute(
      db,
    );
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('document_copies').ifExists().execute();
}
