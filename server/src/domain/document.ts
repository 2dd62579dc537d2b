import type { Kysely, Selectable, Transaction } from 'kysely';
import type { Dialect } from '../db/index.js';
import type { Database, LotsTable } from '../db/schema.js';
import { creditJson, productJson } from './commerce.js';
import { accountJson, categoryJson, financeJson, recurrentJson } from './ledger.js';
import { ownRows, type Owner } from './owned.js';
import { goalRecord } from './plans.js';

type Json = Record<string, unknown>;


const flag = (v: number | null | undefined): boolean => v !== 0;

/** Adds `key` only when the value is present, for fields the record lists as "or absent". */
function opt(o: Json, key: string, v: unknown): Json {
  if (v !== null && v !== undefined) o[key] = v;
  return o;
}

function groupBy<T extends Record<K, string>, K extends keyof T>(rows: T[], key: K): Map<string, T[]> {
  const out = new Map<string, T[]>();
  for (const r of rows) {
    const list = out.get(r[key]);
    if (list) list.push(r);
    else out.set(r[key], [r]);
  }
  return out;
}

async function readAll(trx: Transaction<Database>, o: Owner): Promise<Json> {
  const finances = await ownRows(trx, 'finances', o)
    .orderBy('date', 'desc')
    .orderBy('seq', 'desc')
    .execute();
  const bankAccounts = await ownRows(trx, 'bank_accounts', o)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  const categories = await ownRows(trx, 'categories', o)
    .orderBy('type')
    .orderBy('name')
    .execute();
  const recurrings = await ownRows(trx, 'recurrings', o)
    .orderBy('next_date')
    .orderBy('created_at')
    .execute();
  const budgets = await ownRows(trx, 'budgets', o)
    .orderBy('category')
    .orderBy('period')
    .execute();
  const budgetConfigs = await ownRows(trx, 'budget_configs', o)
    .orderBy('period')
    .execute();
  const goals = await ownRows(trx, 'goals', o)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  const lots = async (table: 'stocks' | 'crypto') =>
    ownRows(trx, table, o)
      .orderBy('date')
      .orderBy('created_at')
      .execute();
  const stocks = await lots('stocks');
  const crypto = await lots('crypto');
  const prices = await trx
    .selectFrom('prices')
    .select(['ticker', 'price'])
    .where('user_id', '=', o.userId)
    .where('profile', '=', o.profile)
    .execute();
  const hysAccounts = await ownRows(trx, 'hys_accounts', o)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  const hysMovements = await ownRows(trx, 'hys_movements', o)
    .orderBy('date')
    .orderBy('seq')
    .execute();
  const config = await ownRows(trx, 'configs', o)
    .executeTakeFirst();
  const products = await ownRows(trx, 'products', o)
    .orderBy('name')
    .orderBy('id')
    .execute();
  const sales = await ownRows(trx, 'sales', o)
    .orderBy('date', 'desc')
    .orderBy('created_at', 'desc')
    .execute();
  const saleItems = await ownRows(trx, 'sale_items', o)
    .orderBy('seq')
    .execute();
  const customers = await ownRows(trx, 'customers', o)
    .orderBy('name')
    .orderBy('id')
    .execute();
  const customerMovements = await ownRows(trx, 'customer_movements', o)
    .orderBy('date')
    .orderBy('seq')
    .execute();
  const cashCloses = await ownRows(trx, 'cash_closes', o)
    .orderBy('date', 'desc')
    .orderBy('created_at', 'desc')
    .execute();
  const cash = await trx
    .selectFrom('cash')
    .select('banco')
    .where('user_id', '=', o.userId)
    .where('profile', '=', o.profile)
    .executeTakeFirst();

  const hysByAccount = groupBy(hysMovements, 'account_id');
  const itemsBySale = groupBy(saleItems, 'sale_id');
  const movesByCustomer = groupBy(customerMovements, 'customer_id');

  const doc: Json = {
    finances: finances.map(financeJson),
    bankAccounts: bankAccounts.map(accountJson),
    categories: categories.map(categoryJson),
    recurrings: recurrings.map(recurrentJson),
    budgets: budgets.map((b) => ({ id: b.id, category: b.category, amount: b.amount, period: b.period })),
    budgetConfigs: budgetConfigs.map((b) => ({ period: b.period, amount: b.amount })),
    goals: goals.map(goalRecord),
    stocks: stocks.map(lotJson),
    crypto: crypto.map(lotJson),
    prices: Object.fromEntries(prices.map((p) => [p.ticker, p.price])),
    hysAccounts: hysAccounts.map((h) => ({
      id: h.id,
      name: h.name,
      currency: h.currency,
      rate: h.rate,
      openedAt: h.opened_at,
      movements: (hysByAccount.get(h.id) ?? []).map((m) => ({
        id: m.id,
        type: m.type,
        amount: m.amount,
        date: m.date,
        note: m.note,
        balance: m.balance,
      })),
    })),
    config: {
      trm: config?.trm ?? 0,
      showStocks: flag(config?.show_stocks),
      showCrypto: flag(config?.show_crypto),
      showHys: flag(config?.show_hys),
      showGoals: flag(config?.show_goals),
    },
    products: products.map(productJson),
    sales: sales.map((s) =>
      opt(
        {
          id: s.id,
          date: s.date,
          total: s.total,
          cost: s.cost,
          items: (itemsBySale.get(s.id) ?? []).map((i) =>
            Object.assign(opt({}, 'productId', i.product_id), {
              name: i.name,
              qty: i.qty,
              price: i.price,
              cost: i.cost,
            }),
          ),
          payMethod: s.pay_method,
        },
        'customerId',
        s.customer_id,
      ),
    ),
    customers: customers.map((c) => {
      const out: Json = { id: c.id, name: c.name };
      opt(out, 'phone', c.phone);
      out.kind = c.kind;
      out.movements = (movesByCustomer.get(c.id) ?? []).map(creditJson);
      return out;
    }),
    cashCloses: cashCloses.map((c) =>
      opt({ id: c.id, date: c.date, countedCash: c.counted_cash, diff: c.diff }, 'note', c.note),
    ),
  };
  // The wallet appears once the user has set or moved cash; until then the app shows no
  // accounts section.
  if (cash) doc.cash = { banco: cash.banco };
  return doc;
}

function lotJson(l: Selectable<LotsTable>): Json {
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

/**
 * The data document of one user's profile: one query per collection (child lists included),
 * all inside one read transaction so a concurrent change is seen whole or not at all.
 */
export async function buildDocument(
  db: Kysely<Database>,
  auth: Owner,
  dialect: Dialect = 'sqlite',
): Promise<Json> {
  let tx = db.transaction();
  if (dialect === 'postgres') tx = tx.setIsolationLevel('repeatable read').setAccessMode('read only');
  return tx.execute((trx) => readAll(trx, auth));
}
