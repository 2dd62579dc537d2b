import { randomUUID } from 'node:crypto';
import { PostgresAdapter, sql, type Kysely } from 'kysely';

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations run against any schema state */

/**
 * Change versions of the data document, kept by the database itself so that no write path has to
 * remember them: every row of a document table carries `ver`, the version of its owner's document
 * when the row last changed, and every deletion leaves a tombstone. `doc_versions` holds each
 * user+profile's current version.
 *
 * PostgreSQL: the stamping triggers are deferred to commit, so the version row is locked last, after
 * every row lock the writer takes; versions are then handed out in commit order and a reader's
 * snapshot holds either all of a write (rows and version) or none of it.
 */

/** Tables whose rows are records of a document collection (an `id` of their own). */
export const RECORD_TABLES = [
  'finances',
  'bank_accounts',
  'categories',
  'recurrings',
  'budgets',
  'budget_configs',
  'goals',
  'stocks',
  'crypto',
  'hys_accounts',
  'products',
  'sales',
  'customers',
  'cash_closes',
] as const;

/** Child lists shown inside their parent record; a tombstone names the parent. */
export const CHILD_TABLES = {
  hys_movements: 'account_id',
  sale_items: 'sale_id',
  customer_movements: 'customer_id',
} as const;

/** Single objects of the document; a tombstone names the key (`ticker` for prices). */
const OBJECT_TABLES = { prices: 'ticker', configs: null, cash: null } as const;

type Stamped = { table: string; key: string | null; tombstoneId: string };

function stampedTables(): Stamped[] {
  const out: Stamped[] = RECORD_TABLES.map((t) => ({ table: t, key: 'id', tombstoneId: 'OLD.id' }));
  for (const [t, parent] of Object.entries(CHILD_TABLES))
    out.push({ table: t, key: 'id', tombstoneId: `OLD.${parent}` });
  for (const [t, key] of Object.entries(OBJECT_TABLES)) {
    out.push({ table: t, key, tombstoneId: key ? `OLD.${key}` : `''` });
  }
  return out;
}

/**
 * The row itself, by its primary key alone: a generic plan given the owner columns too may pick an
 * owner index and scan all of the owner's rows for every stamp.
 */
function rowMatch(s: Stamped, rec: 'NEW' | 'OLD'): string {
  const owner = `user_id = ${rec}.user_id AND profile = ${rec}.profile`;
  if (s.key === 'id') return `id = ${rec}.id`;
  return s.key ? `${owner} AND ${s.key} = ${rec}.${s.key}` : owner;
}

async function sqlite(db: Kysely<any>): Promise<void> {
  const bump = (rec: 'NEW' | 'OLD') => `
    INSERT INTO doc_versions (user_id, profile, version) VALUES (${rec}.user_id, ${rec}.profile, 1)
      ON CONFLICT (user_id, profile) DO UPDATE SET version = version + 1;`;
  const current = (rec: 'NEW' | 'OLD') =>
    `(SELECT version FROM doc_versions WHERE user_id = ${rec}.user_id AND profile = ${rec}.profile)`;
  for (const s of stampedTables()) {
    const stamp = `${bump('NEW')}
      UPDATE ${s.table} SET ver = ${current('NEW')} WHERE rowid = NEW.rowid;`;
    await sql.raw(`CREATE TRIGGER ${s.table}_doc_ins AFTER INSERT ON ${s.table} BEGIN ${stamp} END`).execute(db);
    // The stamp itself changes `ver`, which the WHEN clause leaves alone.
    await sql
      .raw(`CREATE TRIGGER ${s.table}_doc_upd AFTER UPDATE ON ${s.table} WHEN NEW.ver IS OLD.ver BEGIN ${stamp} END`)
      .execute(db);
    await sql
      .raw(
        `CREATE TRIGGER ${s.table}_doc_del AFTER DELETE ON ${s.table} BEGIN ${bump('OLD')}
          INSERT INTO doc_tombstones (user_id, profile, tbl, id, ver)
            VALUES (OLD.user_id, OLD.profile, '${s.table}', ${s.tombstoneId}, ${current('OLD')});
        END`,
      )
      .execute(db);
  }
}

async function postgres(db: Kysely<any>): Promise<void> {
  // One version per transaction and document: the first stamp raises it, later ones reuse it.
  await sql
    .raw(
      `CREATE FUNCTION doc_bump(u text, p text) RETURNS bigint LANGUAGE plpgsql AS $$
      DECLARE
        tag text := u || '/' || p;
        cur text := current_setting('talvora.doc_ver', true);
        v bigint;
      BEGIN
        IF cur IS NOT NULL AND cur <> '' AND split_part(cur, ' ', 1) = tag THEN
          RETURN split_part(cur, ' ', 2)::bigint;
        END IF;
        INSERT INTO doc_versions (user_id, profile, version) VALUES (u, p, 1)
          ON CONFLICT (user_id, profile) DO UPDATE SET version = doc_versions.version + 1
          RETURNING version INTO v;
        PERFORM set_config('talvora.doc_ver', tag || ' ' || v, true);
        RETURN v;
      END $$`,
    )
    .execute(db);
  for (const s of stampedTables()) {
    // Only rows this transaction wrote (and so already holds) are touched at commit.
    await sql
      .raw(
        `CREATE FUNCTION ${s.table}_doc_stamp() RETURNS trigger LANGUAGE plpgsql AS $$
        DECLARE v bigint;
        BEGIN
          IF TG_OP = 'DELETE' THEN
            v := doc_bump(OLD.user_id, OLD.profile);
            INSERT INTO doc_tombstones (user_id, profile, tbl, id, ver)
              VALUES (OLD.user_id, OLD.profile, '${s.table}', ${s.tombstoneId}, v);
          ELSE
            v := doc_bump(NEW.user_id, NEW.profile);
            UPDATE ${s.table} SET ver = v WHERE ${rowMatch(s, 'NEW')} AND ver IS DISTINCT FROM v;
          END IF;
          RETURN NULL;
        END $$`,
      )
      .execute(db);
    await sql
      .raw(
        `CREATE CONSTRAINT TRIGGER ${s.table}_doc_write AFTER INSERT OR DELETE ON ${s.table}
          DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION ${s.table}_doc_stamp()`,
      )
      .execute(db);
    await sql
      .raw(
        `CREATE CONSTRAINT TRIGGER ${s.table}_doc_upd AFTER UPDATE ON ${s.table}
          DEFERRABLE INITIALLY DEFERRED FOR EACH ROW WHEN (OLD.ver IS NOT DISTINCT FROM NEW.ver)
          EXECUTE FUNCTION ${s.table}_doc_stamp()`,
      )
      .execute(db);
  }
}

export async function up(db: Kysely<any>): Promise<void> {
  const isPg = db.getExecutor().adapter instanceof PostgresAdapter;
  await db.schema
    .createTable('doc_versions')
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('profile', 'text', (c) => c.notNull())
    .addColumn('version', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('doc_versions_pk', ['user_id', 'profile'])
    .execute();
  await db.schema
    .createTable('doc_tombstones')
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('profile', 'text', (c) => c.notNull())
    .addColumn('tbl', 'text', (c) => c.notNull())
    .addColumn('id', 'text', (c) => c.notNull())
    .addColumn('ver', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('doc_tombstones_owner')
    .on('doc_tombstones')
    .columns(['user_id', 'profile', 'ver'])
    .execute();
  // Tells one database's versions from another's (a restored or recreated database starts again).
  await db.schema
    .createTable('doc_meta')
    .addColumn('epoch', 'text', (c) => c.notNull())
    .execute();
  await db.insertInto('doc_meta').values({ epoch: randomUUID() }).execute();

  for (const s of stampedTables()) {
    await db.schema
      .alterTable(s.table)
      .addColumn('ver', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.createIndex(`${s.table}_ver`).on(s.table).columns(['user_id', 'profile', 'ver']).execute();
  }
  // A changed record's neighbour in document order is found by index.
  await db.schema
    .createIndex('finances_owner_order')
    .on('finances')
    .columns(['user_id', 'profile', 'date', 'seq', 'id'])
    .execute();
  await db.schema
    .createIndex('sales_owner_order')
    .on('sales')
    .columns(['user_id', 'profile', 'date', 'created_at', 'id'])
    .execute();
  await db.schema
    .createIndex('products_owner_order')
    .on('products')
    .columns(['user_id', 'profile', 'name', 'id'])
    .execute();
  await db.schema
    .createIndex('customers_owner_order')
    .on('customers')
    .columns(['user_id', 'profile', 'name', 'id'])
    .execute();

  await (isPg ? postgres(db) : sqlite(db));
}
