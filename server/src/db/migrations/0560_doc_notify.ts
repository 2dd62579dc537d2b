import { PostgresAdapter, sql, type Kysely } from 'kysely';

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations run against any schema state */

/**
 * PostgreSQL tells every server instance when a document's version moves or a share changes, from
 * inside the writing transaction: a notification is delivered only on commit, never for a rolled back
 * write, and PostgreSQL folds identical ones of one transaction into one. The payload names the
 * document (or share) only; listeners read the committed version themselves.
 * SQLite serves one process, which announces its own writes.
 */
export const DOC_CHANNEL = 'talvora_docs';
export const SHARE_CHANNEL = 'talvora_shares';

export async function up(db: Kysely<any>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  await sql
    .raw(
      `CREATE FUNCTION doc_versions_notify() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        PERFORM pg_notify('${DOC_CHANNEL}', NEW.profile || ' ' || NEW.user_id);
        RETURN NULL;
      END $$`,
    )
    .execute(db);
  await sql
    .raw(
      `CREATE TRIGGER doc_versions_notify AFTER INSERT OR UPDATE ON doc_versions FOR EACH ROW EXECUTE FUNCTION doc_versions_notify()`,
    )
    .execute(db);
  await sql
    .raw(
      `CREATE FUNCTION shares_notify() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        PERFORM pg_notify('${SHARE_CHANNEL}', OLD.id);
        RETURN NULL;
      END $$`,
    )
    .execute(db);
  await sql
    .raw(`CREATE TRIGGER shares_notify AFTER UPDATE OR DELETE ON shares FOR EACH ROW EXECUTE FUNCTION shares_notify()`)
    .execute(db);
}
