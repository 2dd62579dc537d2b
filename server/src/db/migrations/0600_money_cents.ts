import { fixedHalfAway, MAX_CENTS } from '@talvora/contract';
import { PostgresAdapter, sql, type Kysely } from 'kysely';

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations run against any schema state */

/**
 * Money becomes whole cents (bigint / INTEGER) instead of binary floating point, and every money
 * column, record amount or stored total alike, is bounded by a CHECK so no write, however
 * concurrent, can push a balance past what prints exactly. A stored value is taken as the decimal
 * it was typed as (its 15 significant digits) and rounded to the cent with halves away from zero.
 */
export const MONEY_COLUMNS: Record<string, string[]> = {
  finances: ['amount'],
  bank_accounts: ['balance'],
  recurrings: ['amount'],
  budgets: ['amount'],
  budget_configs: ['amount'],
  goals: ['target', 'saved'],
  stocks: ['price_cop', 'commission'],
  crypto: ['price_cop', 'commission'],
  hys_movements: ['amount', 'balance'],
  cash: ['banco'],
  products: ['cost', 'price'],
  sales: ['total', 'cost'],
  sale_items: ['price', 'cost'],
  customer_movements: ['amount'],
  cash_closes: ['counted_cash', 'diff'],
  imports: ['net'],
};

/** The name of a money column's bound, which the error handler recognises. */
export const moneyCheckName = (table: string, column: string) => `${table}_${column}_money`;

const bound = (column: string) => sql.raw(`${column} between -${MAX_CENTS} and ${MAX_CENTS}`);

/** Cents of a stored double: its typed decimal rounded to the cent, as PostgreSQL's numeric cast does. */
function centsOfStored(v: number): number {
  return Number(fixedHalfAway(v, 2).replace('.', ''));
}

async function postgres(db: Kysely<any>): Promise<void> {
  for (const [table, columns] of Object.entries(MONEY_COLUMNS)) {
    for (const c of columns) {
      // float8 → numeric keeps 15 significant digits; numeric round() takes halves away from zero.
      await sql
        .raw(`alter table ${table} alter column ${c} type bigint using round(${c}::numeric * 100)::bigint`)
        .execute(db);
      await sql`alter table ${sql.table(table)} add constraint ${sql.raw(moneyCheckName(table, c))} check (${bound(c)})`.execute(
        db,
      );
    }
  }
}

async function sqlite(db: Kysely<any>): Promise<void> {
  // SQLite cannot change a column's type: a new INTEGER column takes the converted values, the old
  // one is dropped and the new one takes its name (the bound follows the rename).
  for (const [table, columns] of Object.entries(MONEY_COLUMNS)) {
    for (const c of columns) {
      // Committed but not yet recorded as run (a crash in between): already cents, never again.
      const declared = await sql<{
        type: string;
      }>`select type from pragma_table_info(${table}) where name = ${c}`.execute(db);
      if (declared.rows[0]?.type.toLowerCase() === 'integer') continue;
      const tmp = `${c}__cents`;
      await sql
        .raw(
          `alter table ${table} add column ${tmp} integer not null default 0 constraint ${moneyCheckName(table, c)} check (${tmp} between -${MAX_CENTS} and ${MAX_CENTS})`,
        )
        .execute(db);
      const rows = (
        await sql<{
          r: number;
          v: number | null;
        }>`select rowid as r, ${sql.ref(c)} as v from ${sql.table(table)}`.execute(db)
      ).rows;
      for (const row of rows) {
        const cents = row.v == null ? 0 : centsOfStored(row.v);
        await sql`update ${sql.table(table)} set ${sql.ref(tmp)} = ${cents} where rowid = ${row.r}`.execute(db);
      }
      await sql.raw(`alter table ${table} drop column ${c}`).execute(db);
      await sql.raw(`alter table ${table} rename column ${tmp} to ${c}`).execute(db);
    }
  }
}

export async function up(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) await postgres(db);
  // SQLite runs migrations outside a transaction: this one is all or nothing, so a crash halfway
  // leaves the doubles in place for the next start to convert.
  else await db.transaction().execute((trx) => sqlite(trx));
}
