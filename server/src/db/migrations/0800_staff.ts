import { sql, type Kysely } from 'kysely';

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations run against any schema state */

/**
 * A shop's staff. The owner invites a person by e-mail or telephone with a role; once accepted the
 * person works in the owner's business data with that role. A revoked row stays (status "revoked")
 * so the list shows who lost access and an old session of theirs is refused by name.
 *
 * Who did it: the person behind each sale, payment, credit, purchase, cash close and activity entry
 * is kept next to the record (`by_id`, `by_name` as the name read then).
 *
 * Shifts: one person's cash drawer from opening to closing, counted at both ends.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('staff')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('owner_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    /** lower-cased e-mail or telephone digits, as logins are written */
    .addColumn('contact', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull())
    /** "pending", "accepted" or "revoked" */
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending'))
    .addColumn('member_id', 'text', (c) => c.references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('accepted_at', 'text')
    .execute();
  await db.schema.createIndex('staff_owner_contact').on('staff').columns(['owner_id', 'contact']).unique().execute();
  await db.schema.createIndex('staff_contact').on('staff').column('contact').execute();
  await db.schema.createIndex('staff_member').on('staff').column('member_id').execute();

  // The PIN of a person at one shop (the owner's own included), for a counter several people share.
  await db.schema
    .createTable('shop_pins')
    .addColumn('owner_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('pin_hash', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('shop_pins_pk', ['owner_id', 'user_id'])
    .execute();

  // A session opened by a PIN at the counter reaches that shop and nothing else of its person.
  await db.schema.alterTable('tokens').addColumn('shop_owner_id', 'text').execute();

  await db.schema
    .createTable('shifts')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('profile', 'text', (c) => c.notNull())
    .addColumn('by_id', 'text', (c) => c.notNull())
    .addColumn('by_name', 'text', (c) => c.notNull())
    .addColumn('opened_at', 'text', (c) => c.notNull())
    .addColumn('date', 'text', (c) => c.notNull())
    .addColumn('opening_cash', 'bigint', (c) => c.notNull())
    .addColumn('closed_at', 'text')
    .addColumn('closed_date', 'text')
    .addColumn('expected_cash', 'bigint')
    .addColumn('counted_cash', 'bigint')
    .addColumn('diff', 'bigint')
    .addColumn('note', 'text')
    .execute();
  await db.schema.createIndex('shifts_owner_date').on('shifts').columns(['user_id', 'profile', 'date']).execute();
  // At most one open shift per person and shop: opening twice at once leaves one.
  await db.schema
    .createIndex('shifts_one_open')
    .on('shifts')
    .columns(['user_id', 'profile', 'by_id'])
    .unique()
    .where(sql.ref('closed_at'), 'is', null)
    .execute();

  for (const table of ['sales', 'finances', 'customer_movements', 'cash_closes', 'history', 'receipts']) {
    await db.schema.alterTable(table).addColumn('by_id', 'text').execute();
    await db.schema.alterTable(table).addColumn('by_name', 'text').execute();
  }
  for (const table of ['sales', 'finances']) await db.schema.alterTable(table).addColumn('shift_id', 'text').execute();
}
