// The records of the data document and their readers. A reader takes whatever JSON the server sent and
// yields a typed view with the documented defaults: a missing number reads 0, a missing text empty,
// a missing list empty, and an on-by-default flag is off only when exactly false.
import type { AccountType, Frequency, MovementType } from '@talvora/contract';


export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };
/** A record as it sits in the document: read it by key. */
export type RawRecord = Record<string, unknown>;
export type DataDocument = Record<string, unknown>;

export type Period = 'semanal' | 'mensual' | 'anual';
export type { Frequency, MovementType };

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

export interface Finance {
  id: string;
  /** Anything but "ingreso" is read as "egreso" by code that tests for income, and vice versa. */
  type: string;
  amount: number;
  desc: string;
  category: string;
  date: string;
  accountId: string | null;
  accountName: string | null;
  /** Present on income recorded for a point-of-sale sale. */
  saleId?: unknown;
}

// A document record never changes in place (a reload replaces what changed), so each one is read
// once however often the lists built from it are rebuilt.
const financeReads = new WeakMap<object, Finance>();

export function readFinance(v: unknown): Finance {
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
    type: toS(r.type),
    amount: toD(r.amount),
    desc: toS(r.desc),
    category: toS(r.category),
    date: toS(r.date),
    accountId: optS(r.accountId),
    accountName: optS(r.accountName),
  };
  if ('saleId' in r && r.saleId !== undefined) f.saleId = r.saleId;
  return f;
}

export function isIngreso(f: { type: string }): boolean {
  return f.type === 'ingreso';
}

export function isEgreso(f: { type: string }): boolean {
  return f.type === 'egreso';
}

export type BankAccountType = AccountType;

export interface BankAccount {
  id: string;
  name: string;
  bank: string;
  type: string;
  balance: number;
  color: string;
}

export const ACCOUNT_COLORS = ['#22c55e', '#3b82f6', '#eab308', '#ef4444', '#a855f7', '#f97316'] as const;

export function readBankAccount(v: unknown): BankAccount {
  const r = obj(v);
  return {
    id: idOf(r.id),
    name: toS(r.name),
    bank: toS(r.bank),
    type: r.type == null || r.type === '' ? 'ahorros' : toS(r.type),
    balance: toD(r.balance),
    color: typeof r.color === 'string' && r.color !== '' ? r.color : ACCOUNT_COLORS[0],
  };
}

export interface Category {
  id: string;
  name: string;
  type: string;
}

export function readCategory(v: unknown): Category {
  const r = obj(v);
  return { id: idOf(r.id), name: toS(r.name), type: toS(r.type) };
}

export interface Recurring {
  id: string;
  type: string;
  category: string;
  desc: string;
  amount: number;
  accountId: string | null;
  accountName: string | null;
  frequency: string;
  /** Empty when the server sent none; the sheet defaults it to today. */
  nextDate: string;
  active: boolean;
}

export function readRecurring(v: unknown): Recurring {
  const r = obj(v);
  return {
    id: idOf(r.id),
    type: r.type == null || r.type === '' ? 'egreso' : toS(r.type),
    category: toS(r.category),
    desc: toS(r.desc),
    amount: toD(r.amount),
    accountId: optS(r.accountId),
    accountName: optS(r.accountName),
    frequency: r.frequency == null || r.frequency === '' ? 'mensual' : toS(r.frequency),
    nextDate: toS(r.nextDate),
    active: flagOn(r.active),
  };
}

/** Any period other than "semanal" or "anual" counts as "mensual". */
export function toPeriod(v: unknown): Period {
  return v === 'semanal' || v === 'anual' ? v : 'mensual';
}

export interface Budget {
  id: string;
  category: string;
  amount: number;
  period: Period;
}

export function readBudget(v: unknown): Budget {
  const r = obj(v);
  return { id: idOf(r.id), category: toS(r.category), amount: toD(r.amount), period: toPeriod(r.period) };
}

export interface BudgetConfig {
  period: Period;
  amount: number;
}

export function readBudgetConfig(v: unknown): BudgetConfig {
  const r = obj(v);
  return { period: toPeriod(r.period), amount: toD(r.amount) };
}

export interface Goal {
  id: string;
  name: string;
  target: number;
  saved: number;
  deadline: string | null;
  color: string | null;
}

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
export interface Lot {
  id: string;
  ticker: string;
  qty: number;
  priceCOP: number;
  commission: number;
  date: string;
  accountId: string | null;
  accountName: string | null;
}

export type LotCollection = 'stocks' | 'crypto';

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
export type Prices = Record<string, number>;

export function readPrices(v: unknown): Prices {
  const out: Prices = {};
  for (const [k, p] of Object.entries(obj(v))) out[k] = toD(p);
  return out;
}

export type HysMovementType = 'inicio' | 'deposito' | 'retiro' | 'rendimiento';

export interface HysMovement {
  id: string;
  type: string;
  amount: number;
  date: string;
  note: string | null;
  balance: number;
}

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

export interface HysAccount {
  id: string;
  name: string;
  currency: 'COP' | 'USD';
  rate: number;
  openedAt: string;
  movements: HysMovement[];
}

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

export interface Config {
  trm: number;
  showStocks: boolean;
  showCrypto: boolean;
  showHys: boolean;
  showGoals: boolean;
}

export type ConfigFlag = 'showStocks' | 'showCrypto' | 'showHys' | 'showGoals';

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

export interface Product {
  id: string;
  name: string;
  category: string;
  cost: number;
  price: number;
  stock: number;
  minStock: number;
  active: boolean;
  /** The code on its package ('' when none), unique among the shop's products. */
  barcode: string;
}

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

export interface SaleItem {
  /** Empty for a free item. */
  productId: string | null;
  name: string;
  qty: number;
  price: number;
  cost: number;
}

export interface Sale {
  id: string;
  date: string;
  total: number;
  cost: number;
  items: SaleItem[];
  /** "cash", "fiado" or a bank account id. */
  payMethod: string;
  customerId: string | null;
}

export function readSaleItem(v: unknown): SaleItem {
  const r = obj(v);
  return { productId: r.productId == null ? null : idOf(r.productId), name: toS(r.name), qty: toD(r.qty), price: toD(r.price), cost: toD(r.cost) };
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
  };
}

export interface CreditMovement {
  date: string;
  /** "fiado"; every other value counts as a payment ("abono"). */
  type: string;
  amount: number;
  note: string;
  dueDate: string | null;
}

export function isFiado(m: { type: string }): boolean {
  return m.type === 'fiado';
}

export function readCreditMovement(v: unknown): CreditMovement {
  const r = obj(v);
  return { date: toS(r.date), type: toS(r.type), amount: toD(r.amount), note: toS(r.note), dueDate: r.dueDate == null || r.dueDate === '' ? null : toS(r.dueDate) };
}

export type CustomerKind = 'customer' | 'supplier';

export interface Customer {
  id: string;
  name: string;
  phone: string;
  kind: CustomerKind;
  movements: CreditMovement[];
}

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

export interface CashClose {
  date: string;
  countedCash: number;
  diff: number;
  note: string;
}

export function readCashClose(v: unknown): CashClose {
  const r = obj(v);
  return { date: toS(r.date), countedCash: toD(r.countedCash), diff: toD(r.diff), note: toS(r.note) };
}

export interface Cash {
  banco: number;
}

export function readCash(v: unknown): Cash {
  return { banco: toD(obj(v).banco) };
}

/** Activity history entry (GET /history). */
export interface HistoryEntry {
  id: string;
  action: string;
  message: string;
  createdAt: string;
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
} as const;

export type CollectionKey = keyof typeof collectionReaders;
export type RecordOf<K extends CollectionKey> = ReturnType<(typeof collectionReaders)[K]>;

/** Reads a whole collection of raw records into typed views. */
export function readAll<K extends CollectionKey>(key: K, rows: readonly unknown[]): RecordOf<K>[] {
  const reader = collectionReaders[key] as (v: unknown) => RecordOf<K>;
  return rows.map(reader);
}
