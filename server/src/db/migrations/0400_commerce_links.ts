import type { Kysely } from 'kysely';

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations run against any schema state */

// Undoing a sale finds the credit it wrote on a customer by the sale's id.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('customer_movements_sale').on('customer_movements').column('sale_id').execute();
}
