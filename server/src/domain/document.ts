import { createHash } from 'node:crypto';
import type { DataDelta, DataDocument } from '@talvora/contract';
import { sql, type Kysely, type RawBuilder, type Transaction } from 'kysely';
import type { Dialect } from '../db/index.js';
import type { Database } from '../db/schema.js';
import type { Owner } from './owned.js';
import {
  BANK_ACCOUNT,
  BUDGET,
  BUDGET_CONFIG,
  CASH,
  CASH_CLOSE,
  CATEGORY,
  CONFIG,
  CREDIT_MOVEMENT,
  CRYPTO,
  CUSTOMER,
  fieldsOf,
  FINANCE,
  GOAL,
  HYS_ACCOUNT,
  HYS_MOVEMENT,
  PRODUCT,
  RATE,
  RECURRENT,
  SALE,
  SALE_ITEM,
  singleOf,
  STOCK,
  type RecordDesc,
  type RowOf,
} from './records.js';

export type Json = Record<string, unknown>;
type Row = Record<string, unknown>;
type Trx = Transaction<Database>;

/** Raised whenever the document's shape or the meaning of a version changes: old versions then fetch in full. */
const DOC_FORMAT = 3;

/** A delta with more changed records than this is answered with the full document instead. */
export const DELTA_MAX_RECORDS = 2000;

/**
 * A JSON field of a record as the queries write it: its key, its column, and whether it is left
 * out when null, is a flag, or is money (whole cents in the column, pesos in the document).
 */
type Field = [key: string, column: string, kind?: 'opt' | 'flag' | 'money'];

/** A record's table and fields, from its one description (records.ts). */
function described<T extends keyof Database, R, C extends keyof R>(
  d: RecordDesc<T, R, C>,
): { table: T; fields: Field[] } {
  const fields = fieldsOf(d).map(([key, f]): Field => [
    key,
    f.col,
    f.opt ? 'opt' : f.kind === 'money' || f.kind === 'flag' ? f.kind : undefined,
  ]);
  return { table: d.table, fields };
}

interface ChildList {
  key: string;
  table: 'hys_movements' | 'sale_items' | 'customer_movements';
  parent: string;
  order: string[];
  fields: Field[];
}

/**
 * One record collection of the document: its table, its order (a total one, ending in `id`, so a
 * full fetch and a merged delta place every record alike) and its JSON fields, which the database
 * assembles itself.
 */
interface Collection {
  key: string;
  table:
    | 'finances'
    | 'bank_accounts'
    | 'categories'
    | 'recurrings'
    | 'budgets'
    | 'budget_configs'
    | 'goals'
    | 'stocks'
    | 'crypto'
    | 'hys_accounts'
    | 'products'
    | 'sales'
    | 'customers'
    | 'cash_closes'
    | 'fx_rates';
  order: string[];
  desc?: boolean;
  fields: Field[];
  child?: ChildList;
  /** records without an id of their own: a change sends the whole (short) list */
  whole?: true;
}

const COLLECTIONS: Collection[] = [
  { key: 'finances', ...described(FINANCE), order: ['date', 'seq', 'id'], desc: true },
  { key: 'bankAccounts', ...described(BANK_ACCOUNT), order: ['created_at', 'id'] },
  { key: 'categories', ...described(CATEGORY), order: ['type', 'name', 'id'] },
  { key: 'recurrings', ...described(RECURRENT), order: ['next_date', 'created_at', 'id'] },
  { key: 'budgets', ...described(BUDGET), order: ['category', 'period', 'id'] },
  { key: 'budgetConfigs', ...described(BUDGET_CONFIG), order: ['period', 'id'], whole: true },
  { key: 'goals', ...described(GOAL), order: ['created_at', 'id'] },
  { key: 'stocks', ...described(STOCK), order: ['date', 'created_at', 'id'] },
  { key: 'crypto', ...described(CRYPTO), order: ['date', 'created_at', 'id'] },
  {
    key: 'hysAccounts',
    ...described(HYS_ACCOUNT),
    order: ['created_at', 'id'],
    child: { key: 'movements', ...described(HYS_MOVEMENT), parent: 'account_id', order: ['date', 'seq', 'id'] },
  },
  { key: 'products', ...described(PRODUCT), order: ['name', 'id'] },
  {
    key: 'sales',
    ...described(SALE),
    order: ['date', 'created_at', 'id'],
    desc: true,
    child: { key: 'items', ...described(SALE_ITEM), parent: 'sale_id', order: ['seq', 'id'] },
  },
  {
    key: 'customers',
    ...described(CUSTOMER),
    order: ['name', 'id'],
    child: { key: 'movements', ...described(CREDIT_MOVEMENT), parent: 'customer_id', order: ['date', 'seq', 'id'] },
  },
  { key: 'cashCloses', ...described(CASH_CLOSE), order: ['date', 'created_at', 'id'], desc: true },
  { key: 'rates', ...described(RATE), order: ['currency', 'day', 'id'] },
];

/** The members a delta may replace whole: the single objects of the document. */
const OBJECTS = [
  { key: 'prices', table: 'prices' },
  { key: 'config', table: CONFIG.table },
  { key: 'cash', table: CASH.table },
] as const;

/** What every query needs: the snapshot, whose document, and which database dialect builds the JSON. */
export interface Ctx {
  trx: Trx;
  o: Owner;
  dialect: Dialect;
}

// ---------- JSON built by the database ----------

const col = (alias: string, c: string) => sql.ref(`${alias}.${c}`);

const ownerIs = (alias: string, o: Owner) =>
  sql`${col(alias, 'user_id')} = ${o.userId} and ${col(alias, 'profile')} = ${o.profile}`;

const orderBy = (alias: string, cols: string[], desc: boolean | undefined) =>
  sql.join(cols.map((c) => sql`${col(alias, c)} ${sql.raw(desc ? 'desc' : 'asc')}`));

const tuple = (alias: string, cols: string[]) => sql`(${sql.join(cols.map((c) => col(alias, c)))})`;

/**
 * Pesos of a column of whole cents, as exact JSON numbers written alike by both databases (1.3,
 * 0.07, 12). PostgreSQL: numeric division is exact and trim_scale drops the trailing zeros.
 * SQLite: whole pesos stay integers; the rest are written as decimal text and read back as a JSON
 * number, which keeps its text (its REAL printing gives 9999999999999.9902 for ...99).
 */
function pesosExpr(d: Dialect, c: RawBuilder<unknown>): RawBuilder<unknown> {
  if (d === 'postgres') return sql`trim_scale(${c}::numeric / 100)`;
  return sql`iif(${c} % 100 = 0, ${c} / 100, json(iif(${c} < 0, '-', '') || (abs(${c}) / 100) || '.' ||
    iif(${c} % 10 = 0, abs(${c}) % 100 / 10, printf('%02d', abs(${c}) % 100))))`;
}

/** The JSON object of one row of `alias` (its child list included), as the database writes it. */
function objectExpr(d: Dialect, alias: string, fields: Field[], child?: ChildList): RawBuilder<unknown> {
  const value = (f: Field) =>
    f[2] === 'money'
      ? pesosExpr(d, col(alias, f[1]))
      : f[2] !== 'flag'
        ? col(alias, f[1])
        : d === 'sqlite'
          ? sql`json(iif(${col(alias, f[1])} <> 0, 'true', 'false'))`
          : sql`(${col(alias, f[1])} <> 0)`;
  const pairs = fields.filter((f) => f[2] !== 'opt').map((f) => sql`${sql.lit(f[0])}, ${value(f)}`);
  if (child) pairs.push(sql`${sql.lit(child.key)}, ${childArray(d, alias, child)}`);
  const optional = fields.filter((f) => f[2] === 'opt');
  if (d === 'sqlite') {
    const base = sql`json_object(${sql.join(pairs)})`;
    if (optional.length === 0) return base;
    // A merge patch drops the keys whose value is null: fields that are absent rather than null.
    // Rows with none of them skip the patch (the common case, and the costly part).
    const allNull = sql.join(
      optional.map((f) => sql`${col(alias, f[1])} is null`),
      sql` and `,
    );
    const patch = sql`json_object(${sql.join(optional.map((f) => sql`${sql.lit(f[0])}, ${col(alias, f[1])}`))})`;
    return sql`(case when ${allNull} then ${base} else json_patch(${base}, ${patch}) end)`;
  }
  const base = sql`json_build_object(${sql.join(pairs)})`;
  if (optional.length === 0) return base;
  // Appended as text: through jsonb, double precision numbers would lose digits.
  const extra = optional.map(
    (f) =>
      sql`case when ${col(alias, f[1])} is not null then ${sql.lit(`,${JSON.stringify(f[0])}:`)} || to_json(${col(alias, f[1])})::text end`,
  );
  return sql`(left(${base}::text, -1) || concat(${sql.join(extra)}) || '}')::json`;
}

function childArray(d: Dialect, parentAlias: string, child: ChildList): RawBuilder<unknown> {
  const obj = objectExpr(d, 'k', child.fields);
  const from = sql`from ${sql.table(child.table)} k where ${col('k', child.parent)} = ${col(parentAlias, 'id')}`;
  const order = orderBy('k', child.order, false);
  // A subquery's value is plain text to SQLite's JSON functions until json() reads it again.
  return d === 'sqlite'
    ? sql`json((select json_group_array(${obj} order by ${order}) ${from}))`
    : sql`coalesce((select json_agg(${obj} order by ${order}) ${from}), '[]'::json)`;
}

/**
 * Separates records in a list's text: a raw control character never occurs in JSON the database
 * writes (both escape them inside strings), so the text splits back into records safely.
 */
const RECORD_SEP = '\x1e';

/** The query of a collection's whole list as its records' JSON texts joined by RECORD_SEP (one row, column `j`). */
function listQuery(d: Dialect, o: Owner, c: Collection): RawBuilder<Row> {
  const obj = objectExpr(d, 't', c.fields, c.child);
  const order = orderBy('t', c.order, c.desc);
  const from = sql`from ${sql.table(c.table)} t where ${ownerIs('t', o)}`;
  // SQLite: joined as text in the order its index gives, which is several times faster than
  // json_group_array with an ORDER BY of its own (a sort and a second JSON pass).
  return d === 'sqlite'
    ? sql<Row>`select coalesce(group_concat(j, char(30)), '') as j from (select ${obj} as j ${from} order by ${order})`
    : sql<Row>`select coalesce(string_agg(${obj}::text, chr(30) order by ${order}), '') as j ${from}`;
}

function recordsOf(result: Row[]): string[] {
  const text = String(result[0]?.j ?? '');
  return text === '' ? [] : text.split(RECORD_SEP);
}

async function rows(trx: Trx, query: RawBuilder<Row>): Promise<Row[]> {
  return (await query.execute(trx)).rows;
}

/** The columns a single object's description reads. */
const selected = <T extends keyof Database, R>(alias: string, d: RecordDesc<T, R>) =>
  sql.join(fieldsOf(d).map(([, f]) => col(alias, f.col)));

/** The queries of the document's single objects: prices (as JSON text), then each object's row. */
function objectQueries(d: Dialect, o: Owner): RawBuilder<Row>[] {
  const agg =
    d === 'sqlite'
      ? sql`json_group_object(ticker, price)`
      : sql`coalesce(json_object_agg(ticker, price order by ticker), '{}'::json)::text`;
  return [
    sql<Row>`select ${agg} as j from prices p where ${ownerIs('p', o)}`,
    sql<Row>`select ${selected('c', CONFIG)} from ${sql.table(CONFIG.table)} c where ${ownerIs('c', o)}`,
    sql<Row>`select ${selected('c', CASH)} from ${sql.table(CASH.table)} c where ${ownerIs('c', o)}`,
  ];
}

// Read without the tables' own types: the descriptions name the columns the queries select.
const rowOf = <T extends keyof Database>(rows: Row[]) => rows[0] as RowOf<T> | undefined;

function objectsOf([prices, config, cash]: Row[][]): DocumentObjects {
  return {
    prices: String(prices[0]?.j ?? '{}'),
    config: singleOf(CONFIG, rowOf<'configs'>(config)),
    cash: singleOf(CASH, rowOf<'cash'>(cash)),
  };
}

async function objectMembers(x: Ctx): Promise<DocumentObjects> {
  const results: Row[][] = [];
  for (const q of objectQueries(x.dialect, x.o)) results.push(await rows(x.trx, q));
  return objectsOf(results);
}

// ---------- versions ----------

export interface VersionState {
  n: number;
  tag: string;
}

export const versionQuery = (o: Owner) =>
  sql<Row>`select (select epoch from doc_meta limit 1) as epoch,
    (select version from doc_versions v where ${ownerIs('v', o)}) as version`;

export function versionOf(o: Owner, [row]: Row[]): VersionState {
  const epoch = String(row?.epoch ?? '');
  const tag = createHash('sha256')
    .update(`${DOC_FORMAT}|${epoch}|${o.userId}|${o.profile}`)
    .digest('base64url')
    .slice(0, 12);
  return { n: Number(row?.version ?? 0), tag };
}

export async function readVersion(trx: Trx, o: Owner): Promise<VersionState> {
  return versionOf(o, await rows(trx, versionQuery(o)));
}

export const tokenOf = (v: VersionState) => `${v.tag}-${v.n}`;

/** The committed version token of one document, as GET /data would name it now. */
export async function versionToken(db: Kysely<Database>, o: Owner): Promise<string> {
  return tokenOf(versionOf(o, (await versionQuery(o).execute(db)).rows));
}

/** A version token: the document's tag and its version number. */
const TOKEN = /^([\w-]{12})-(\d{1,15})$/;

/** Whether two version tokens are of one document (the same tag), the first no older than the second. */
export function sameDocument(token: string, older: string): boolean {
  const [a, b] = [token, older].map((t) => TOKEN.exec(t));
  return !!a && !!b && a[1] === b[1] && Number(a[2]) >= Number(b[2]);
}

/** The version number `token` names for this document, or null when it belongs to another (or is malformed). */
export function sinceOf(token: string, v: VersionState): number | null {
  const m = TOKEN.exec(token);
  if (!m || m[1] !== v.tag) return null;
  const n = Number(m[2]);
  return n <= v.n ? n : null;
}

// ---------- documents ----------

/** Every query of the whole document, to be run in one snapshot: version, collections, objects. */
export function fullQueries(d: Dialect, o: Owner): RawBuilder<Row>[] {
  return [versionQuery(o), ...COLLECTIONS.map((c) => listQuery(d, o, c)), ...objectQueries(d, o)];
}

/** The single objects of the document: prices as JSON text, config, and cash (null: no wallet yet). */
export interface DocumentObjects {
  prices: string;
  config: Json;
  cash: Json | null;
}

/**
 * The whole document as JSON text pieces: each collection's records, in document order, as the
 * database wrote them, and the single objects. No record becomes an object here.
 */
export interface DocumentPieces extends DocumentObjects {
  version: string;
  /** `whole`: records without an id of their own, replaced as one list when any changes */
  lists: { key: string; records: string[]; whole?: true }[];
}

export function assemble(o: Owner, results: Row[][]): DocumentPieces {
  return {
    version: tokenOf(versionOf(o, results[0])),
    lists: COLLECTIONS.map((c, i) => ({
      key: c.key,
      records: recordsOf(results[i + 1]),
      ...(c.whole ? { whole: c.whole } : {}),
    })),
    ...objectsOf(results.slice(COLLECTIONS.length + 1)),
  };
}

/** The members after the collections, without the separating comma or the closing brace. */
export function tailText(p: DocumentObjects & { version: string }): string {
  const parts = [`"prices":${p.prices}`, `"config":${JSON.stringify(p.config)}`];
  if (p.cash) parts.push(`"cash":${JSON.stringify(p.cash)}`);
  parts.push(`"version":${JSON.stringify(p.version)}`);
  return parts.join(',');
}

export function documentText(p: DocumentPieces): string {
  const lists = p.lists.map((l) => `${JSON.stringify(l.key)}:[${l.records.join(',')}]`);
  return `{${[...lists, tailText(p)].join(',')}}`;
}

export async function readAll(x: Ctx): Promise<DocumentPieces> {
  const results: Row[][] = [];
  for (const q of fullQueries(x.dialect, x.o)) results.push(await rows(x.trx, q));
  return assemble(x.o, results);
}

/** One collection's changes: each changed record after the record it follows in the document (null: first). */
export type CollectionDelta = { put: { after: string | null; record: Json }[]; del: string[] } | { all: Json[] };

/** The changes as the database wrote them, which are the contract's `DataDelta`. */
export type DocumentDelta = DataDelta;

interface DeltaParts {
  version: string;
  since: string;
  changes: Record<string, CollectionDelta>;
  prices?: Json;
  config?: Json;
  cash?: Json | null;
}

/** A collection's changes as the database wrote the records: puts in document order, or the whole list. */
export type ListChange =
  { put: { id: string; after: string | null; text: string }[]; del: string[] } | { all: string[] };

/** The changes between two versions of a document; an object is present only when it changed. */
export interface DocumentChanges extends Partial<DocumentObjects> {
  lists: Record<string, ListChange>;
}

const changedSince = (alias: string, since: number) => sql`${col(alias, 'ver')} > ${since}`;

const tombstones = (o: Owner, table: string, since: number) =>
  sql`select id from doc_tombstones d where ${ownerIs('d', o)} and d.tbl = ${table} and d.ver > ${since}`;

/** The records of `c` changed since `since`, in document order, with the neighbour each follows when `neighbours`. */
function changedQuery(d: Dialect, o: Owner, c: Collection, since: number, neighbours: boolean): RawBuilder<Row> {
  // A parent counts as changed when one of its child rows was written or removed.
  const childChanged = c.child
    ? sql`or t.id in (select ${col('k', c.child.parent)} from ${sql.table(c.child.table)} k
          where ${ownerIs('k', o)} and ${changedSince('k', since)})
        or t.id in (${tombstones(o, c.child.table, since)})`
    : sql``;
  const obj = objectExpr(d, 't', c.fields, c.child);
  const pg = d === 'postgres';
  // PostgreSQL: the changed rows first, through the version index; left to itself the planner may
  // walk the owner's whole order index to skip the sort, which costs the user's history.
  return sql<Row>`select t.id as id, ${pg ? sql`${obj}::text` : obj} as j ${neighbours ? sql`, ${afterExpr(d, o, c)} as doc_after` : sql``}
      from (select * from ${sql.table(c.table)} t
        where ${ownerIs('t', o)} and (${changedSince('t', since)} ${childChanged}) ${pg ? sql`offset 0` : sql``}) t
      order by ${orderBy('t', c.order, c.desc)}`;
}

/** The neighbour before record `t` in document order, found through the owner's order index. */
function afterExpr(d: Dialect, o: Owner, c: Collection): RawBuilder<unknown> {
  const cmp = sql.raw(c.desc ? '>' : '<');
  const nearest = (where: RawBuilder<unknown>) =>
    sql`(select n.id from ${sql.table(c.table)} n where ${ownerIs('n', o)}
      and ${where} order by ${orderBy('n', c.order, !c.desc)} limit 1)`;
  if (d === 'postgres') return nearest(sql`${tuple('n', c.order)} ${cmp} ${tuple('t', c.order)}`);
  // SQLite seeks its index by the first column of a row-value comparison only, then walks every
  // record that shares it (all of a day's movements, for each changed one). Split at each column
  // instead: the same value up to it and past it there, each a seek of its own, the nearest first.
  const ranges = c.order.map((last, i) => {
    const same = c.order.slice(0, i).map((k) => sql`${col('n', k)} = ${col('t', k)}`);
    return nearest(sql.join([...same, sql`${col('n', last)} ${cmp} ${col('t', last)}`], sql` and `));
  });
  return sql`coalesce(${sql.join(ranges.reverse())})`;
}

/** A collection's change from its changed rows, its tombstones and (a whole list) its current list. */
function changeOf(c: Collection, changed: Row[], del: Row[], list: Row[] | undefined): ListChange | null {
  if (changed.length === 0 && del.length === 0) return null;
  if (c.whole) return { all: recordsOf(list ?? []) };
  return {
    put: changed.map((r) => ({ id: String(r.id), after: (r.doc_after as string | null) ?? null, text: String(r.j) })),
    del: [...new Set(del.map((r) => r.id as string))],
  };
}

const sizeOf = (d: ListChange) => ('all' in d ? d.all.length : d.put.length + d.del.length);

async function collectionChanges(x: Ctx, c: Collection, since: number): Promise<ListChange | null> {
  const { trx, o } = x;
  const pg = x.dialect === 'postgres';
  const changed = await rows(trx, changedQuery(x.dialect, o, c, since, !pg));
  if (pg && changed.length > 0 && !c.whole) {
    // Its neighbours apart, sorts ruled out: misled about how many records the owner has (a table
    // not yet analysed, one user far above the average), the planner otherwise sorts all of them
    // rather than take the next one from the order index.
    await sql`set local enable_sort = off`.execute(trx);
    const found = await rows(
      trx,
      // By primary key alone (the ids are the owner's changed rows), so no owner index can be picked.
      sql<Row>`select t.id as id, ${afterExpr(x.dialect, o, c)} as doc_after from ${sql.table(c.table)} t
        where t.id in (${sql.join(changed.map((r) => String(r.id)))})`,
    );
    await sql`set local enable_sort = on`.execute(trx);
    const neighbour = new Map(found.map((r) => [String(r.id), r.doc_after]));
    for (const r of changed) r.doc_after = neighbour.get(String(r.id)) ?? null;
  }
  const del = await rows(trx, sql<Row>`${tombstones(o, c.table, since)}`);
  const list =
    c.whole && (changed.length > 0 || del.length > 0) ? await rows(trx, listQuery(x.dialect, o, c)) : undefined;
  return changeOf(c, changed, del, list);
}

/**
 * The changes since `since` as one batch of queries, for SQLite's reader thread: the version, each
 * collection's changed rows and tombstones (and a whole list's records), the objects. Each is a
 * short range of an index, so asking all of them costs less than a round trip per changed table.
 */
export function changesQueries(d: Dialect, o: Owner, since: number): RawBuilder<Row>[] {
  return [
    versionQuery(o),
    ...COLLECTIONS.flatMap((c) => [
      changedQuery(d, o, c, since, true),
      sql<Row>`${tombstones(o, c.table, since)}`,
      ...(c.whole ? [listQuery(d, o, c)] : []),
    ]),
    ...objectQueries(d, o),
  ];
}

/** The results of `changesQueries` as changes to bring a copy to the version read, or null past DELTA_MAX_RECORDS. */
export function changesOf(o: Owner, results: Row[][]): { version: string; changes: DocumentChanges } | null {
  const changes: DocumentChanges = { lists: {} };
  let at = 1;
  let count = 0;
  for (const c of COLLECTIONS) {
    const d = changeOf(c, results[at], results[at + 1], c.whole ? results[at + 2] : undefined);
    at += c.whole ? 3 : 2;
    if (!d) continue;
    count += sizeOf(d);
    if (count > DELTA_MAX_RECORDS) return null;
    changes.lists[c.key] = d;
  }
  // The objects as they are now: for a copy being brought current, the same as when changed.
  Object.assign(changes, objectsOf(results.slice(at)));
  return { version: tokenOf(versionOf(o, results[0])), changes };
}

/** Which of `tables` have rows written or removed since `since`, in one query (each by its version index). */
function changedTablesQuery(o: Owner, since: number, tables: readonly string[]): RawBuilder<Row> {
  const written = tables.map(
    (t) =>
      sql`select ${t} as tbl from (select 1 as x from ${sql.table(t)} t where ${ownerIs('t', o)} and ${changedSince('t', since)} limit 1) w`,
  );
  return sql<Row>`${sql.join(written, sql` union all `)}
      union all select distinct d.tbl from doc_tombstones d where ${ownerIs('d', o)} and d.ver > ${since}
        and d.tbl in (${sql.join([...tables])})`;
}

/** The tables with rows written or removed since `since`, found in one query. */
async function changedTables(x: Ctx, since: number): Promise<Set<string>> {
  const tables = [
    ...COLLECTIONS.flatMap((c) => (c.child ? [c.table, c.child.table] : [c.table])),
    ...OBJECTS.map((o) => o.table),
  ];
  const found = await rows(x.trx, changedTablesQuery(x.o, since, tables));
  return new Set(found.map((r) => String(r.tbl)));
}

/**
 * The delta since version `since` as one batch of queries, for SQLite's reader thread: the
 * changes' queries (`changesQueries`) and which single objects changed.
 */
export function deltaQueries(d: Dialect, o: Owner, since: number): RawBuilder<Row>[] {
  return [
    ...changesQueries(d, o, since),
    changedTablesQuery(
      o,
      since,
      OBJECTS.map((obj) => obj.table),
    ),
  ];
}

/**
 * The results of `deltaQueries` as the delta from the client's version `sinceToken`: null past
 * DELTA_MAX_RECORDS, or when the snapshot read is of another document than the one it names.
 */
export function deltaOf(o: Owner, results: Row[][], sinceToken: string): DocumentDelta | null {
  const found = changesOf(o, results.slice(0, -1));
  if (!found || !sameDocument(found.version, sinceToken)) return null;
  const changedObjects = new Set(results[results.length - 1].map((r) => String(r.tbl)));
  const { lists, ...objects } = found.changes;
  const changes: DocumentChanges = { lists };
  for (const obj of OBJECTS) if (changedObjects.has(obj.table)) Object.assign(changes, { [obj.key]: objects[obj.key] });
  return deltaFrom(changes, found.version, sinceToken);
}

/** The changes since version `since`, or null when more than DELTA_MAX_RECORDS records changed. */
export async function readChanges(x: Ctx, since: number): Promise<DocumentChanges | null> {
  const out: DocumentChanges = { lists: {} };
  const changed = await changedTables(x, since);
  let count = 0;
  for (const c of COLLECTIONS) {
    if (!changed.has(c.table) && !(c.child && changed.has(c.child.table))) continue;
    const d = await collectionChanges(x, c, since);
    if (!d) continue;
    count += sizeOf(d);
    if (count > DELTA_MAX_RECORDS) return null;
    out.lists[c.key] = d;
  }
  const changedObjects = OBJECTS.filter((obj) => changed.has(obj.table)).map((obj) => obj.key);
  if (changedObjects.length > 0) {
    const objects = await objectMembers(x);
    for (const key of changedObjects) Object.assign(out, { [key]: objects[key] });
  }
  return out;
}

export async function readDelta(
  x: Ctx,
  since: number,
  version: string,
  sinceToken: string,
): Promise<DocumentDelta | null> {
  if (since === Number(version.slice(version.lastIndexOf('-') + 1)))
    return { version, since: sinceToken, changes: {} } as DeltaParts as DocumentDelta;
  const changes = await readChanges(x, since);
  return changes && deltaFrom(changes, version, sinceToken);
}

/** Changes as the database wrote them, as the delta a client merges. */
function deltaFrom(changes: DocumentChanges, version: string, sinceToken: string): DocumentDelta {
  const out: DeltaParts = { version, since: sinceToken, changes: {} };
  const parse = (text: string) => JSON.parse(text) as Json;
  for (const [key, d] of Object.entries(changes.lists)) {
    out.changes[key] =
      'all' in d
        ? { all: d.all.map(parse) }
        : { put: d.put.map((p) => ({ after: p.after, record: parse(p.text) })), del: d.del };
  }
  if (changes.prices !== undefined) out.prices = parse(changes.prices);
  if (changes.config !== undefined) out.config = changes.config;
  if (changes.cash !== undefined) out.cash = changes.cash;
  return out as DocumentDelta;
}

export async function readOnly<T>(
  db: Kysely<Database>,
  dialect: Dialect,
  o: Owner,
  work: (x: Ctx) => Promise<T>,
): Promise<T> {
  // One snapshot: the version read and every row belong to the same committed state (on SQLite a
  // read-only transaction runs on a reader connection, never waiting for the writer).
  let tx = db.transaction().setAccessMode('read only');
  if (dialect === 'postgres') tx = tx.setIsolationLevel('repeatable read');
  return tx.execute((trx) => work({ trx, o, dialect }));
}

/** The whole data document (with its `version`). */
export async function buildDocument(
  db: Kysely<Database>,
  auth: Owner,
  dialect: Dialect = 'sqlite',
): Promise<DataDocument> {
  return JSON.parse(documentText(await readOnly(db, dialect, auth, readAll))) as DataDocument;
}
