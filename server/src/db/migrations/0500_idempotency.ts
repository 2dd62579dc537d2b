import type { Kysely } from 'kysely';

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations run against any schema state */

// The first reply to a POST sent with an Idempotency-Key, per user and key, so a repeat (a
// retry after a lost reply, a double tap) is answered with it instead of running again. Kept in
// the database so every server instance answers alike.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('idempotency_keys')
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('key', 'text', (c) => c.notNull())
    /** SHA-256 hex of method, path and body: the same key may only repeat the same request */
    .addColumn('fingerprint', 'text', (c) => c.notNull())
    /** "pending" while the first request runs, "done" once its reply is kept */
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('status', 'integer')
    .addColumn('reply', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('idempotency_keys_pk', ['user_id', 'key'])
    .execute();
  await db.schema.createIndex('idempotency_keys_created').on('idempotency_keys').column('created_at').execute();
}
