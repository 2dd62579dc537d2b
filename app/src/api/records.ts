// The records of the data document and their readers. A reader takes whatever JSON the server sent and
// yields a typed view with the documented defaults: a missing number reads 0, a missing text empty,
// a missing list empty, and an on-by-default flag is off only when exactly false.
import {
  ACCOUNT_TYPES,
  FREQUENCIES,
  MOVEMENT_TYPES,
  oneOf,
  type BankAccountRecord,
  type BudgetConfigRecord,
  type BudgetRecord,
  type CashCloseRecord,
  type CashRecord,
  type RateRecord,
  currencyOf,
  type CategoryRecord,
  type ConfigRecord,
  type CreditMovementRecord,
  type CustomerRecord,
  type FinanceRecord,
  type GoalRecord,
  type HistoryEntry,
  type HysAccountRecord,
  type HysMovementRecord,
  type LotRecord,
  type Period,
  type PricesRecord,
  type ProductRecord,
  type RecurrentRecord,
  type SaleItemRecord,
  type SaleRecord,
} from '@talvora/contract';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };
/** A record as it sits in the document: read it by key. */
export type RawRecord = Record<string, unknown>;
export type DataDocument = Record<string, unknown>;

export type {
  AccountType,
  ConfigFlag,
  CustomerKind,
  Frequency,
  HistoryEntry,
  HysMovementType,
  LotKind as LotCollection,
  MovementType,
  Period,
} from '@talvora/contract';

// The records as the server sends them, with the fields it leaves out when empty given as the reader
// fills them in: `Filled` ones with an empty text, `Nulled` ones with null.
type Filled<T, K extends keyof T> = Omit<T, K> & { [P in K]-?: string };
type Nulled<T, K extends keyof T> = Omit<T, K> & { [P in K]-?: Exclude<T[P], undefined> | null };

/** A number field: missing, null or unreadable reads as 0. */
export function toD(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

function obj(v: unknown): RawRecord {
  return v != null && typeof v === 'object' && !Array.isArray(v) ? (v as RawRecord) : {};
}

/** A text field: missing or null reads as empty; other values by their text form. */
export function toS(v: unknown): string {
  if (v == null) return '';
  return typeof v === 'string' ? v : String(v);
}

function optS(v: unknown): string | null {
  return v == null ? null : toS(v);
}

function flagOn(v: unknown): boolean {
  return v !== false;
}

function list(v: unknown): unknown[] {
  return Array.isArray(v) ? v : [];
}

/** An id as used in a request path: texts as they are, numbers in decimal. */
export function idOf(v: unknown): string {
  return toS(v);
}

export type Finance = FinanceRecord;

// A document record never changes in place (a reload replaces what changed), so each one is read
// once however often the lists built from it are rebuilt.
const financeReads = new WeakMap<object, Finance>();

const MOVEMENT_TYPE_SET: ReadonlySet<unknown> = new Set(MOVEMENT_TYPES);
const optText = (v: unknown): boolean => v === null || typeof v === 'string';

/** A record already in the form a read gives (as the server sends it), so it can stand for itself. */
function isFinanceForm(v: object): v is Finance {
  const r = v as RawRecord;
  return (
    typeof r.id === 'string' &&
    MOVEMENT_TYPE_SET.has(r.type) &&
    typeof r.amount === 'number' &&
    Number.isFinite(r.amount) &&
    typeof r.desc === 'string' &&
    typeof r.category === 'string' &&
    typeof r.date === 'string' &&
    optText(r.accountId) &&
    optText(r.accountName) &&
    (r.saleId === undefined || typeof r.saleId === 'string')
  );
}

/**
 * A movement as the screens read it. Records already in that form are returned as they are: a
 * long history read record by record would otherwise copy every one of them.
 */
export function readFinance(v: unknown): Finance {
  if (v != null && typeof v === 'object' && isFinanceForm(v)) return v;
  const seen = v != null && typeof v === 'object' ? financeReads.get(v) : undefined;
  if (seen) return seen;
  const f = readFinanceFields(v);
  if (v != null && typeof v === 'object') financeReads.set(v, f);
  return f;
}

function readFinanceFields(v: unknown): Finance {
  const r = obj(v);
  const f: Finance = {
    id: idOf(r.id),
    type: oneOf(MOVEMENT_TYPES, r.type, 'egreso'),
    amount: toD(r.amount),
    desc: toS(r.desc),
    category: toS(r.category),
    date: toS(r.date),
    accountId: optS(r.accountId),
    accountName: optS(r.accountName),
  };
  if (r.saleId != null) f.saleId = idOf(r.saleId);
  f.currency = currencyOf(r.currency);
  if (typeof r.rate === 'number' && r.rate > 0) f.rate = r.rate;
  return f;
}

export function isIngreso(f: { type: string }): boolean {
  return f.type === 'ingreso';
}

export function isEgreso(f: { type: string }): boolean {
  return f.type === 'egreso';
}

export type BankAccount = BankAccountRecord;

export const ACCOUNT_COLORS = ['#22c55e', '#3b82f6', '#eab308', '#ef4444', '#a855f7', '#f97316'] as const;

export function readBankAccount(v: unknown): BankAccount {
  const r = obj(v);
  return {
    id: idOf(r.id),
    name: toS(r.name),
    bank: toS(r.bank),
    type: oneOf(ACCOUNT_TYPES, r.type, 'ahorros'),
    balance: toD(r.balance),
    color: typeof r.color === 'string' && r.color !== '' ? r.color : ACCOUNT_COLORS[0],
    currency: currencyOf(r.currency),
  };
}

export type Rate = RateRecord;

export function readRate(v: unknown): Rate {
  const r = obj(v);
  return { id: idOf(r.id), currency: currencyOf(r.currency), day: toS(r.day), rate: toD(r.rate) };
}

export type Category = CategoryRecord;

export function readCategory(v: unknown): Category {
  const r = obj(v);
  return { id: idOf(r.id), name: toS(r.name), type: oneOf(MOVEMENT_TYPES, r.type, 'egreso') };
}

/** Its `nextDate` is empty when the server sent none; the sheet defaults it to today. */
export type Recurring = RecurrentRecord;

export function readRecurring(v: unknown): Recurring {
  const r = obj(v);
  return {
    id: idOf(r.id),
    type: oneOf(MOVEMENT_TYPES, r.type, 'egreso'),
    category: toS(r.category),
    desc: toS(r.desc),
    amount: toD(r.amount),
    accountId: optS(r.accountId),
    accountName: optS(r.accountName),
    frequency: oneOf(FREQUENCIES, r.frequency, 'mensual'),
    nextDate: toS(r.nextDate),
    active: flagOn(r.active),
  };
}

/** Any period other than "semanal" or "anual" counts as "mensual". */
export function toPeriod(v: unknown): Period {
  return v === 'semanal' || v === 'anual' ? v : 'mensual';
}

export type Budget = BudgetRecord;

export function readBudget(v: unknown): Budget {
  const r = obj(v);
  return { id: idOf(r.id), category: toS(r.category), amount: toD(r.amount), period: toPeriod(r.period) };
}

export type BudgetConfig = BudgetConfigRecord;

export function readBudgetConfig(v: unknown): BudgetConfig {
  const r = obj(v);
  return { period: toPeriod(r.period), amount: toD(r.amount) };
}

export type Goal = Nulled<GoalRecord, 'deadline' | 'color'>;

export function readGoal(v: unknown): Goal {
  const r = obj(v);
  return {
    id: idOf(r.id),
    name: toS(r.name),
    target: toD(r.target),
    saved: toD(r.saved),
    deadline: r.deadline == null || r.deadline === '' ? null : toS(r.deadline),
    color: typeof r.color === 'string' && r.color !== '' ? r.color : null,
  };
}

/** A stock or crypto purchase lot. */
export type Lot = LotRecord;

export function readLot(v: unknown): Lot {
  const r = obj(v);
  return {
    id: idOf(r.id),
    ticker: toS(r.ticker),
    qty: toD(r.qty),
    priceCOP: toD(r.priceCOP),
    commission: toD(r.commission),
    date: toS(r.date),
    accountId: optS(r.accountId),
    accountName: optS(r.accountName),
  };
}

/** Ticker → last price of one unit in pesos. */
export type Prices = PricesRecord;

export function readPrices(v: unknown): Prices {
  const out: Prices = {};
  for (const [k, p] of Object.entries(obj(v))) out[k] = toD(p);
  return out;
}

export type HysMovement = HysMovementRecord;

export function readHysMovement(v: unknown): HysMovement {
  const r = obj(v);
  return {
    id: idOf(r.id),
    type: toS(r.type),
    amount: toD(r.amount),
    date: toS(r.date),
    note: r.note == null ? null : toS(r.note),
    balance: toD(r.balance),
  };
}

export type HysAccount = HysAccountRecord;

export function readHysAccount(v: unknown): HysAccount {
  const r = obj(v);
  return {
    id: idOf(r.id),
    name: toS(r.name),
    currency: r.currency === 'USD' ? 'USD' : 'COP',
    rate: toD(r.rate),
    openedAt: toS(r.openedAt),
    movements: list(r.movements).map(readHysMovement),
  };
}

export type Config = ConfigRecord;

export function readConfig(v: unknown): Config {
  const r = obj(v);
  return {
    trm: toD(r.trm),
    showStocks: flagOn(r.showStocks),
    showCrypto: flagOn(r.showCrypto),
    showHys: flagOn(r.showHys),
    showGoals: flagOn(r.showGoals),
  };
}

/** A cost the server leaves out for a cashier reads as 0; screens of such a role do not show it. */
type Costed<T> = Omit<T, 'cost'> & { cost: number };

/** Its `barcode` is the code on its package ('' when none), unique among the shop's products. */
export type Product = Costed<Filled<ProductRecord, 'category' | 'barcode'>>;

export function readProduct(v: unknown): Product {
  const r = obj(v);
  return {
    id: idOf(r.id),
    name: toS(r.name),
    category: toS(r.category),
    cost: toD(r.cost),
    price: toD(r.price),
    stock: toD(r.stock),
    minStock: toD(r.minStock),
    active: flagOn(r.active),
    barcode: toS(r.barcode),
  };
}

/** Its `productId` is null for a free item. */
export type SaleItem = Costed<Nulled<SaleItemRecord, 'productId'>>;

export type Sale = Costed<Nulled<Omit<SaleRecord, 'items'> & { items: SaleItem[] }, 'customerId'>>;

export function readSaleItem(v: unknown): SaleItem {
  const r = obj(v);
  return {
    productId: r.productId == null ? null : idOf(r.productId),
    name: toS(r.name),
    qty: toD(r.qty),
    price: toD(r.price),
    cost: toD(r.cost),
  };
}

export function readSale(v: unknown): Sale {
  const r = obj(v);
  return {
    id: idOf(r.id),
    date: toS(r.date),
    total: toD(r.total),
    cost: toD(r.cost),
    items: list(r.items).map(readSaleItem),
    payMethod: toS(r.payMethod),
    customerId: r.customerId == null ? null : idOf(r.customerId),
    ...(Number.isInteger(r.receiptNo) && (r.receiptNo as number) > 0 ? { receiptNo: r.receiptNo as number } : {}),
    ...(typeof r.shiftId === 'string' && r.shiftId !== '' ? { shiftId: r.shiftId } : {}),
    ...(typeof r.by === 'string' && r.by !== '' ? { by: r.by } : {}),
    ...(typeof r.byId === 'string' && r.byId !== '' ? { byId: r.byId } : {}),
  };
}

export type CreditMovement = Nulled<Filled<CreditMovementRecord, 'note'>, 'dueDate'>;

export function isFiado(m: { type: string }): boolean {
  return m.type === 'fiado';
}

export function readCreditMovement(v: unknown): CreditMovement {
  const r = obj(v);
  return {
    date: toS(r.date),
    type: toS(r.type),
    amount: toD(r.amount),
    note: toS(r.note),
    dueDate: r.dueDate == null || r.dueDate === '' ? null : toS(r.dueDate),
  };
}

export type Customer = Filled<Omit<CustomerRecord, 'movements'> & { movements: CreditMovement[] }, 'phone'>;

export function readCustomer(v: unknown): Customer {
  const r = obj(v);
  return {
    id: idOf(r.id),
    name: toS(r.name),
    phone: toS(r.phone),
    kind: r.kind === 'supplier' ? 'supplier' : 'customer',
    movements: list(r.movements).map(readCreditMovement),
  };
}

export type CashClose = Filled<CashCloseRecord, 'note'>;

export function readCashClose(v: unknown): CashClose {
  const r = obj(v);
  return { id: idOf(r.id), date: toS(r.date), countedCash: toD(r.countedCash), diff: toD(r.diff), note: toS(r.note) };
}

export type Cash = CashRecord;

export function readCash(v: unknown): Cash {
  return { banco: toD(obj(v).banco) };
}

export function readHistoryEntry(v: unknown): HistoryEntry {
  const r = obj(v);
  return { id: idOf(r.id), action: toS(r.action), message: toS(r.message), createdAt: toS(r.createdAt) };
}

/** The collections of the document, keyed by their JSON name, with the reader of each record. */
export const collectionReaders = {
  finances: readFinance,
  bankAccounts: readBankAccount,
  categories: readCategory,
  recurrings: readRecurring,
  budgets: readBudget,
  budgetConfigs: readBudgetConfig,
  goals: readGoal,
  stocks: readLot,
  crypto: readLot,
  hysAccounts: readHysAccount,
  products: readProduct,
  sales: readSale,
  customers: readCustomer,
  cashCloses: readCashClose,
  rates: readRate,
} as const;

export type CollectionKey = keyof typeof collectionReaders;
export type RecordOf<K extends CollectionKey> = ReturnType<(typeof collectionReaders)[K]>;

/** Reads a whole collection of raw records into typed views. */
export function readAll<K extends CollectionKey>(key: K, rows: readonly unknown[]): RecordOf<K>[] {
  const reader = collectionReaders[key] as (v: unknown) => RecordOf<K>;
  return rows.map(reader);
}
