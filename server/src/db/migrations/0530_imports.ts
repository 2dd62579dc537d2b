import { sql, type Kysely } from 'kysely';

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations run against any schema state */

const MONEY = 'double precision';

// Statement imports: each movement brought in names its import, so the whole import can be undone.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('imports')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('profile', 'text', (c) => c.notNull().check(sql`profile in ('personal', 'business')`))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('account_id', 'text', (c) => c.notNull())
    .addColumn('account_name', 'text', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addColumn('net', MONEY, (c) => c.notNull())
    .addColumn('seq', MONEY, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('imports_owner_seq').on('imports').columns(['user_id', 'profile', 'seq']).execute();
  await db.schema.alterTable('finances').addColumn('import_id', 'text').execute();
  await db.schema.createIndex('finances_import').on('finances').column('import_id').execute();
}
