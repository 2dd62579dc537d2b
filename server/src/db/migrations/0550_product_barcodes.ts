import { sql, type Kysely } from 'kysely';

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations run against any schema state */

// A scanned code must name one product of a shop; another shop may use the same code.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('products').addColumn('barcode', 'text').execute();
  await db.schema
    .createIndex('products_barcode_unique')
    .on('products')
    .columns(['user_id', 'profile', 'barcode'])
    .unique()
    .where(sql.ref('barcode'), 'is not', null)
    .execute();
}
