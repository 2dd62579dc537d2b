// Bank statement imports. One import writes all its movements and their summed balance effect in
// one transaction, or nothing; undoing it takes back every movement it wrote that is still there,
// with the effect those movements have now (one may have been edited or moved since).
import type { Kysely, Selectable } from 'kysely';
import type { Dialect } from '../db/index.js';
import type { Database, FinancesTable, ImportsTable } from '../db/schema.js';
import { inTransaction, type Trx } from '../db/transaction.js';
import { DomainError } from './errors.js';
import { centsIn, checkCents, MSG_MONEY } from './checks.js';
import { nowIso } from './clock.js';
import { addHistory } from './history.js';
import { newId, newSeq } from './ids.js';
import { isDayText, MAX_IMPORT_ROWS, pesosOf, type Cents, type ImportRecord } from '@talvora/contract';
import {
  accountCurrencyOf,
  accountNameOf,
  amountText,
  checkFits,
  effectOf,
  moveBalance,
  type MovementType,
} from './balances.js';
import { findOwned, ownRows, type Owner } from './owned.js';

export { MAX_IMPORT_ROWS };

export const MSG_IMPORT = {
  empty: 'No hay movimientos para importar',
  tooMany: 'Una importación admite hasta 10.000 movimientos',
  accountNotFound: 'Cuenta no encontrada',
  notFound: 'Importación no encontrada',
} as const;

export interface ImportRowInput {
  type: MovementType;
  amount: number;
  desc?: string;
  category: string;
  date: string;
}

type ImportRowData = Omit<ImportRowInput, 'amount'> & { amount: Cents };

export type ImportJson = ImportRecord;

type ImportRow = Selectable<ImportsTable>;

function importJson(r: ImportRow): ImportJson {
  return {
    id: r.id,
    accountId: r.account_id,
    accountName: r.account_name,
    fileName: r.file_name,
    count: Number(r.count),
    net: pesosOf(r.net),
    createdAt: r.created_at,
  };
}

// SQLite allows 32 766 bound values per statement; 13 columns × 500 rows stays well below.
const BATCH = 500;

/** Whole cents of a row's amount, or null past two decimals or the bound. */
function centsOrNull(v: number): Cents | null {
  try {
    return centsIn(v);
  } catch {
    return null;
  }
}

/** Every row checked before anything is written; the first bad one names its line (from 1). */
function checkRows(rows: readonly ImportRowInput[]): ImportRowData[] {
  if (rows.length === 0) throw new DomainError('invalid', MSG_IMPORT.empty);
  if (rows.length > MAX_IMPORT_ROWS) throw new DomainError('invalid', MSG_IMPORT.tooMany);
  return rows.map((r, i) => {
    const bad = (why: string) => new DomainError('invalid', `Fila ${i + 1}: ${why}`);
    const category = r.category.trim();
    if (category === '') throw bad('Selecciona una categoría');
    const amount = Number.isFinite(r.amount) && r.amount > 0 ? centsOrNull(r.amount) : null;
    if (amount === null) throw bad('Monto inválido (máximo dos decimales)');
    if (!isDayText(r.date)) throw bad('Fecha inválida');
    return { type: r.type, amount, desc: (r.desc ?? '').trim(), category, date: r.date };
  });
}

/**
 * Holds the bank account rows until the transaction ends, so concurrent changes to the same
 * balance queue behind this one. SQLite has a single writer already.
 */
async function lockAccounts(trx: Trx, dialect: Dialect, owner: Owner, ids: readonly string[]): Promise<void> {
  if (dialect !== 'postgres' || ids.length === 0) return;
  await trx
    .selectFrom('bank_accounts')
    .select('id')
    .where('id', 'in', [...ids].sort())
    .where('user_id', '=', owner.userId)
    .where('profile', '=', owner.profile)
    .orderBy('id')
    .forUpdate()
    .execute();
}

// eslint-disable-next-line no-control-regex -- control characters are what is taken out
const CONTROL_CHARS = /[\u0000-\u001f\u007f-\u009f]/g;

/**
 * The name as a list shows it: only its last part should a client send a path, no control
 * characters, single spaces.
 */
function fileNameOf(name: string | undefined): string {
  const base = (name ?? '').split(/[\\/]/).pop() ?? '';
  return base.replace(CONTROL_CHARS, ' ').replace(/\s+/g, ' ').trim();
}

function summary(count: number, accountName: string, net: Cents, currency: string): string {
  return `${count} movimiento${count === 1 ? '' : 's'} · ${accountName} · neto ${amountText(net, currency)}`;
}

export async function createImport(
  db: Kysely<Database>,
  dialect: Dialect,
  owner: Owner,
  input: { accountId: string; rows: readonly ImportRowInput[]; fileName?: string },
): Promise<ImportJson> {
  const rows = checkRows(input.rows);
  const fileName = fileNameOf(input.fileName);
  return inTransaction(db, async (trx) => {
    await lockAccounts(trx, dialect, owner, [input.accountId]);
    const accountName = await accountNameOf(trx, owner, input.accountId);
    if (accountName == null) throw new DomainError('notFound', MSG_IMPORT.accountNotFound);
    // The statement is in the account's currency: its amounts are held to that currency's decimals.
    const currency = await accountCurrencyOf(trx, owner, input.accountId);
    for (const r of rows) checkFits(r.amount, currency);

    const created = nowIso();
    const record: ImportRow = {
      id: newId(),
      user_id: owner.userId,
      profile: owner.profile,
      created_at: created,
      account_id: input.accountId,
      account_name: accountName,
      count: rows.length,
      net: 0 as Cents,
      file_name: fileName,
      seq: newSeq(),
    };
    let net = 0;
    const finances: Array<Selectable<FinancesTable>> = rows.map((r) => {
      net += effectOf(r.type, r.amount);
      return {
        id: newId(),
        user_id: owner.userId,
        profile: owner.profile,
        created_at: created,
        type: r.type,
        amount: r.amount,
        description: r.desc ?? '',
        category: r.category,
        date: r.date,
        account_id: input.accountId,
        account_name: accountName,
        sale_id: null,
        import_id: record.id,
        seq: newSeq(),
        by_id: owner.by?.userId ?? null,
        by_name: owner.by?.name ?? null,
        shift_id: null,
        currency,
        rate: null,
      };
    });
    // Whole cents add up exactly; a sum past the bound is refused before anything is written.
    record.net = checkCents(net, MSG_MONEY.outOfRange);
    await trx.insertInto('imports').values(record).execute();
    for (let i = 0; i < finances.length; i += BATCH) {
      await trx
        .insertInto('finances')
        .values(finances.slice(i, i + BATCH))
        .execute();
    }
    await moveBalance(trx, owner, input.accountId, record.net);
    await addHistory(
      trx,
      owner,
      'import.create',
      `Extracto importado: ${summary(rows.length, accountName, record.net, currency)}`,
    );
    return importJson(record);
  });
}

export async function listImports(db: Kysely<Database>, owner: Owner): Promise<ImportJson[]> {
  const rows = await ownRows(db, 'imports', owner).orderBy('seq', 'desc').execute();
  return rows.map(importJson);
}

export async function undoImport(db: Kysely<Database>, dialect: Dialect, owner: Owner, id: string): Promise<void> {
  await inTransaction(db, async (trx) => {
    const record = await findOwned(trx, 'imports', owner, id, MSG_IMPORT.notFound);
    const touched = await trx
      .selectFrom('finances')
      .select('account_id')
      .distinct()
      .where('import_id', '=', record.id)
      .where('user_id', '=', owner.userId)
      .where('profile', '=', owner.profile)
      .execute();
    await lockAccounts(
      trx,
      dialect,
      owner,
      touched.flatMap((t) => (t.account_id == null ? [] : [t.account_id])),
    );
    // Deleting the record first makes a second, concurrent undo of the same import find nothing.
    const gone = await trx
      .deleteFrom('imports')
      .where('id', '=', record.id)
      .where('user_id', '=', owner.userId)
      .executeTakeFirst();
    if (Number(gone.numDeletedRows) !== 1) throw new DomainError('notFound', MSG_IMPORT.notFound);

    const removed = await trx
      .deleteFrom('finances')
      .where('import_id', '=', record.id)
      .where('user_id', '=', owner.userId)
      .where('profile', '=', owner.profile)
      .returning(['type', 'amount', 'account_id', 'currency'])
      .execute();
    const effects = new Map<string, number>();
    let net = 0;
    for (const f of removed) {
      const e = effectOf(f.type, f.amount);
      net += e;
      if (f.account_id != null) effects.set(f.account_id, (effects.get(f.account_id) ?? 0) + e);
    }
    for (const [accountId, effect] of effects) await moveBalance(trx, owner, accountId, -effect as Cents);
    await addHistory(
      trx,
      owner,
      'import.undo',
      `Importación deshecha: ${summary(removed.length, record.account_name, net as Cents, removed[0]?.currency ?? 'COP')}`,
    );
  });
}
