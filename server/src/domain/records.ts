// Each record's JSON, described once: which column every field of the contract's record comes
// from and how its value is written. The write replies map rows with `recordOf`; the document
// has the database build the same JSON from the same description (see document.ts), but for its
// single objects, which it maps with `singleOf` as the replies do.
import {
  pesosOf,
  type BankAccountRecord,
  type BudgetConfigRecord,
  type BudgetRecord,
  type CashCloseRecord,
  type CashRecord,
  type CategoryRecord,
  type Cents,
  type ConfigRecord,
  type CreditMovementRecord,
  type CustomerRecord,
  type FinanceRecord,
  type GoalRecord,
  type HysAccountRecord,
  type HysMovementRecord,
  type LotRecord,
  type ProductRecord,
  type RateRecord,
  type RecurrentRecord,
  type SaleItemRecord,
  type SaleRecord,
} from '@talvora/contract';
import type { Selectable } from 'kysely';
import type { Database } from '../db/schema.js';

type Table = keyof Database;
export type RowOf<T extends Table> = Selectable<Database[T]>;

/**
 * How a column becomes its JSON value: as stored (`text`), as a number, as a flag (0 or 1 in the
 * column) or as money (whole cents in the column, pesos in the JSON).
 */
export type Kind = 'text' | 'number' | 'flag' | 'money';

/** The kinds that can write a value of type V. */
type KindFor<V> = [V] extends [boolean] ? 'flag' : [V] extends [number] ? 'money' | 'number' : 'text';

/** Columns of T holding money, so a money field can only read whole cents. */
type MoneyColumn<T extends Table> = { [C in keyof RowOf<T>]: RowOf<T>[C] extends Cents ? C : never }[keyof RowOf<T>] &
  string;

type Column<T extends Table> = keyof RowOf<T> & string;

type Plain<T extends Table, K extends Kind> = K extends 'money'
  ? { col: MoneyColumn<T>; kind: K }
  : { col: Column<T>; kind: K };

/**
 * A field of a record. `opt`: left out when the column is null, which only an optional member of
 * the record may be (and only a text or number one: the database writes it as stored).
 */
type FieldFor<T extends Table, V, Optional extends boolean> = Optional extends true
  ? | (Plain<T, KindFor<Exclude<V, undefined>>> & { opt?: false })
    | { col: Column<T>; kind: Exclude<KindFor<Exclude<V, undefined>>, 'money' | 'flag'>; opt: true }
  : Plain<T, KindFor<Exclude<V, null>>> & { opt?: false };

type IsOptional<R, K extends keyof R> = object extends Pick<R, K> ? true : false;

/** Every member of the record R but its child list C, each read from a column of table T. */
export type Fields<T extends Table, R, C extends keyof R = never> = {
  [K in Exclude<keyof R, C>]-?: FieldFor<T, R[K], IsOptional<R, K>>;
};

export interface RecordDesc<T extends Table, R, C extends keyof R = never> {
  table: T;
  fields: Fields<T, R, C>;
}

/** A field as the document's queries read it. */
export interface AnyField {
  col: string;
  kind: Kind;
  opt?: boolean;
}

export const fieldsOf = <T extends Table, R, C extends keyof R>(d: RecordDesc<T, R, C>): [string, AnyField][] =>
  Object.entries(d.fields as Record<string, AnyField>);

function valueOf(kind: Kind, v: unknown): unknown {
  if (v == null) return null;
  switch (kind) {
    case 'money':
      return pesosOf(v as Cents);
    case 'flag':
      return v !== 0;
    case 'number':
      return Number(v);
    default:
      return v;
  }
}

/** The record of a row, its child list apart. */
export function recordOf<T extends Table, R, C extends keyof R = never>(
  d: RecordDesc<T, R, C>,
  row: RowOf<T>,
): Omit<R, C> {
  const out: Record<string, unknown> = {};
  const r = row as Record<string, unknown>;
  for (const [key, f] of fieldsOf(d)) {
    const v = r[f.col];
    if (f.opt && v == null) continue;
    out[key] = valueOf(f.kind, v);
  }
  return out as Omit<R, C>;
}

/**
 * A record the document holds once per owner, from the owner's one row of `table`. `absent`: the
 * record while the owner has no row yet (its defaults), or null when the document leaves it out.
 */
export interface SingleDesc<T extends Table, R, A extends R | null = R | null> extends RecordDesc<T, R> {
  absent: A;
}

/** A single record from its owner's row, if there is one. */
export function singleOf<T extends Table, R, A extends R | null>(
  d: SingleDesc<T, R, A>,
  row: RowOf<T> | undefined,
): R | A {
  return row ? (recordOf(d, row) as R) : d.absent;
}

/** Field makers for the records of table T, so each column is checked against T. */
function columnsOf<T extends Table>() {
  return {
    text: (col: Column<T>) => ({ col, kind: 'text' as const }),
    number: (col: Column<T>) => ({ col, kind: 'number' as const }),
    flag: (col: Column<T>) => ({ col, kind: 'flag' as const }),
    money: (col: MoneyColumn<T>) => ({ col, kind: 'money' as const }),
    optional: (col: Column<T>) => ({ col, kind: 'text' as const, opt: true as const }),
    optionalNumber: (col: Column<T>) => ({ col, kind: 'number' as const, opt: true as const }),
  };
}

// ---------- personal finances ----------

const fin = columnsOf<'finances'>();
export const FINANCE: RecordDesc<'finances', FinanceRecord> = {
  table: 'finances',
  fields: {
    id: fin.text('id'),
    type: fin.text('type'),
    amount: fin.money('amount'),
    desc: fin.text('description'),
    category: fin.text('category'),
    date: fin.text('date'),
    accountId: fin.text('account_id'),
    accountName: fin.text('account_name'),
    saleId: fin.optional('sale_id'),
    by: fin.optional('by_name'),
    currency: fin.text('currency'),
    rate: fin.optionalNumber('rate'),
  },
};

const acc = columnsOf<'bank_accounts'>();
export const BANK_ACCOUNT: RecordDesc<'bank_accounts', BankAccountRecord> = {
  table: 'bank_accounts',
  fields: {
    id: acc.text('id'),
    name: acc.text('name'),
    bank: acc.text('bank'),
    type: acc.text('type'),
    balance: acc.money('balance'),
    color: acc.text('color'),
    currency: acc.text('currency'),
  },
};

const cat = columnsOf<'categories'>();
export const CATEGORY: RecordDesc<'categories', CategoryRecord> = {
  table: 'categories',
  fields: { id: cat.text('id'), name: cat.text('name'), type: cat.text('type') },
};

const rec = columnsOf<'recurrings'>();
export const RECURRENT: RecordDesc<'recurrings', RecurrentRecord> = {
  table: 'recurrings',
  fields: {
    id: rec.text('id'),
    type: rec.text('type'),
    category: rec.text('category'),
    desc: rec.text('description'),
    amount: rec.money('amount'),
    accountId: rec.text('account_id'),
    accountName: rec.text('account_name'),
    frequency: rec.text('frequency'),
    nextDate: rec.text('next_date'),
    active: rec.flag('active'),
  },
};

const bud = columnsOf<'budgets'>();
export const BUDGET: RecordDesc<'budgets', BudgetRecord> = {
  table: 'budgets',
  fields: {
    id: bud.text('id'),
    category: bud.text('category'),
    amount: bud.money('amount'),
    period: bud.text('period'),
  },
};

const cap = columnsOf<'budget_configs'>();
export const BUDGET_CONFIG: RecordDesc<'budget_configs', BudgetConfigRecord> = {
  table: 'budget_configs',
  fields: { period: cap.text('period'), amount: cap.money('amount') },
};

const goal = columnsOf<'goals'>();
export const GOAL: RecordDesc<'goals', GoalRecord> = {
  table: 'goals',
  fields: {
    id: goal.text('id'),
    name: goal.text('name'),
    target: goal.money('target'),
    saved: goal.money('saved'),
    deadline: goal.optional('deadline'),
    color: goal.optional('color'),
  },
};

// ---------- investments and savings ----------

const lot = columnsOf<'stocks'>();
export const STOCK: RecordDesc<'stocks', LotRecord> = {
  table: 'stocks',
  fields: {
    id: lot.text('id'),
    ticker: lot.text('ticker'),
    qty: lot.number('qty'),
    priceCOP: lot.money('price_cop'),
    commission: lot.money('commission'),
    date: lot.text('date'),
    accountId: lot.text('account_id'),
    accountName: lot.text('account_name'),
  },
};
/** Crypto lots are kept in a table of the same columns. */
export const CRYPTO: RecordDesc<'crypto', LotRecord> = { table: 'crypto', fields: STOCK.fields };

const hys = columnsOf<'hys_accounts'>();
export const HYS_ACCOUNT: RecordDesc<'hys_accounts', HysAccountRecord, 'movements'> = {
  table: 'hys_accounts',
  fields: {
    id: hys.text('id'),
    name: hys.text('name'),
    currency: hys.text('currency'),
    rate: hys.number('rate'),
    openedAt: hys.text('opened_at'),
  },
};

const hm = columnsOf<'hys_movements'>();
export const HYS_MOVEMENT: RecordDesc<'hys_movements', HysMovementRecord> = {
  table: 'hys_movements',
  fields: {
    id: hm.text('id'),
    type: hm.text('type'),
    amount: hm.money('amount'),
    date: hm.text('date'),
    note: hm.text('note'),
    balance: hm.money('balance'),
  },
};

const fx = columnsOf<'fx_rates'>();
export const RATE: RecordDesc<'fx_rates', RateRecord> = {
  table: 'fx_rates',
  fields: { id: fx.text('id'), currency: fx.text('currency'), day: fx.text('day'), rate: fx.number('rate') },
};

// ---------- the shop ----------

const prod = columnsOf<'products'>();
export const PRODUCT: RecordDesc<'products', ProductRecord> = {
  table: 'products',
  fields: {
    id: prod.text('id'),
    name: prod.text('name'),
    category: prod.optional('category'),
    cost: prod.money('cost'),
    price: prod.money('price'),
    stock: prod.number('stock'),
    minStock: prod.number('min_stock'),
    active: prod.flag('active'),
    barcode: prod.optional('barcode'),
  },
};

const sale = columnsOf<'sales'>();
export const SALE: RecordDesc<'sales', SaleRecord, 'items'> = {
  table: 'sales',
  fields: {
    id: sale.text('id'),
    date: sale.text('date'),
    total: sale.money('total'),
    cost: sale.money('cost'),
    payMethod: sale.text('pay_method'),
    customerId: sale.optional('customer_id'),
    receiptNo: sale.optionalNumber('receipt_no'),
    shiftId: sale.optional('shift_id'),
    by: sale.optional('by_name'),
    byId: sale.optional('by_id'),
  },
};

const item = columnsOf<'sale_items'>();
export const SALE_ITEM: RecordDesc<'sale_items', SaleItemRecord> = {
  table: 'sale_items',
  fields: {
    productId: item.optional('product_id'),
    name: item.text('name'),
    qty: item.number('qty'),
    price: item.money('price'),
    cost: item.money('cost'),
  },
};

const cust = columnsOf<'customers'>();
export const CUSTOMER: RecordDesc<'customers', CustomerRecord, 'movements'> = {
  table: 'customers',
  fields: { id: cust.text('id'), name: cust.text('name'), phone: cust.optional('phone'), kind: cust.text('kind') },
};

const cm = columnsOf<'customer_movements'>();
export const CREDIT_MOVEMENT: RecordDesc<'customer_movements', CreditMovementRecord> = {
  table: 'customer_movements',
  fields: {
    date: cm.text('date'),
    type: cm.text('type'),
    amount: cm.money('amount'),
    note: cm.optional('note'),
    dueDate: cm.optional('due_date'),
    by: cm.optional('by_name'),
  },
};

const close = columnsOf<'cash_closes'>();
export const CASH_CLOSE: RecordDesc<'cash_closes', CashCloseRecord> = {
  table: 'cash_closes',
  fields: {
    id: close.text('id'),
    date: close.text('date'),
    countedCash: close.money('counted_cash'),
    diff: close.money('diff'),
    note: close.optional('note'),
    by: close.optional('by_name'),
  },
};

// ---------- the single objects ----------

const cfg = columnsOf<'configs'>();
/** The sections shown and the last TRM; with no row yet nothing is hidden and no TRM is known. */
export const CONFIG: SingleDesc<'configs', ConfigRecord, ConfigRecord> = {
  table: 'configs',
  fields: {
    trm: cfg.number('trm'),
    showStocks: cfg.flag('show_stocks'),
    showCrypto: cfg.flag('show_crypto'),
    showHys: cfg.flag('show_hys'),
    showGoals: cfg.flag('show_goals'),
  },
  absent: { trm: 0, showStocks: true, showCrypto: true, showHys: true, showGoals: true },
};

const wallet = columnsOf<'cash'>();
/** The wallet: absent until the user sets or moves cash, and until then the app shows no accounts section. */
export const CASH: SingleDesc<'cash', CashRecord, null> = {
  table: 'cash',
  fields: { banco: wallet.money('banco'), currency: wallet.text('currency') },
  absent: null,
};
