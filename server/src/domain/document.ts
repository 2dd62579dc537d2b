import { createHash } from 'node:crypto';
import { sql, type Kysely, type RawBuilder, type Selectable, type Transaction } from 'kysely';
import type { Dialect } from '../db/index.js';
import type {
  Database,
  FinancesTable,
  HysAccountsTable,
  HysMovementsTable,
  LotsTable,
  SaleItemsTable,
  SalesTable,
  CustomersTable,
  CustomerMovementsTable,
  CashClosesTable,
} from '../db/schema.js';
import { creditJson, productJson } from './commerce.js';
import { accountJson, categoryJson, financeJson, recurrentJson } from './ledger.js';
import type { Owner } from './owned.js';
import { goalRecord } from './plans.js';

export type Json = Record<string, unknown>;
type Row = Record<string, unknown>;
type Trx = Transaction<Database>;

/** Raised whenever the document's shape or the meaning of a version changes: old versions then fetch in full. */
const DOC_FORMAT = 1;

/** A delta with more changed records than this is answered with the full document instead. */
export const DELTA_MAX_RECORDS = 2000;

const flag = (v: unknown): boolean => v !== 0;

/** Adds `key` only when the value is present, for fields the record lists as "or absent". */
function opt(o: Json, key: string, v: unknown): Json {
  if (v !== null && v !== undefined) o[key] = v;
  return o;
}

interface ChildList {
  table: 'hys_movements' | 'sale_items' | 'customer_movements';
  parent: string;
  order: string[];
  json: (row: Row) => Json;
}

/**
 * One record collection of the document: its table, its order (a total one, ending in `id`, so a
 * full fetch and a merged delta place every record alike) and its JSON form.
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
  json: (row: Row, children: Json[]) => Json;
  child?: ChildList;
  /** records without an id of their own: a change sends the whole (short) list */
  whole?: true;
}

const as = <T>(r: Row) => r as unknown as T;

function lotJson(r: Row): Json {
  const l = as<Selectable<LotsTable>>(r);
  return {
    id: l.id,
    ticker: l.ticker,
    qty: l.qty,
    priceCOP: l.price_cop,
    commission: l.commission,
    date: l.date,
    accountId: l.account_id,
    accountName: l.account_name,
  };
}

const COLLECTIONS: Collection[] = [
  {
    key: 'finances',
    table: 'finances',
    order: ['date', 'seq', 'id'],
    desc: true,
    json: (r) => financeJson(as<Selectable<FinancesTable>>(r)) as unknown as Json,
  },
  { key: 'bankAccounts', table: 'bank_accounts', order: ['created_at', 'id'], json: (r) => ({ ...accountJson(as(r)) }) },
  { key: 'categories', table: 'categories', order: ['type', 'name', 'id'], json: (r) => ({ ...categoryJson(as(r)) }) },
  {
    key: 'recurrings',
    table: 'recurrings',
    order: ['next_date', 'created_at', 'id'],
    json: (r) => ({ ...recurrentJson(as(r)) }),
  },
  {
    key: 'budgets',
    table: 'budgets',
    order: ['category', 'period', 'id'],
    json: (r) => ({ id: r.id, category: r.category, amount: r.amount, period: r.period }),
  },
  {
    key: 'budgetConfigs',
    table: 'budget_configs',
    order: ['period', 'id'],
    json: (r) => ({ period: r.period, amount: r.amount }),
    whole: true,
  },
  { key: 'goals', table: 'goals', order: ['created_at', 'id'], json: (r) => ({ ...goalRecord(as(r)) }) },
  { key: 'stocks', table: 'stocks', order: ['date', 'created_at', 'id'], json: lotJson },
  { key: 'crypto', table: 'crypto', order: ['date', 'created_at', 'id'], json: lotJson },
  {
    key: 'hysAccounts',
    table: 'hys_accounts',
    order: ['created_at', 'id'],
    json: (r, movements) => {
      const h = as<Selectable<HysAccountsTable>>(r);
      return { id: h.id, name: h.name, currency: h.currency, rate: h.rate, openedAt: h.opened_at, movements };
    },
    child: {
      table: 'hys_movements',
      parent: 'account_id',
      order: ['date', 'seq', 'id'],
      json: (r) => {
        const m = as<Selectable<HysMovementsTable>>(r);
        return { id: m.id, type: m.type, amount: m.amount, date: m.date, note: m.note, balance: m.balance };
      },
    },
  },
  { key: 'products', table: 'products', order: ['name', 'id'], json: (r) => ({ ...productJson(as(r)) }) },
  {
    key: 'sales',
    table: 'sales',
    order: ['date', 'created_at', 'id'],
    desc: true,
    json: (r, items) => {
      const s = as<Selectable<SalesTable>>(r);
      return opt({ id: s.id, date: s.date, total: s.total, cost: s.cost, items, payMethod: s.pay_method }, 'customerId', s.customer_id);
    },
    child: {
      table: 'sale_items',
      parent: 'sale_id',
      order: ['seq', 'id'],
      json: (r) => {
        const i = as<Selectable<SaleItemsTable>>(r);
        return Object.assign(opt({}, 'productId', i.product_id), { name: i.name, qty: i.qty, price: i.price, cost: i.cost });
      },
    },
  },
  {
    key: 'customers',
    table: 'customers',
    order: ['name', 'id'],
    json: (r, movements) => {
      const c = as<Selectable<CustomersTable>>(r);
      const out: Json = { id: c.id, name: c.name };
      opt(out, 'phone', c.phone);
      out.kind = c.kind;
      out.movements = movements;
      return out;
    },
    child: {
      table: 'customer_movements',
      parent: 'customer_id',
      order: ['date', 'seq', 'id'],
      json: (r) => ({ ...creditJson(as<Selectable<CustomerMovementsTable>>(r)) }),
    },
  },
  {
    key: 'cashCloses',
    table: 'cash_closes',
    order: ['date', 'created_at', 'id'],
    desc: true,
    json: (r) => {
      const c = as<Selectable<CashClosesTable>>(r);
      return opt({ id: c.id, date: c.date, countedCash: c.counted_cash, diff: c.diff }, 'note', c.note);
    },
  },
];

/** The members a delta may replace whole: the single objects of the document. */
const OBJECTS = [
  { key: 'prices', table: 'prices' },
  { key: 'config', table: 'configs' },
  { key: 'cash', table: 'cash' },
] as const;

// ---------- queries ----------

const ownerIs = (alias: string, o: Owner) =>
  sql`${sql.ref(`${alias}.user_id`)} = ${o.userId} and ${sql.ref(`${alias}.profile`)} = ${o.profile}`;

const orderBy = (alias: string, cols: string[], desc: boolean | undefined) =>
  sql.join(cols.map((c) => sql`${sql.ref(`${alias}.${c}`)} ${sql.raw(desc ? 'desc' : 'asc')}`));

const tuple = (alias: string, cols: string[]) => sql`(${sql.join(cols.map((c) => sql.ref(`${alias}.${c}`)))})`;

async function rows(trx: Trx, query: RawBuilder<Row>): Promise<Row[]> {
  return (await query.execute(trx)).rows;
}

function groupBy(list: Row[], key: string): Map<string, Row[]> {
  const out = new Map<string, Row[]>();
  for (const r of list) {
    const k = r[key] as string;
    const l = out.get(k);
    if (l) l.push(r);
    else out.set(k, [r]);
  }
  return out;
}

/** Child rows of the given parents (all of the owner's when `parents` is null), in list order. */
async function childRows(trx: Trx, o: Owner, child: ChildList, parents: string[] | null): Promise<Map<string, Row[]>> {
  if (parents && parents.length === 0) return new Map();
  const only = parents ? sql`and ${sql.ref(child.parent)} in (${sql.join(parents)})` : sql``;
  const list = await rows(
    trx,
    sql<Row>`select * from ${sql.table(child.table)} c where ${ownerIs('c', o)} ${only} order by ${orderBy('c', child.order, false)}`,
  );
  return groupBy(list, child.parent);
}

async function withChildren(trx: Trx, o: Owner, c: Collection, list: Row[], all: boolean): Promise<Json[]> {
  if (!c.child) return list.map((r) => c.json(r, []));
  const child = c.child;
  const kids = await childRows(trx, o, child, all ? null : list.map((r) => r.id as string));
  return list.map((r) => c.json(r, (kids.get(r.id as string) ?? []).map(child.json)));
}

async function objectMembers(trx: Trx, o: Owner): Promise<{ prices: Json; config: Json; cash: Json | null }> {
  const prices = await rows(trx, sql<Row>`select ticker, price from prices p where ${ownerIs('p', o)} order by ticker`);
  const [config] = await rows(trx, sql<Row>`select * from configs c where ${ownerIs('c', o)}`);
  const [cash] = await rows(trx, sql<Row>`select banco from cash c where ${ownerIs('c', o)}`);
  return {
    prices: Object.fromEntries(prices.map((p) => [p.ticker, p.price])),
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

// ---------- versions ----------

interface VersionState {
  n: number;
  tag: string;
}

async function readVersion(trx: Trx, o: Owner): Promise<VersionState> {
  const [row] = await rows(
    trx,
    sql<Row>`select (select epoch from doc_meta limit 1) as epoch,
      (select version from doc_versions v where ${ownerIs('v', o)}) as version`,
  );
  const epoch = String(row?.epoch ?? '');
  const tag = createHash('sha256').update(`${DOC_FORMAT}|${epoch}|${o.userId}|${o.profile}`).digest('base64url').slice(0, 12);
  return { n: Number(row?.version ?? 0), tag };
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

async function fullList(trx: Trx, o: Owner, c: Collection): Promise<Json[]> {
  const list = await rows(trx, sql<Row>`select * from ${sql.table(c.table)} t where ${ownerIs('t', o)} order by ${orderBy('t', c.order, c.desc)}`);
  return withChildren(trx, o, c, list, true);
}

async function readAll(trx: Trx, o: Owner, version: string): Promise<Json> {
  const doc: Json = {};
  for (const c of COLLECTIONS) doc[c.key] = await fullList(trx, o, c);
  const { prices, config, cash } = await objectMembers(trx, o);
  doc.prices = prices;
  doc.config = config;
  if (cash) doc.cash = cash;
  doc.version = version;
  return doc;
}

/** One collection's changes: each changed record after the record it follows in the document (null: first). */
export type CollectionDelta = { put: { after: string | null; record: Json }[]; del: string[] } | { all: Json[] };

export interface DocumentDelta {
  version: string;
  since: string;
  changes: Record<string, CollectionDelta>;
  prices?: Json;
  config?: Json;
  cash?: Json | null;
}

const changedSince = (alias: string, since: number) => sql`${sql.ref(`${alias}.ver`)} > ${since}`;

const tombstones = (o: Owner, table: string, since: number) =>
  sql`select id from doc_tombstones d where ${ownerIs('d', o)} and d.tbl = ${table} and d.ver > ${since}`;

async function collectionDelta(trx: Trx, o: Owner, c: Collection, since: number): Promise<CollectionDelta | null> {
  // A parent counts as changed when one of its child rows was written or removed.
  const childChanged = c.child
    ? sql`or t.id in (select ${sql.ref(`k.${c.child.parent}`)} from ${sql.table(c.child.table)} k
          where ${ownerIs('k', o)} and ${changedSince('k', since)})
        or t.id in (${tombstones(o, c.child.table, since)})`
    : sql``;
  // The neighbour before each record in document order, found through the owner's order index.
  const cmp = sql.raw(c.desc ? '>' : '<');
  const after = sql`(select n.id from ${sql.table(c.table)} n where ${ownerIs('n', o)}
      and ${tuple('n', c.order)} ${cmp} ${tuple('t', c.order)}
      order by ${orderBy('n', c.order, !c.desc)} limit 1)`;
  const changed = await rows(
    trx,
    sql<Row>`select t.*, ${after} as doc_after from ${sql.table(c.table)} t
      where ${ownerIs('t', o)} and (${changedSince('t', since)} ${childChanged})
      order by ${orderBy('t', c.order, c.desc)}`,
  );
  const del = (await rows(trx, sql<Row>`${tombstones(o, c.table, since)}`)).map((r) => r.id as string);
  if (changed.length === 0 && del.length === 0) return null;
  if (c.whole) return { all: await fullList(trx, o, c) };
  const records = await withChildren(trx, o, c, changed, false);
  return {
    put: records.map((record, i) => ({ after: (changed[i].doc_after as string | null) ?? null, record })),
    del: [...new Set(del)],
  };
}

async function readDelta(trx: Trx, o: Owner, since: number, version: string, sinceToken: string): Promise<DocumentDelta | null> {
  const out: DocumentDelta = { version, since: sinceToken, changes: {} };
  let count = 0;
  for (const c of COLLECTIONS) {
    const d = await collectionDelta(trx, o, c, since);
    if (!d) continue;
    count += 'all' in d ? d.all.length : d.put.length + d.del.length;
    if (count > DELTA_MAX_RECORDS) return null;
    out.changes[c.key] = d;
  }
  const objectsChanged: string[] = [];
  for (const obj of OBJECTS) {
    const hit = await rows(
      trx,
      sql<Row>`select 1 as x from ${sql.table(obj.table)} t where ${ownerIs('t', o)} and ${changedSince('t', since)}
        union all select 1 as x from doc_tombstones d where ${ownerIs('d', o)} and d.tbl = ${obj.table} and d.ver > ${since}
        limit 1`,
    );
    if (hit.length > 0) objectsChanged.push(obj.key);
  }
  if (objectsChanged.length > 0) {
    const objects = await objectMembers(trx, o);
    for (const key of objectsChanged) Object.assign(out, { [key]: objects[key as keyof typeof objects] });
  }
  return out;
}

async function readOnly<T>(db: Kysely<Database>, dialect: Dialect, work: (trx: Trx) => Promise<T>): Promise<T> {
  let tx = db.transaction();
  // One snapshot: the version read and every row belong to the same committed state.
  if (dialect === 'postgres') tx = tx.setIsolationLevel('repeatable read').setAccessMode('read only');
  return tx.execute(work);
}

export type DocumentReply =
  | { kind: 'unchanged'; version: string }
  | { kind: 'full'; version: string; doc: Json }
  | { kind: 'delta'; version: string; delta: DocumentDelta };

export interface DocumentRequest {
  /** the version the client holds (`?since=`) */
  since?: string;
  /** version tokens of `If-None-Match` */
  ifNoneMatch?: string[];
}

/**
 * The data document of one user's profile as the client needs it: nothing when its version is one
 * the client names as current, the changes since the version it holds when they can be told, the
 * whole document otherwise. Read in one snapshot so a concurrent change is seen whole or not at all.
 */
export async function readDocument(db: Kysely<Database>, auth: Owner, dialect: Dialect, req: DocumentRequest = {}): Promise<DocumentReply> {
  return readOnly(db, dialect, async (trx) => {
    const v = await readVersion(trx, auth);
    const version = tokenOf(v);
    if (req.ifNoneMatch?.includes(version)) return { kind: 'unchanged', version };
    const since = req.since === undefined ? null : sinceOf(req.since, v);
    if (since !== null) {
      const delta = await readDelta(trx, auth, since, version, req.since as string);
      if (delta) return { kind: 'delta', version, delta };
    }
    return { kind: 'full', version, doc: await readAll(trx, auth, version) };
  });
}

/** The whole data document (with its `version`). */
export async function buildDocument(db: Kysely<Database>, auth: Owner, dialect: Dialect = 'sqlite'): Promise<Json> {
  return readOnly(db, dialect, async (trx) => readAll(trx, auth, tokenOf(await readVersion(trx, auth))));
}
