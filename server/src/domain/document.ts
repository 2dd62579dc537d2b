import { createHash } from 'node:crypto';
import type { DataDelta, DataDocument } from '@talvora/contract';
import { sql, type Kysely, type RawBuilder, type Transaction } from 'kysely';
import type { Dialect } from '../db/index.js';
import type { Database } from '../db/schema.js';
import type { Owner } from './owned.js';

export type Json = Record<string, unknown>;
type Row = Record<string, unknown>;
type Trx = Transaction<Database>;

/** Raised whenever the document's shape or the meaning of a version changes: old versions then fetch in full. */
const DOC_FORMAT = 1;

/** A delta with more changed records than this is answered with the full document instead. */
export const DELTA_MAX_RECORDS = 2000;

/** A JSON field of a record: its key, its column, and whether it is left out when null or is a flag. */
type Field = [key: string, column: string, kind?: 'opt' | 'flag'];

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
    | 'cash_closes';
  order: string[];
  desc?: boolean;
  fields: Field[];
  child?: ChildList;
  /** records without an id of their own: a change sends the whole (short) list */
  whole?: true;
}

const ACCOUNT_REF: Field[] = [
  ['accountId', 'account_id'],
  ['accountName', 'account_name'],
];
const LOT: Field[] = [
  ['id', 'id'],
  ['ticker', 'ticker'],
  ['qty', 'qty'],
  ['priceCOP', 'price_cop'],
  ['commission', 'commission'],
  ['date', 'date'],
  ...ACCOUNT_REF,
];

const COLLECTIONS: Collection[] = [
  {
    key: 'finances',
    table: 'finances',
    order: ['date', 'seq', 'id'],
    desc: true,
    fields: [
      ['id', 'id'],
      ['type', 'type'],
      ['amount', 'amount'],
      ['desc', 'description'],
      ['category', 'category'],
      ['date', 'date'],
      ...ACCOUNT_REF,
      ['saleId', 'sale_id', 'opt'],
    ],
  },
  {
    key: 'bankAccounts',
    table: 'bank_accounts',
    order: ['created_at', 'id'],
    fields: ['id', 'name', 'bank', 'type', 'balance', 'color'].map((c): Field => [c, c]),
  },
  { key: 'categories', table: 'categories', order: ['type', 'name', 'id'], fields: ['id', 'name', 'type'].map((c): Field => [c, c]) },
  {
    key: 'recurrings',
    table: 'recurrings',
    order: ['next_date', 'created_at', 'id'],
    fields: [
      ['id', 'id'],
      ['type', 'type'],
      ['category', 'category'],
      ['desc', 'description'],
      ['amount', 'amount'],
      ...ACCOUNT_REF,
      ['frequency', 'frequency'],
      ['nextDate', 'next_date'],
      ['active', 'active', 'flag'],
    ],
  },
  {
    key: 'budgets',
    table: 'budgets',
    order: ['category', 'period', 'id'],
    fields: ['id', 'category', 'amount', 'period'].map((c): Field => [c, c]),
  },
  {
    key: 'budgetConfigs',
    table: 'budget_configs',
    order: ['period', 'id'],
    fields: [
      ['period', 'period'],
      ['amount', 'amount'],
    ],
    whole: true,
  },
  {
    key: 'goals',
    table: 'goals',
    order: ['created_at', 'id'],
    fields: [
      ['id', 'id'],
      ['name', 'name'],
      ['target', 'target'],
      ['saved', 'saved'],
      ['deadline', 'deadline', 'opt'],
      ['color', 'color', 'opt'],
    ],
  },
  { key: 'stocks', table: 'stocks', order: ['date', 'created_at', 'id'], fields: LOT },
  { key: 'crypto', table: 'crypto', order: ['date', 'created_at', 'id'], fields: LOT },
  {
    key: 'hysAccounts',
    table: 'hys_accounts',
    order: ['created_at', 'id'],
    fields: [
      ['id', 'id'],
      ['name', 'name'],
      ['currency', 'currency'],
      ['rate', 'rate'],
      ['openedAt', 'opened_at'],
    ],
    child: {
      key: 'movements',
      table: 'hys_movements',
      parent: 'account_id',
      order: ['date', 'seq', 'id'],
      fields: ['id', 'type', 'amount', 'date', 'note', 'balance'].map((c): Field => [c, c]),
    },
  },
  {
    key: 'products',
    table: 'products',
    order: ['name', 'id'],
    fields: [
      ['id', 'id'],
      ['name', 'name'],
      ['category', 'category', 'opt'],
      ['cost', 'cost'],
      ['price', 'price'],
      ['stock', 'stock'],
      ['minStock', 'min_stock'],
      ['active', 'active', 'flag'],
      ['barcode', 'barcode', 'opt'],
    ],
  },
  {
    key: 'sales',
    table: 'sales',
    order: ['date', 'created_at', 'id'],
    desc: true,
    fields: [
      ['id', 'id'],
      ['date', 'date'],
      ['total', 'total'],
      ['cost', 'cost'],
      ['payMethod', 'pay_method'],
      ['customerId', 'customer_id', 'opt'],
    ],
    child: {
      key: 'items',
      table: 'sale_items',
      parent: 'sale_id',
      order: ['seq', 'id'],
      fields: [
        ['productId', 'product_id', 'opt'],
        ['name', 'name'],
        ['qty', 'qty'],
        ['price', 'price'],
        ['cost', 'cost'],
      ],
    },
  },
  {
    key: 'customers',
    table: 'customers',
    order: ['name', 'id'],
    fields: [
      ['id', 'id'],
      ['name', 'name'],
      ['phone', 'phone', 'opt'],
      ['kind', 'kind'],
    ],
    child: {
      key: 'movements',
      table: 'customer_movements',
      parent: 'customer_id',
      order: ['date', 'seq', 'id'],
      fields: [
        ['date', 'date'],
        ['type', 'type'],
        ['amount', 'amount'],
        ['note', 'note', 'opt'],
        ['dueDate', 'due_date', 'opt'],
      ],
    },
  },
  {
    key: 'cashCloses',
    table: 'cash_closes',
    order: ['date', 'created_at', 'id'],
    desc: true,
    fields: [
      ['id', 'id'],
      ['date', 'date'],
      ['countedCash', 'counted_cash'],
      ['diff', 'diff'],
      ['note', 'note', 'opt'],
    ],
  },
];

/** The members a delta may replace whole: the single objects of the document. */
const OBJECTS = [
  { key: 'prices', table: 'prices' },
  { key: 'config', table: 'configs' },
  { key: 'cash', table: 'cash' },
] as const;

/** What every query needs: the snapshot, whose document, and which database dialect builds the JSON. */
interface Ctx {
  trx: Trx;
  o: Owner;
  dialect: Dialect;
}

// ---------- JSON built by the database ----------

const col = (alias: string, c: string) => sql.ref(`${alias}.${c}`);

const ownerIs = (alias: string, o: Owner) => sql`${col(alias, 'user_id')} = ${o.userId} and ${col(alias, 'profile')} = ${o.profile}`;

const orderBy = (alias: string, cols: string[], desc: boolean | undefined) =>
  sql.join(cols.map((c) => sql`${col(alias, c)} ${sql.raw(desc ? 'desc' : 'asc')}`));

const tuple = (alias: string, cols: string[]) => sql`(${sql.join(cols.map((c) => col(alias, c)))})`;

/** The JSON object of one row of `alias` (its child list included), as the database writes it. */
function objectExpr(d: Dialect, alias: string, fields: Field[], child?: ChildList): RawBuilder<unknown> {
  const value = (f: Field) =>
    f[2] !== 'flag'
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
    (f) => sql`case when ${col(alias, f[1])} is not null then ${sql.lit(`,${JSON.stringify(f[0])}:`)} || to_json(${col(alias, f[1])})::text end`,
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

/** The query of a collection's whole list as JSON text (one row, column `j`). */
function listQuery(d: Dialect, o: Owner, c: Collection): RawBuilder<Row> {
  const obj = objectExpr(d, 't', c.fields, c.child);
  const order = orderBy('t', c.order, c.desc);
  const from = sql`from ${sql.table(c.table)} t where ${ownerIs('t', o)}`;
  // SQLite: joined as text in the order its index gives, which is several times faster than
  // json_group_array with an ORDER BY of its own (a sort and a second JSON pass).
  return d === 'sqlite'
    ? sql<Row>`select '[' || coalesce(group_concat(j, ','), '') || ']' as j from (select ${obj} as j ${from} order by ${order})`
    : sql<Row>`select coalesce(json_agg(${obj} order by ${order}), '[]'::json)::text as j ${from}`;
}

const listOf = (result: Row[]) => String(result[0]?.j ?? '[]');

async function listText(x: Ctx, c: Collection): Promise<string> {
  return listOf(await rows(x.trx, listQuery(x.dialect, x.o, c)));
}

async function rows(trx: Trx, query: RawBuilder<Row>): Promise<Row[]> {
  return (await query.execute(trx)).rows;
}

const flag = (v: unknown): boolean => v !== 0;

/** The queries of the document's single objects: prices (as JSON text), config and cash rows. */
function objectQueries(d: Dialect, o: Owner): RawBuilder<Row>[] {
  const agg = d === 'sqlite' ? sql`json_group_object(ticker, price)` : sql`coalesce(json_object_agg(ticker, price order by ticker), '{}'::json)::text`;
  return [
    sql<Row>`select ${agg} as j from prices p where ${ownerIs('p', o)}`,
    sql<Row>`select * from configs c where ${ownerIs('c', o)}`,
    sql<Row>`select banco from cash c where ${ownerIs('c', o)}`,
  ];
}

function objectsOf([[prices], [config], [cash]]: Row[][]): { prices: string; config: Json; cash: Json | null } {
  return {
    prices: String(prices?.j ?? '{}'),
    config: {
      trm: config?.trm ?? 0,
      showStocks: flag(config?.show_stocks),
      showCrypto: flag(config?.show_crypto),
      showHys: flag(config?.show_hys),
      showGoals: flag(config?.show_goals),
    },
    // The wallet appears once the user has set or moved cash; until then the app shows no
    // accounts section.
    cash: cash ? { banco: cash.banco } : null,
  };
}

async function objectMembers(x: Ctx): Promise<{ prices: string; config: Json; cash: Json | null }> {
  const results: Row[][] = [];
  for (const q of objectQueries(x.dialect, x.o)) results.push(await rows(x.trx, q));
  return objectsOf(results);
}

// ---------- versions ----------

interface VersionState {
  n: number;
  tag: string;
}

const versionQuery = (o: Owner) =>
  sql<Row>`select (select epoch from doc_meta limit 1) as epoch,
    (select version from doc_versions v where ${ownerIs('v', o)}) as version`;

function versionOf(o: Owner, [row]: Row[]): VersionState {
  const epoch = String(row?.epoch ?? '');
  const tag = createHash('sha256').update(`${DOC_FORMAT}|${epoch}|${o.userId}|${o.profile}`).digest('base64url').slice(0, 12);
  return { n: Number(row?.version ?? 0), tag };
}

async function readVersion(trx: Trx, o: Owner): Promise<VersionState> {
  return versionOf(o, await rows(trx, versionQuery(o)));
}

const tokenOf = (v: VersionState) => `${v.tag}-${v.n}`;

/** The version number `token` names for this document, or null when it belongs to another (or is malformed). */
function sinceOf(token: string, v: VersionState): number | null {
  const m = /^([\w-]{12})-(\d{1,15})$/.exec(token);
  if (!m || m[1] !== v.tag) return null;
  const n = Number(m[2]);
  return n <= v.n ? n : null;
}

// ---------- documents ----------

/** Every query of the whole document, to be run in one snapshot: version, collections, objects. */
function fullQueries(d: Dialect, o: Owner): RawBuilder<Row>[] {
  return [versionQuery(o), ...COLLECTIONS.map((c) => listQuery(d, o, c)), ...objectQueries(d, o)];
}

/** The whole document as JSON text from the results of `fullQueries`: no record becomes an object here. */
function assemble(o: Owner, results: Row[][]): { version: string; text: string } {
  const version = tokenOf(versionOf(o, results[0]));
  const parts = COLLECTIONS.map((c, i) => `${JSON.stringify(c.key)}:${listOf(results[i + 1])}`);
  const { prices, config, cash } = objectsOf(results.slice(COLLECTIONS.length + 1));
  parts.push(`"prices":${prices}`, `"config":${JSON.stringify(config)}`);
  if (cash) parts.push(`"cash":${JSON.stringify(cash)}`);
  parts.push(`"version":${JSON.stringify(version)}`);
  return { version, text: `{${parts.join(',')}}` };
}

async function readAll(x: Ctx): Promise<{ version: string; text: string }> {
  const results: Row[][] = [];
  for (const q of fullQueries(x.dialect, x.o)) results.push(await rows(x.trx, q));
  return assemble(x.o, results);
}

/**
 * Runs compiled read queries in one snapshot somewhere other than the event loop (a worker thread
 * with its own SQLite connection), in order, answering each one's rows.
 */
export interface SnapshotReader {
  read(queries: { sql: string; parameters: readonly unknown[] }[]): Promise<Row[][]>;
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

const changedSince = (alias: string, since: number) => sql`${col(alias, 'ver')} > ${since}`;

const tombstones = (o: Owner, table: string, since: number) =>
  sql`select id from doc_tombstones d where ${ownerIs('d', o)} and d.tbl = ${table} and d.ver > ${since}`;

async function collectionDelta(x: Ctx, c: Collection, since: number): Promise<CollectionDelta | null> {
  const { trx, o } = x;
  // A parent counts as changed when one of its child rows was written or removed.
  const childChanged = c.child
    ? sql`or t.id in (select ${col('k', c.child.parent)} from ${sql.table(c.child.table)} k
          where ${ownerIs('k', o)} and ${changedSince('k', since)})
        or t.id in (${tombstones(o, c.child.table, since)})`
    : sql``;
  // The neighbour before each record in document order, found through the owner's order index.
  const cmp = sql.raw(c.desc ? '>' : '<');
  const after = sql`(select n.id from ${sql.table(c.table)} n where ${ownerIs('n', o)}
      and ${tuple('n', c.order)} ${cmp} ${tuple('t', c.order)}
      order by ${orderBy('n', c.order, !c.desc)} limit 1)`;
  const obj = objectExpr(x.dialect, 't', c.fields, c.child);
  const changed = await rows(
    trx,
    sql<Row>`select ${x.dialect === 'sqlite' ? obj : sql`${obj}::text`} as j, ${after} as doc_after
      from ${sql.table(c.table)} t
      where ${ownerIs('t', o)} and (${changedSince('t', since)} ${childChanged})
      order by ${orderBy('t', c.order, c.desc)}`,
  );
  const del = (await rows(trx, sql<Row>`${tombstones(o, c.table, since)}`)).map((r) => r.id as string);
  if (changed.length === 0 && del.length === 0) return null;
  if (c.whole) return { all: JSON.parse(await listText(x, c)) as Json[] };
  return {
    put: changed.map((r) => ({ after: (r.doc_after as string | null) ?? null, record: JSON.parse(String(r.j)) as Json })),
    del: [...new Set(del)],
  };
}

/** The tables with rows written or removed since `since`, found in one query (each by its version index). */
async function changedTables(x: Ctx, since: number): Promise<Set<string>> {
  const tables = [...COLLECTIONS.flatMap((c) => (c.child ? [c.table, c.child.table] : [c.table])), ...OBJECTS.map((o) => o.table)];
  const written = tables.map(
    (t) => sql`select ${t} as tbl from (select 1 as x from ${sql.table(t)} t where ${ownerIs('t', x.o)} and ${changedSince('t', since)} limit 1) w`,
  );
  const found = await rows(
    x.trx,
    sql<Row>`${sql.join(written, sql` union all `)}
      union all select distinct d.tbl from doc_tombstones d where ${ownerIs('d', x.o)} and d.ver > ${since}`,
  );
  return new Set(found.map((r) => String(r.tbl)));
}

async function readDelta(x: Ctx, since: number, version: string, sinceToken: string): Promise<DocumentDelta | null> {
  const out: DeltaParts = { version, since: sinceToken, changes: {} };
  if (since === Number(version.slice(version.lastIndexOf('-') + 1))) return out as DocumentDelta;
  const changed = await changedTables(x, since);
  let count = 0;
  for (const c of COLLECTIONS) {
    if (!changed.has(c.table) && !(c.child && changed.has(c.child.table))) continue;
    const d = await collectionDelta(x, c, since);
    if (!d) continue;
    count += 'all' in d ? d.all.length : d.put.length + d.del.length;
    if (count > DELTA_MAX_RECORDS) return null;
    out.changes[c.key] = d;
  }
  const changedObjects = OBJECTS.filter((obj) => changed.has(obj.table)).map((obj) => obj.key);
  if (changedObjects.length > 0) {
    const { prices, config, cash } = await objectMembers(x);
    if (changedObjects.includes('prices')) out.prices = JSON.parse(prices) as Json;
    if (changedObjects.includes('config')) out.config = config;
    if (changedObjects.includes('cash')) out.cash = cash;
  }
  return out as DocumentDelta;
}

async function readOnly<T>(db: Kysely<Database>, dialect: Dialect, o: Owner, work: (x: Ctx) => Promise<T>): Promise<T> {
  let tx = db.transaction();
  // One snapshot: the version read and every row belong to the same committed state.
  if (dialect === 'postgres') tx = tx.setIsolationLevel('repeatable read').setAccessMode('read only');
  return tx.execute((trx) => work({ trx, o, dialect }));
}

export type DocumentReply =
  | { kind: 'unchanged'; version: string }
  /** the caller's copy of the whole document (`DocumentRequest.held`) is current */
  | { kind: 'held'; version: string }
  | { kind: 'full'; version: string; text: string }
  | { kind: 'delta'; version: string; delta: DocumentDelta };

export interface DocumentRequest {
  /** the version the client holds (`?since=`) */
  since?: string;
  /** version tokens of `If-None-Match` */
  ifNoneMatch?: string[];
  /** the version of a whole document the caller keeps, to be told when it may serve it */
  held?: string;
  /** builds a whole document off the event loop (SQLite's driver is synchronous) */
  reader?: SnapshotReader;
}

/**
 * The data document of one user's profile as the client needs it: nothing when its version is one
 * the client names as current, the changes since the version it holds when they can be told, the
 * whole document otherwise. Read in one snapshot so a concurrent change is seen whole or not at all.
 */
export async function readDocument(db: Kysely<Database>, auth: Owner, dialect: Dialect, req: DocumentRequest = {}): Promise<DocumentReply> {
  const reply = await readOnly(db, dialect, auth, async (x): Promise<DocumentReply | null> => {
    const v = await readVersion(x.trx, auth);
    const version = tokenOf(v);
    if (req.ifNoneMatch?.includes(version)) return { kind: 'unchanged', version };
    const since = req.since === undefined ? null : sinceOf(req.since, v);
    if (since !== null) {
      const delta = await readDelta(x, since, version, req.since as string);
      if (delta) return { kind: 'delta', version, delta };
    }
    if (req.held === version) return { kind: 'held', version };
    if (req.reader) return null;
    return { kind: 'full', ...(await readAll(x)) };
  });
  if (reply) return reply;
  // The whole document in a snapshot of its own; its version is the one it was built at.
  const queries = fullQueries(dialect, auth).map((q) => q.compile(db));
  return { kind: 'full', ...assemble(auth, await (req.reader as SnapshotReader).read(queries)) };
}

/** The whole data document (with its `version`). */
export async function buildDocument(db: Kysely<Database>, auth: Owner, dialect: Dialect = 'sqlite'): Promise<DataDocument> {
  const { text } = await readOnly(db, dialect, auth, readAll);
  return JSON.parse(text) as DataDocument;
}
