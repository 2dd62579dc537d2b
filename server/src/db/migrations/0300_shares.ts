import type { Kysely } from 'kysely';

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations run against any schema state */

// Read-only invitations to another user's personal data, addressed by e-mail so a share can
// be sent before the guest has an account.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('shares')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('owner_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('guest_email', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull().defaultTo('viewer'))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('accepted_at', 'text')
    .execute();
  await db.schema.createIndex('shares_owner').on('shares').column('owner_id').execute();
  await db.schema.createIndex('shares_guest').on('shares').column('guest_email').execute();
  await db.schema
    .createIndex('shares_owner_guest')
    .on('shares')
    .columns(['owner_id', 'guest_email'])
    .unique()
    .execute();
}
