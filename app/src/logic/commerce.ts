// Rules of the shop: quantities, the cart, balances of customers and suppliers, the overview's
// figures and the receipt text. Pure functions over the records of the data document, so the
// screens stay thin and every rule can be checked with a table.
import { lineAmount, moneyRaw, pesosOf, qtyText, roundQty, type SaleBody, type SaleItemBody } from '@talvora/contract';
import { isFiado, type BankAccount, type Customer, type Finance, type Product, type Sale } from '../api/records';

// ---------------------------------------------------------------------------------------------
// Quantities

export { qtyText, roundQty };

const NUMBER_RE = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

/** A typed quantity: every "," is the decimal point, kept to the thousandth. Null when it does not read. */
export function parseQty(input: string): number | null {
  const s = input.replace(/,/g, '.');
  if (!NUMBER_RE.test(s)) return null;
  const n = Number(s);
  return Number.isFinite(n) ? roundQty(n) : null;
}

/** Prefill of a decimal field: the shortest text that reads back, always with a point. */
export function decimalText(v: number): string {
  const s = String(v);
  return /[.eE]/.test(s) || !Number.isFinite(v) ? s : `${s}.0`;
}

// ---------------------------------------------------------------------------------------------
// Products

/**
 * The stock an edited product sends. While a sale or purchase of it waits to be sent, the field
 * starts from the last loaded stock; sent untouched it would wipe out what those changes do once
 * they arrive, so only a stock the user typed replaces it (undefined: the server keeps its own).
 */
export function stockToSend(field: string, loaded: number | null, waiting: boolean): number | undefined {
  if (waiting && loaded !== null && field === decimalText(loaded)) return undefined;
  return parseQty(field) ?? 0;
}

export function isLowStock(p: Pick<Product, 'stock' | 'minStock'>): boolean {
  return p.minStock > 0 && p.stock <= p.minStock;
}

/** Margin in whole percent, halves away from zero; 0 without a price. */
export function productMargin(cost: number, price: number): number {
  if (!(price > 0)) return 0;
  const m = ((price - cost) / price) * 100;
  const r = Math.sign(m) * Math.round(Math.abs(m));
  return r === 0 ? 0 : r;
}

export const inventoryValue = (products: Product[]): number => products.reduce((s, p) => s + p.stock * p.cost, 0);

/** Units sold per product id over every recorded sale. */
export function soldUnits(sales: Sale[]): Map<string, number> {
  const m = new Map<string, number>();
  for (const s of sales) {
    for (const it of s.items) {
      if (it.productId === null) continue;
      m.set(it.productId, (m.get(it.productId) ?? 0) + it.qty);
    }
  }
  return m;
}

const byCode = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

export const CHIP_LIMIT = 40;

/** The products offered at the point of sale: active, matching, most sold first, at most 40. */
export function saleChips(products: Product[], sales: Sale[], search: string): Product[] {
  const sold = soldUnits(sales);
  const q = search.toLowerCase();
  return products
    .filter((p) => p.active && p.name.toLowerCase().includes(q))
    .map((p) => ({ p, n: sold.get(p.id) ?? 0, key: p.name.toLowerCase() }))
    .sort((a, b) => b.n - a.n || byCode(a.key, b.key))
    .slice(0, CHIP_LIMIT)
    .map((x) => x.p);
}

// ---------------------------------------------------------------------------------------------
// Cart

export interface CartLine {
  productId: string | null;
  name: string;
  qty: number;
  price: number;
  cost: number;
}

/** One more unit of a catalogue product: its line grows, or a new line is appended. */
export function cartAdd(cart: CartLine[], product: Product): CartLine[] {
  const i = cart.findIndex((l) => l.productId !== null && l.productId === product.id);
  if (i >= 0) return cart.map((l, j) => (j === i ? { ...l, qty: roundQty(l.qty + 1) } : l));
  return [...cart, { productId: product.id, name: product.name, qty: 1, price: product.price, cost: product.cost }];
}

/** A free item is always its own line, even when the description repeats. */
export const cartAddFree = (cart: CartLine[], name: string, price: number): CartLine[] => [
  ...cart,
  { productId: null, name, qty: 1, price, cost: 0 },
];

/** Sets a line's quantity; none leaves the cart as it is, 0 or less removes the line. */
export function cartSetQty(cart: CartLine[], index: number, qty: number | null): CartLine[] {
  if (qty === null || index < 0 || index >= cart.length) return cart;
  const q = roundQty(qty);
  if (q <= 0) return cart.filter((_, j) => j !== index);
  return cart.map((l, j) => (j === index ? { ...l, qty: q } : l));
}

export const cartStep = (cart: CartLine[], index: number, delta: number): CartLine[] =>
  index < 0 || index >= cart.length ? cart : cartSetQty(cart, index, cart[index].qty + delta);

/** The cart's total as the server will keep it: each line rounded once to the cent, then summed in cents. */
export const cartTotal = (cart: CartLine[]): number =>
  pesosOf(cart.reduce((s, l) => s + Math.round(lineAmount(l.qty, l.price) * 100), 0));

export type { SaleBody, SaleItemBody };
export { lineAmount };

/** `withCost` false: the seller does not know the costs (a cashier), so the server takes the products' own. */
export function saleBody(cart: CartLine[], payMethod: string, customerId: string | null, withCost = true): SaleBody {
  const items = cart.map((l): SaleItemBody => {
    const base = withCost
      ? { name: l.name, qty: l.qty, price: l.price, cost: l.cost }
      : { name: l.name, qty: l.qty, price: l.price };
    return l.productId === null ? base : { productId: l.productId, ...base };
  });
  const body: SaleBody = { items, payMethod };
  if (payMethod === 'fiado' && customerId !== null) body.customerId = customerId;
  return body;
}

// ---------------------------------------------------------------------------------------------
// Customers, suppliers and payment names

export function customerBalance(customer: Pick<Customer, 'movements'>): number {
  let b = 0;
  for (const m of customer.movements) b += isFiado(m) ? m.amount : -m.amount;
  return b;
}

export function totalFiado(customers: Customer[], kind: Customer['kind'] = 'customer'): number {
  return customers.filter((c) => c.kind === kind).reduce((s, c) => s + customerBalance(c), 0);
}

/** How a payment method is named: cash, store credit, or the bank account it went to. */
export function _payLabel(payMethod: string, bankAccounts: Pick<BankAccount, 'id' | 'name'>[]): string {
  if (payMethod === 'cash') return 'Efectivo';
  if (payMethod === 'fiado') return 'Fiado';
  const acc = bankAccounts.find((a) => a.id === payMethod);
  return acc ? acc.name : 'Cuenta';
}

export function reminderText(name: string, balance: number): string {
  return `Hola ${name} 👋 Te recuerdo tu saldo pendiente: *${moneyRaw(balance)}*. ¡Gracias!`;
}

// ---------------------------------------------------------------------------------------------
// Overview

export interface OverviewFigures {
  todaySales: number;
  todayExpenses: number;
  todayBalance: number;
  monthSales: number;
  monthCost: number;
  monthExpenses: number;
  monthProfit: number;
  lowStock: Product[];
  bestSellers: { name: string; revenue: number }[];
  latestSales: Sale[];
}

export function overviewFigures(
  doc: { sales: Sale[]; finances: Finance[]; products: Product[] },
  today: string,
): OverviewFigures {
  const month = today.slice(0, 7);
  let todaySales = 0;
  let todayExpenses = 0;
  let monthSales = 0;
  let monthCost = 0;
  let monthExpenses = 0;
  const revenue = new Map<string, number>();
  for (const s of doc.sales) {
    if (s.date === today) todaySales += s.total;
    if (s.date.startsWith(month)) {
      monthSales += s.total;
      monthCost += s.cost;
      for (const it of s.items) revenue.set(it.name, (revenue.get(it.name) ?? 0) + it.qty * it.price);
    }
  }
  for (const f of doc.finances) {
    if (f.type === 'ingreso') {
      // Income from the point of sale (or a credit payment) is not a new sale.
      if (f.saleId != null) continue;
      if (f.date === today) todaySales += f.amount;
      if (f.date.startsWith(month)) monthSales += f.amount;
    } else if (f.type === 'egreso') {
      if (f.date === today) todayExpenses += f.amount;
      if (f.date.startsWith(month) && f.category !== 'Mercancía') monthExpenses += f.amount;
    }
  }
  const bestSellers = [...revenue.entries()]
    .map(([name, r]) => ({ name, revenue: r }))
    .sort((a, b) => b.revenue - a.revenue)
    .slice(0, 5);
  return {
    todaySales,
    todayExpenses,
    todayBalance: todaySales - todayExpenses,
    monthSales,
    monthCost,
    monthExpenses,
    monthProfit: monthSales - monthCost - monthExpenses,
    lowStock: doc.products.filter((p) => p.active && isLowStock(p)),
    bestSellers,
    latestSales: doc.sales.slice(0, 6),
  };
}

/** "Stock bajo: a, b, c…" — the first three names, an ellipsis when there are more. */
export function lowStockText(low: Pick<Product, 'name'>[]): string {
  const names = low.slice(0, 3).map((p) => p.name);
  return `Stock bajo: ${names.join(', ')}${low.length > 3 ? '…' : ''}`;
}

/** One line naming the items of a sale: "2x Arroz, 1.5x Queso". */
export const saleSummary = (sale: Pick<Sale, 'items'>): string =>
  sale.items.map((it) => `${qtyText(it.qty)}x ${it.name}`).join(', ');

export function receiptText(
  sale: Pick<Sale, 'date' | 'items' | 'total' | 'payMethod' | 'by'>,
  bankAccounts: Pick<BankAccount, 'id' | 'name'>[],
): string {
  const lines = sale.items.map((it) => `${qtyText(it.qty)} x ${it.name} — ${moneyRaw(lineAmount(it.qty, it.price))}`);
  return (
    `🧾 *Recibo de venta*\n${sale.date}\n\n${lines.join('\n')}` +
    `\n\n*Total: ${moneyRaw(sale.total)}*\nPago: ${_payLabel(sale.payMethod, bankAccounts)}` +
    (sale.by ? `\nAtendió: ${sale.by}` : '') +
    '\n\n¡Gracias por su compra!'
  );
}

// ---------------------------------------------------------------------------------------------
// Cash close

export interface CashCloseFigures {
  sales: number;
  byPayment: { label: string; total: number }[];
  expenses: number;
}

export function cashCloseFigures(
  doc: { sales: Sale[]; finances: Finance[]; bankAccounts: BankAccount[] },
  today: string,
): CashCloseFigures {
  let sales = 0;
  const by = new Map<string, number>();
  for (const s of doc.sales) {
    if (s.date !== today) continue;
    sales += s.total;
    const label = _payLabel(s.payMethod, doc.bankAccounts);
    by.set(label, (by.get(label) ?? 0) + s.total);
  }
  let expenses = 0;
  for (const f of doc.finances) if (f.type === 'egreso' && f.date === today) expenses += f.amount;
  return { sales, byPayment: [...by.entries()].map(([label, total]) => ({ label, total })), expenses };
}

export type CloseDiff = { kind: 'sobrante' | 'faltante'; amount: number } | { kind: 'exacta' };

export function closeDiff(counted: number, expected: number): CloseDiff {
  const d = counted - expected;
  if (d > 0) return { kind: 'sobrante', amount: d };
  if (d < 0) return { kind: 'faltante', amount: -d };
  return { kind: 'exacta' };
}

/** Today's sales per person who made them, most sold first; sales kept before people were recorded count as "Sin nombre". */
export function salesByPerson(sales: readonly Sale[], day: string): { name: string; count: number; total: number }[] {
  const out = new Map<string, { name: string; count: number; cents: number }>();
  for (const s of sales) {
    if (s.date !== day) continue;
    const key = s.byId ?? s.by ?? '';
    const row = out.get(key) ?? { name: s.by ?? 'Sin nombre', count: 0, cents: 0 };
    row.count++;
    // Summed in whole cents, so many sales add up exactly.
    row.cents += Math.round(s.total * 100);
    out.set(key, row);
  }
  return [...out.values()]
    .map((r) => ({ name: r.name, count: r.count, total: r.cents / 100 }))
    .sort((a, b) => b.total - a.total || a.name.localeCompare(b.name));
}
