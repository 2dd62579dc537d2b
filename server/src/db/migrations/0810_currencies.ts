import { PostgresAdapter, sql, type Kysely } from 'kysely';

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations run against any schema state */

/**
 * Accounts in more than one currency. Bank accounts, the wallet and movements name their
 * currency (ISO 4217); everything stored before reads as pesos. A movement may note the rate of
 * its day, and `fx_rates` keeps one rate per currency and day (the TRM fetched for dollars, or a
 * rate the user enters): a record collection of the document like any other, stamped with the
 * document's version on every write and leaving a tombstone when deleted.
 */
export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  for (const table of ['bank_accounts', 'cash', 'finances']) {
    await db.schema
      .alterTable(table)
      .addColumn('currency', 'text', (c) => c.notNull().defaultTo('COP'))
      .execute();
  }
  await db.schema.alterTable('finances').addColumn('rate', 'double precision').execute();

  await db.schema
    .createTable('fx_rates')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('profile', 'text', (c) => c.notNull().check(sql`profile in ('personal', 'business')`))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('currency', 'text', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('rate', 'double precision', (c) => c.notNull().check(sql`rate > 0`))
    .addColumn('ver', 'bigint', (c) => c.notNull().defaultTo(0))
    .addUniqueConstraint('fx_rates_day', ['user_id', 'profile', 'currency', 'day'])
    .execute();
  await db.schema.createIndex('fx_rates_ver').on('fx_rates').columns(['user_id', 'profile', 'ver']).execute();

  if (!pg) {
    const bump = (rec: 'NEW' | 'OLD') => `
      INSERT INTO doc_versions (user_id, profile, version) VALUES (${rec}.user_id, ${rec}.profile, 1)
        ON CONFLICT (user_id, profile) DO UPDATE SET version = version + 1;`;
    const current = (rec: 'NEW' | 'OLD') =>
      `(SELECT version FROM doc_versions WHERE user_id = ${rec}.user_id AND profile = ${rec}.profile)`;
    const stamp = `${bump('NEW')} UPDATE fx_rates SET ver = ${current('NEW')} WHERE rowid = NEW.rowid;`;
    await sql.raw(`CREATE TRIGGER fx_rates_doc_ins AFTER INSERT ON fx_rates BEGIN ${stamp} END`).execute(db);
    await sql
      .raw(`CREATE TRIGGER fx_rates_doc_upd AFTER UPDATE ON fx_rates WHEN NEW.ver IS OLD.ver BEGIN ${stamp} END`)
      .execute(db);
    await sql
      .raw(
        `CREATE TRIGGER fx_rates_doc_del AFTER DELETE ON fx_rates BEGIN ${bump('OLD')}
          INSERT INTO doc_tombstones (user_id, profile, tbl, id, ver)
            VALUES (OLD.user_id, OLD.profile, 'fx_rates', OLD.id, ${current('OLD')});
        END`,
      )
      .execute(db);
    return;
  }
  // As every document table: stamped at commit, through the one version bump of the transaction.
  await sql
    .raw(
      `CREATE FUNCTION fx_rates_doc_stamp() RETURNS trigger LANGUAGE plpgsql AS $$
      DECLARE v bigint;
      BEGIN
        IF TG_OP = 'DELETE' THEN
          v := doc_bump(OLD.user_id, OLD.profile);
          INSERT INTO doc_tombstones (user_id, profile, tbl, id, ver)
            VALUES (OLD.user_id, OLD.profile, 'fx_rates', OLD.id, v);
        ELSE
          v := doc_bump(NEW.user_id, NEW.profile);
          UPDATE fx_rates SET ver = v WHERE id = NEW.id AND ver IS DISTINCT FROM v;
        END IF;
        RETURN NULL;
      END $$`,
    )
    .execute(db);
  await sql
    .raw(
      `CREATE CONSTRAINT TRIGGER fx_rates_doc_write AFTER INSERT OR DELETE ON fx_rates
        DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION fx_rates_doc_stamp()`,
    )
    .execute(db);
  await sql
    .raw(
      `CREATE CONSTRAINT TRIGGER fx_rates_doc_upd AFTER UPDATE ON fx_rates
        DEFERRABLE INITIALLY DEFERRED FOR EACH ROW WHEN (OLD.ver IS NOT DISTINCT FROM NEW.ver)
        EXECUTE FUNCTION fx_rates_doc_stamp()`,
    )
    .execute(db);
}
