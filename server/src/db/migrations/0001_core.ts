/*
 * Creates the base tables, keys and indexes that the later migrations extend. The statements run
 * one after another, and a table comes after those its foreign keys name, with users first because
 * the owned tables refer to it. Most tables get their identity and owner columns from one shared
 * helper; those with a composite key or a different set of base columns spell them out. Deleting a
 * user removes the owned rows through cascades, while links such as account_id in finances are
 * plain text that the database does not check.
 */
import { sql, type CreateTableBuilder, type Kysely } from 'kysely';

// "double precision" gets REAL affinity on SQLite and float8 on PostgreSQL.
const MONEY = 'double precision';

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations run against any schema state */

const sqlProfileCheck = sql`profile in ('personal', 'business')`;

/**
 * Adds the four columns that RecordBase in schema.ts expects and returns the builder, so the
 * caller can chain its own columns. Nothing reaches the database until the caller runs execute().
 * The result is typed with any column name because later calls refer to columns this generic
 * signature does not track.
 */
function record<T extends string>(t: CreateTableBuilder<T, never>): CreateTableBuilder<T, any> {
  return t
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('profile', 'text', (c) => c.notNull().check(sqlProfileCheck))
    .addColumn('created_at', 'text', (c) => c.notNull());
}

export async function up(db: Kysely<any>): Promise<void> {
  // Both identifiers are unique yet nullable, and a unique column accepts many nulls in SQLite and
  // PostgreSQL. Many users can therefore have no phone, while the table check refuses a row with
  // neither an e-mail nor a phone.
  await db.schema
    .createTable('users')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('email', 'text', (c) => c.unique())
    .addColumn('phone', 'text', (c) => c.unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addCheckConstraint('users_identifier', sql`email is not null or phone is not null`)
    .execute();

  await db.schema
    .createTable('tokens')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();
  // Neither database indexes a foreign key column by itself; without this index, finding a user's
  // tokens, as the cascade from users does, would scan the table.
  await db.schema.createIndex('tokens_user').on('tokens').column('user_id').execute();

  // Written out because profile is nullable here, whereas record() makes it required and checks
  // its value.
  await db.schema
    .createTable('history')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('profile', 'text')
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('message', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('seq', MONEY, (c) => c.notNull())
    .execute();
  // Within one user the entries are ordered by seq, so the newest can be read from the end of the
  // index without sorting.
  await db.schema.createIndex('history_user_seq').on('history').columns(['user_id', 'seq']).execute();

  // account_id and sale_id carry no foreign key, so deleting an account or a sale leaves the
  // movement in place. The account name is stored beside the id and stays readable without a join.
  // Any clean-up of these links has to be done by the code that deletes the other row.
  await record(db.schema.createTable('finances'))
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('amount', MONEY, (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('category', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('date', 'text', (c) => c.notNull())
    .addColumn('account_id', 'text')
    .addColumn('account_name', 'text')
    .addColumn('sale_id', 'text')
    .addColumn('seq', MONEY, (c) => c.notNull())
    .execute();
  // Serves reads of one user and profile in date order, with seq settling the order inside a day.
  // Its first two columns also cover plain owner lookups, which is why finances is absent from the
  // index loop at the end.
  await db.schema
    .createIndex('finances_owner_date')
    .on('finances')
    .columns(['user_id', 'profile', 'date', 'seq'])
    .execute();
  await db.schema.createIndex('finances_sale').on('finances').column('sale_id').execute();

  // The balance is a stored figure, not one computed from movements, so code that changes a
  // movement has to adjust it as well.
  await record(db.schema.createTable('bank_accounts'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('bank', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('type', 'text', (c) => c.notNull().defaultTo('ahorros'))
    .addColumn('balance', MONEY, (c) => c.notNull().defaultTo(0))
    .addColumn('color', 'text', (c) => c.notNull().defaultTo('#22c55e'))
    .execute();

  await record(db.schema.createTable('categories'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull())
    .execute();

  // active is an integer flag, 1 by default, because SQLite has no boolean type.
  await record(db.schema.createTable('recurrings'))
    .addColumn('type', 'text', (c) => c.notNull().defaultTo('egreso'))
    .addColumn('category', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('amount', MONEY, (c) => c.notNull())
    .addColumn('account_id', 'text')
    .addColumn('account_name', 'text')
    .addColumn('frequency', 'text', (c) => c.notNull().defaultTo('mensual'))
    .addColumn('next_date', 'text', (c) => c.notNull())
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();

  // One budget per user, profile, category and period: a second row for the same category and
  // period is refused, while the same pair under the other profile is accepted. An upsert can name
  // these four columns as its conflict target.
  await record(db.schema.createTable('budgets'))
    .addColumn('category', 'text', (c) => c.notNull())
    .addColumn('amount', MONEY, (c) => c.notNull())
    .addColumn('period', 'text', (c) => c.notNull())
    .addUniqueConstraint('budgets_key', ['user_id', 'profile', 'category', 'period'])
    .execute();

  // The same rule without the category, so a period has at most one overall amount per user and
  // profile.
  await record(db.schema.createTable('budget_configs'))
    .addColumn('period', 'text', (c) => c.notNull())
    .addColumn('amount', MONEY, (c) => c.notNull())
    .addUniqueConstraint('budget_configs_key', ['user_id', 'profile', 'period'])
    .execute();

  await record(db.schema.createTable('goals'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('target', MONEY, (c) => c.notNull())
    .addColumn('saved', MONEY, (c) => c.notNull().defaultTo(0))
    .addColumn('deadline', 'text')
    .addColumn('color', 'text')
    .execute();

  // Both tables get the same columns, matching the single LotsTable type in schema.ts; a later
  // column for one of them would need that type split.
  for (const lots of ['stocks', 'crypto']) {
    await record(db.schema.createTable(lots))
      .addColumn('ticker', 'text', (c) => c.notNull())
      .addColumn('qty', MONEY, (c) => c.notNull())
      .addColumn('price_cop', MONEY, (c) => c.notNull())
      .addColumn('commission', MONEY, (c) => c.notNull().defaultTo(0))
      .addColumn('date', 'text', (c) => c.notNull())
      .addColumn('account_id', 'text')
      .addColumn('account_name', 'text')
      .execute();
  }

  // The key is the owner plus the ticker, so two users, or one user's two profiles, can hold
  // different prices for the same ticker. A new price has to update the existing row, since a
  // second insert is refused.
  await db.schema
    .createTable('prices')
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('profile', 'text', (c) => c.notNull().check(sqlProfileCheck))
    .addColumn('ticker', 'text', (c) => c.notNull())
    .addColumn('price', MONEY, (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('prices_pk', ['user_id', 'profile', 'ticker'])
    .execute();

  await record(db.schema.createTable('hys_accounts'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('currency', 'text', (c) => c.notNull().defaultTo('COP'))
    .addColumn('rate', MONEY, (c) => c.notNull())
    .addColumn('opened_at', 'text', (c) => c.notNull())
    .execute();

  // Deleting an account takes its movements with it. Each row also stores the balance reached
  // after it, so adding or removing a movement with an earlier date affects the balances kept in
  // the rows that follow.
  await record(db.schema.createTable('hys_movements'))
    .addColumn('account_id', 'text', (c) => c.notNull().references('hys_accounts.id').onDelete('cascade'))
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('amount', MONEY, (c) => c.notNull())
    .addColumn('date', 'text', (c) => c.notNull())
    .addColumn('note', 'text')
    .addColumn('balance', MONEY, (c) => c.notNull())
    .addColumn('seq', MONEY, (c) => c.notNull())
    .execute();
  // Two movements dated the same day are told apart by seq: seq 5 comes before seq 9, and both
  // come before anything dated the next day.
  await db.schema
    .createIndex('hys_movements_account')
    .on('hys_movements')
    .columns(['account_id', 'date', 'seq'])
    .execute();

  // The owner pair is the primary key, so a user has at most two rows, one per profile. Every
  // setting has a default, and an insert needs only the owner and updated_at.
  await db.schema
    .createTable('configs')
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('profile', 'text', (c) => c.notNull().check(sqlProfileCheck))
    .addColumn('trm', MONEY, (c) => c.notNull().defaultTo(0))
    .addColumn('show_stocks', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('show_crypto', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('show_hys', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('show_goals', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('configs_pk', ['user_id', 'profile'])
    .execute();

  await db.schema
    .createTable('cash')
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('profile', 'text', (c) => c.notNull().check(sqlProfileCheck))
    .addColumn('banco', MONEY, (c) => c.notNull().defaultTo(0))
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('cash_pk', ['user_id', 'profile'])
    .execute();

  // Stock is a floating-point column like the money ones, so fractional quantities such as 0.5
  // fit.
  await record(db.schema.createTable('products'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('category', 'text')
    .addColumn('cost', MONEY, (c) => c.notNull().defaultTo(0))
    .addColumn('price', MONEY, (c) => c.notNull().defaultTo(0))
    .addColumn('stock', MONEY, (c) => c.notNull().defaultTo(0))
    .addColumn('min_stock', MONEY, (c) => c.notNull().defaultTo(0))
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();

  // customer_id is not a foreign key: the customers table is created further down, and deleting a
  // customer leaves the sale standing.
  await record(db.schema.createTable('sales'))
    .addColumn('date', 'text', (c) => c.notNull())
    .addColumn('total', MONEY, (c) => c.notNull())
    .addColumn('cost', MONEY, (c) => c.notNull())
    .addColumn('pay_method', 'text', (c) => c.notNull())
    .addColumn('customer_id', 'text')
    .execute();

  // The name, price and cost are held on the line itself, so later edits to the product do not
  // alter a past sale. The owner columns repeat those of the sale because the owner index below
  // and the triggers added in 0520 read them from the row. Deleting the sale deletes its lines.
  await db.schema
    .createTable('sale_items')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('sale_id', 'text', (c) => c.notNull().references('sales.id').onDelete('cascade'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('profile', 'text', (c) => c.notNull().check(sqlProfileCheck))
    .addColumn('seq', MONEY, (c) => c.notNull())
    .addColumn('product_id', 'text')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('qty', MONEY, (c) => c.notNull())
    .addColumn('price', MONEY, (c) => c.notNull())
    .addColumn('cost', MONEY, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sale_items_sale').on('sale_items').columns(['sale_id', 'seq']).execute();

  await record(db.schema.createTable('customers'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text')
    .addColumn('kind', 'text', (c) => c.notNull().defaultTo('customer'))
    .execute();

  // Rows go with their customer, but sale_id has no cascade, so deleting a sale leaves its
  // movement here until code removes it.
  await record(db.schema.createTable('customer_movements'))
    .addColumn('customer_id', 'text', (c) => c.notNull().references('customers.id').onDelete('cascade'))
    .addColumn('date', 'text', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('amount', MONEY, (c) => c.notNull())
    .addColumn('note', 'text')
    .addColumn('due_date', 'text')
    .addColumn('sale_id', 'text')
    .addColumn('seq', MONEY, (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('customer_movements_customer')
    .on('customer_movements')
    .columns(['customer_id', 'date', 'seq'])
    .execute();

  // The date is not unique, so the table accepts several closes for one day.
  await record(db.schema.createTable('cash_closes'))
    .addColumn('date', 'text', (c) => c.notNull())
    .addColumn('counted_cash', MONEY, (c) => c.notNull())
    .addColumn('diff', MONEY, (c) => c.notNull())
    .addColumn('note', 'text')
    .execute();

  // Every record list of the document is read by owner and profile.
  for (const t of [
    'bank_accounts',
    'categories',
    'recurrings',
    'budgets',
    'budget_configs',
    'goals',
    'stocks',
    'crypto',
    'hys_accounts',
    'hys_movements',
    'products',
    'sales',
    'sale_items',
    'customers',
    'customer_movements',
    'cash_closes',
  ]) {
    // Produces names such as goals_owner. The tables left out already have an index or primary key
    // that starts with the owner: prices, configs and cash through their primary keys, finances
    // through finances_owner_date, and history by user alone.
    await db.schema.createIndex(`${t}_owner`).on(t).columns(['user_id', 'profile']).execute();
  }
}
