import { MAX_CENTS } from '@talvora/contract';
import { sql, type Kysely } from 'kysely';

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations run against any schema state */

/**
 * Numbered receipts. Each shop (user and profile) has one counter row, locked by the sale's own
 * transaction, so numbers run 1, 2, 3… with no gap (a rolled-back sale gives its number back) and
 * no repeat (the primary key refuses one outright). A receipt outlives its sale: undoing the sale
 * marks it void. Sales made before numbering keep no number.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('shop_identities')
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('profile', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('nit', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('footer', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('logo', 'text')
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('shop_identities_pk', ['user_id', 'profile'])
    .execute();

  await db.schema
    .createTable('receipt_counters')
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('profile', 'text', (c) => c.notNull())
    .addColumn('last', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('receipt_counters_pk', ['user_id', 'profile'])
    .execute();

  await db.schema
    .createTable('receipts')
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('profile', 'text', (c) => c.notNull())
    .addColumn('number', 'integer', (c) => c.notNull())
    .addColumn('sale_id', 'text', (c) => c.notNull().unique())
    .addColumn('date', 'text', (c) => c.notNull())
    .addColumn('issued_at', 'text', (c) => c.notNull())
    .addColumn('total', 'bigint', (c) => c.notNull().check(sql.raw(`total between -${MAX_CENTS} and ${MAX_CENTS}`)))
    .addColumn('pay_label', 'text', (c) => c.notNull())
    /** JSON: [{ name, qty, price (cents) }] as sold */
    .addColumn('items', 'text', (c) => c.notNull())
    .addColumn('voided_at', 'text')
    .addPrimaryKeyConstraint('receipts_pk', ['user_id', 'profile', 'number'])
    .execute();
  await db.schema.createIndex('receipts_day').on('receipts').columns(['user_id', 'profile', 'date']).execute();

  await db.schema.alterTable('sales').addColumn('receipt_no', 'integer').execute();
}
