// The shop: sales and their undo, products and purchases, customers and suppliers on store
// credit, and the cash close. Every call runs in one transaction that first locks the rows it
// reads and then changes (products in id order, then the customer, then the money), so
// parallel sales, purchases and undos see each other's effects and never wait in a circle.
import type { Kysely, Selectable, Transaction } from 'kysely';
import type { CustomerMovementsTable, CustomersTable, Database, ProductsTable } from '../db/schema.js';
import { inTransaction } from '../db/transaction.js';
import { MAX_AMOUNT } from '../routes/schemas.js';
import { DomainError } from './errors.js';
import { checkDay, isAtLeast, isPositive } from './checks.js';
import { nowIso, today } from './clock.js';
import { addHistory } from './history.js';
import { newId, newSeq } from './ids.js';
import { accountNameOf, CASH_NAME, effectOf, insertFinance, moveBalance, pesos, type Owner } from './ledger.js';
import { findOwned } from './owned.js';

type Db = Kysely<Database> | Transaction<Database>;

export const SALES_CATEGORY = 'Ventas';
export const GOODS_CATEGORY = 'Mercancía';
export const CREDIT_PAYMENT_CATEGORY = 'Abono fiado';

export const MSG_COMMERCE = {
  noItems: 'La venta no tiene ítems',
  noPurchaseItems: 'La compra no tiene ítems',
  badQty: 'Cantidad inválida',
  badPrice: 'Precio inválido',
  badCost: 'Costo inválido',
  badAmount: 'Monto inválido',
  itemName: 'Cada ítem necesita un nombre',
  productNotFound: 'Producto no encontrado',
  saleNotFound: 'Venta no encontrada',
  accountNotFound: 'Cuenta no encontrada',
  customerNotFound: 'Cliente no encontrado',
  fiadoNeedsCustomer: 'Elige el cliente que fía',
  fiadoNotSupplier: 'Solo se fía a clientes, no a proveedores',
  supplierNotFound: 'Proveedor no encontrado',
  notSupplier: 'Elige un proveedor',
  supplierOrAccount: 'Una compra va a crédito o se paga de una cuenta, no ambas',
  accountOnlyForPayments: 'La cuenta solo se indica en abonos y pagos',
  nameRequired: 'Nombre requerido',
  badStock: 'Stock inválido',
  badDueDate: 'Fecha de vencimiento inválida',
  badCounted: 'Monto contado inválido',
  badBarcode: 'Código de barras inválido',
  barcodeTaken: 'Ya hay un producto con ese código de barras',
  amountTooLarge: 'El monto supera el máximo permitido',
  stockOutOfRange: 'El stock quedaría fuera del rango permitido',
} as const;

/** The largest quantity or stock, either sign; with three decimals it stays exact in a double. */
export const MAX_QTY = 1e9;

// ---------- small shared rules ----------

/**
 * Quantities are written whole, or with one decimal rounded half away from zero. Rounding
 * works on the value as typed (15 significant digits), so 1.45, stored as 1.4499…, gives 1.5,
 * and a sum such as 0.1 × 3 counts as the 0.3 it stands for.
 */
export function qtyText(q: number): string {
  if (!Number.isFinite(q)) return '0';
  const d = Number(q.toPrecision(15));
  if (Number.isInteger(d)) return String(Math.abs(d) === 0 ? 0 : d);
  const tenths = Math.round(Number((Math.abs(d) * 10).toPrecision(15)));
  const sign = d < 0 && tenths > 0 ? '-' : '';
  return `${sign}${Math.trunc(tenths / 10)}.${tenths % 10}`;
}

/**
 * Every stored quantity and stock is a multiple of 0.001: the typed value is rounded to it,
 * halves away from zero, and so is every sum, so no sequence of sales, purchases and undos
 * leaves binary noise (1 − 0.1 − 0.2 + 0.2 + 0.1 is exactly 1). The app applies the same rule.
 */
export function roundQty(q: number): number {
  if (!Number.isFinite(q)) return q;
  const thousandths = Math.round(Number((Math.abs(q) * 1000).toPrecision(15)));
  if (thousandths === 0) return 0;
  return (q < 0 ? -thousandths : thousandths) / 1000;
}

// Amounts are kept to the cent so a sale's total and its undo are the same number.
function cents(v: number): number {
  return Math.round(v * 100) / 100;
}

/** Refuses a money figure beyond what amount fields hold, so it can never overflow a balance. */
function checkAmount(v: number): void {
  if (!(Math.abs(v) <= MAX_AMOUNT)) throw new DomainError('invalid', MSG_COMMERCE.amountTooLarge);
}

/** A typed quantity, rounded to the stored precision; it must stay above zero and in range. */
function saleQty(q: number): number {
  const r = roundQty(q);
  if (!isPositive(r) || r > MAX_QTY) throw new DomainError('invalid', MSG_COMMERCE.badQty);
  return r;
}

interface AccountRef {
  accountId: string;
  accountName: string;
}

/** "cash" or one of the owner's bank accounts in this profile. */
async function resolveAccount(trx: Db, owner: Owner, id: string): Promise<AccountRef> {
  const accountName = await accountNameOf(trx, owner, id);
  if (accountName == null) throw new DomainError('notFound', MSG_COMMERCE.accountNotFound);
  return { accountId: id, accountName };
}

type CustomerRow = Selectable<CustomersTable>;

/** Records the income or expense with its balance effect, linked by `saleId` when given. */
async function recordMoney(
  trx: Db,
  owner: Owner,
  tz: string,
  m: { type: 'ingreso' | 'egreso'; amount: number; desc: string; category: string; account: AccountRef; saleId: string | null },
): Promise<string | null> {
  // A zero amount moves no money; a movement must carry a positive amount.
  if (!(m.amount > 0)) return null;
  const row = await insertFinance(trx, owner, {
    type: m.type,
    amount: m.amount,
    desc: m.desc,
    category: m.category,
    date: today(tz),
    accountId: m.account.accountId,
    accountName: m.account.accountName,
  });
  if (m.saleId !== null) await trx.updateTable('finances').set({ sale_id: m.saleId }).where('id', '=', row.id).execute();
  return row.id;
}

// ---------- products ----------

type ProductRow = Selectable<ProductsTable>;

export interface ProductJson {
  id: string;
  name: string;
  category?: string;
  cost: number;
  price: number;
  stock: number;
  minStock: number;
  active: boolean;
  barcode?: string;
}

export function productJson(p: ProductRow): ProductJson {
  return {
    id: p.id,
    name: p.name,
    ...(p.category != null ? { category: p.category } : {}),
    cost: p.cost,
    price: p.price,
    stock: p.stock,
    minStock: p.min_stock,
    active: p.active !== 0,
    ...(p.barcode != null ? { barcode: p.barcode } : {}),
  };
}

export interface ProductInput {
  name: string;
  category?: string | null;
  cost?: number;
  price: number;
  stock?: number;
  minStock?: number;
  active?: boolean;
  barcode?: string | null;
}

export type ProductPatch = Partial<ProductInput>;

/** Printable ASCII, as EAN, UPC and Code 128 symbols carry it; an empty code means none. */
function cleanBarcode(code: string | null | undefined): string | null {
  const t = code?.trim() ?? '';
  if (t === '') return null;
  if (!/^[\x20-\x7E]{1,64}$/.test(t)) throw new DomainError('invalid', MSG_COMMERCE.badBarcode);
  return t;
}

/** A code names one product of a shop; the unique index settles a race the look-up cannot see. */
async function checkBarcodeFree(trx: Db, owner: Owner, code: string | null, exceptId: string | null): Promise<void> {
  if (code === null) return;
  let q = trx
    .selectFrom('products')
    .select('id')
    .where('user_id', '=', owner.userId)
    .where('profile', '=', owner.profile)
    .where('barcode', '=', code);
  if (exceptId !== null) q = q.where('id', '!=', exceptId);
  if (await q.executeTakeFirst()) throw new DomainError('conflict', MSG_COMMERCE.barcodeTaken);
}

function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}

async function writeProduct(work: () => Promise<unknown>): Promise<void> {
  try {
    await work();
  } catch (err) {
    if (isUniqueViolation(err)) throw new DomainError('conflict', MSG_COMMERCE.barcodeTaken);
    throw err;
  }
}

function cleanCategory(c: string | null | undefined): string | null {
  const t = c?.trim() ?? '';
  return t === '' ? null : t;
}

function checkProductNumbers(p: { cost: number; price: number; stock: number; minStock: number }): void {
  if (!isAtLeast(p.price, 0)) throw new DomainError('invalid', MSG_COMMERCE.badPrice);
  if (!isAtLeast(p.cost, 0)) throw new DomainError('invalid', MSG_COMMERCE.badCost);
  if (!Number.isFinite(p.stock)) throw new DomainError('invalid', MSG_COMMERCE.badStock);
  if (!isAtLeast(p.minStock, 0)) throw new DomainError('invalid', MSG_COMMERCE.badStock);
}

const findProduct = (trx: Db, owner: Owner, id: string): Promise<ProductRow> =>
  findOwned(trx, 'products', owner, id, MSG_COMMERCE.productNotFound);

export async function createProduct(db: Kysely<Database>, owner: Owner, input: ProductInput): Promise<ProductJson> {
  const name = input.name.trim();
  if (name === '') throw new DomainError('invalid', MSG_COMMERCE.nameRequired);
  const nums = {
    cost: input.cost ?? 0,
    price: input.price,
    stock: roundQty(input.stock ?? 0),
    minStock: roundQty(input.minStock ?? 0),
  };
  checkProductNumbers(nums);
  const row: ProductRow = {
    id: newId(),
    user_id: owner.userId,
    profile: owner.profile,
    created_at: nowIso(),
    name,
    category: cleanCategory(input.category),
    cost: nums.cost,
    price: nums.price,
    stock: nums.stock,
    min_stock: nums.minStock,
    active: input.active === false ? 0 : 1,
    barcode: cleanBarcode(input.barcode),
  };
  return inTransaction(db, async (trx) => {
    await checkBarcodeFree(trx, owner, row.barcode, null);
    await writeProduct(() => trx.insertInto('products').values(row).execute());
    await addHistory(trx, owner, 'product.create', `Producto creado: ${name} · ${pesos(row.price)}`);
    return productJson(row);
  });
}

/**
 * Changes the keys given. The product sheet always sends the whole form and leaves out an
 * emptied category, so a form (a body with `name`) without `category` clears it.
 */
export async function updateProduct(db: Kysely<Database>, owner: Owner, id: string, patch: ProductPatch): Promise<ProductJson> {
  return inTransaction(db, async (trx) => {
    const old = (await lockProducts(trx, owner, [id])).get(id);
    if (!old) throw new DomainError('notFound', MSG_COMMERCE.productNotFound);
    const set: Partial<ProductRow> = {};
    if (patch.name !== undefined) {
      set.name = patch.name.trim();
      if (set.name === '') throw new DomainError('invalid', MSG_COMMERCE.nameRequired);
      set.category = null;
    }
    if (patch.category !== undefined) set.category = cleanCategory(patch.category);
    if (patch.cost !== undefined) set.cost = patch.cost;
    if (patch.price !== undefined) set.price = patch.price;
    // A typed stock replaces the stored one; without it, concurrent sales keep their effect.
    if (patch.stock !== undefined) set.stock = roundQty(patch.stock);
    if (patch.minStock !== undefined) set.min_stock = roundQty(patch.minStock);
    if (patch.active !== undefined) set.active = patch.active ? 1 : 0;
    if (patch.barcode !== undefined) {
      set.barcode = cleanBarcode(patch.barcode);
      await checkBarcodeFree(trx, owner, set.barcode, old.id);
    }
    const row: ProductRow = { ...old, ...set };
    checkProductNumbers({ cost: row.cost, price: row.price, stock: row.stock, minStock: row.min_stock });
    // Only the columns the request names are written.
    if (Object.keys(set).length > 0) await writeProduct(() => trx.updateTable('products').set(set).where('id', '=', old.id).execute());
    await addHistory(trx, owner, 'product.update', `Producto actualizado: ${row.name}`);
    return productJson(row);
  });
}

/** Past sales keep the product's name in their items, so they stay readable. */
export async function deleteProduct(db: Kysely<Database>, owner: Owner, id: string): Promise<void> {
  await inTransaction(db, async (trx) => {
    const old = await findProduct(trx, owner, id);
    // A concurrent delete that got there first leaves nothing to delete here.
    const gone = await trx.deleteFrom('products').where('id', '=', old.id).executeTakeFirst();
    if (Number(gone.numDeletedRows) !== 1) throw new DomainError('notFound', MSG_COMMERCE.productNotFound);
    await addHistory(trx, owner, 'product.delete', `Producto eliminado: ${old.name}`);
  });
}

// ---------- sales ----------

export interface SaleItemInput {
  productId?: string;
  name?: string;
  qty: number;
  price: number;
  cost?: number;
}

export interface SaleInput {
  items: SaleItemInput[];
  payMethod: string;
  customerId?: string;
}

export interface SaleItemJson {
  productId?: string;
  name: string;
  qty: number;
  price: number;
  cost: number;
}

export interface SaleJson {
  id: string;
  date: string;
  total: number;
  cost: number;
  items: SaleItemJson[];
  payMethod: string;
  customerId?: string;
}

function itemsSummary(items: { name: string; qty: number }[]): string {
  return items.map((i) => `${qtyText(i.qty)}x ${i.name}`).join(', ');
}

function payWord(payMethod: string, account: AccountRef | null): string {
  if (payMethod === 'fiado') return 'Fiado';
  return account?.accountName ?? CASH_NAME;
}

/**
 * Locks the owner's products with these ids and returns them as they stand now; ids that are
 * no (longer a) product of the owner are left out. The no-op update takes the row lock on
 * PostgreSQL, which a plain read would not, and the ids are taken in one fixed order so two
 * requests never each hold a product the other waits for.
 */
async function lockProducts(trx: Db, owner: Owner, ids: string[]): Promise<Map<string, ProductRow>> {
  const out = new Map<string, ProductRow>();
  for (const id of [...new Set(ids)].sort()) {
    const row = await trx
      .updateTable('products')
      .set((eb) => ({ stock: eb.ref('stock') }))
      .where('id', '=', id)
      .where('user_id', '=', owner.userId)
      .where('profile', '=', owner.profile)
      .returningAll()
      .executeTakeFirst();
    if (row) out.set(id, row);
  }
  return out;
}

/** Like `lockProducts`, but every id must be one of the owner's products. */
async function lockOwnProducts(trx: Db, owner: Owner, ids: string[]): Promise<Map<string, ProductRow>> {
  const rows = await lockProducts(trx, owner, ids);
  if (rows.size !== new Set(ids).size) throw new DomainError('notFound', MSG_COMMERCE.productNotFound);
  return rows;
}

/** Locks a customer or supplier row of the owner, as `lockProducts` does; not found when gone. */
async function lockCustomer(trx: Db, owner: Owner, id: string, notFound: string): Promise<CustomerRow> {
  const row = await trx
    .updateTable('customers')
    .set((eb) => ({ name: eb.ref('name') }))
    .where('id', '=', id)
    .where('user_id', '=', owner.userId)
    .where('profile', '=', owner.profile)
    .returningAll()
    .executeTakeFirst();
  if (!row) throw new DomainError('notFound', notFound);
  return row;
}

/**
 * Adds (sign 1) or takes (sign -1) each locked product's total quantity in the lines to or from
 * its stock, rounded to the stored precision; lines of other products (free items, products
 * deleted since) change nothing. A sale or purchase (`bounded`) may not push stock out of range;
 * an undo restores what was there and is never refused.
 */
async function moveStock(
  trx: Db,
  products: Map<string, ProductRow>,
  lines: { productId: string | null; qty: number }[],
  sign: 1 | -1,
  bounded: boolean,
): Promise<void> {
  const total = new Map<string, number>();
  for (const l of lines) if (l.productId) total.set(l.productId, roundQty((total.get(l.productId) ?? 0) + l.qty));
  for (const id of [...total.keys()].sort()) {
    const product = products.get(id);
    if (!product) continue;
    const stock = roundQty(product.stock + sign * (total.get(id) as number));
    if (bounded && Math.abs(stock) > MAX_QTY) throw new DomainError('invalid', MSG_COMMERCE.stockOutOfRange);
    await trx.updateTable('products').set({ stock }).where('id', '=', id).execute();
    product.stock = stock;
  }
}

export async function createSale(db: Kysely<Database>, owner: Owner, tz: string, input: SaleInput): Promise<SaleJson> {
  if (input.items.length === 0) throw new DomainError('invalid', MSG_COMMERCE.noItems);
  const typed = input.items.map((it) => {
    const qty = saleQty(it.qty);
    if (!isAtLeast(it.price, 0)) throw new DomainError('invalid', MSG_COMMERCE.badPrice);
    if (it.cost !== undefined && !isAtLeast(it.cost, 0)) throw new DomainError('invalid', MSG_COMMERCE.badCost);
    checkAmount(it.price);
    checkAmount(qty * it.price);
    return { ...it, qty };
  });
  const fiado = input.payMethod === 'fiado';
  if (fiado && !input.customerId) throw new DomainError('invalid', MSG_COMMERCE.fiadoNeedsCustomer);

  return inTransaction(db, async (trx) => {
    const products = await lockOwnProducts(
      trx,
      owner,
      typed.flatMap((i) => (i.productId !== undefined ? [i.productId] : [])),
    );
    const items: SaleItemJson[] = typed.map((it) => {
      const product = it.productId !== undefined ? products.get(it.productId) : undefined;
      const name = (it.name ?? '').trim() || product?.name || '';
      if (name === '') throw new DomainError('invalid', MSG_COMMERCE.itemName);
      const line: SaleItemJson = { name, qty: it.qty, price: it.price, cost: it.cost ?? product?.cost ?? 0 };
      return product ? { productId: product.id, ...line } : line;
    });
    const total = cents(items.reduce((s, i) => s + i.qty * i.price, 0));
    const cost = cents(items.reduce((s, i) => s + i.qty * i.cost, 0));
    checkAmount(total);
    checkAmount(cost);

    let account: AccountRef | null = null;
    let customer: CustomerRow | null = null;
    if (fiado) {
      customer = await lockCustomer(trx, owner, input.customerId as string, MSG_COMMERCE.customerNotFound);
      if (customer.kind === 'supplier') throw new DomainError('invalid', MSG_COMMERCE.fiadoNotSupplier);
    } else {
      account = await resolveAccount(trx, owner, input.payMethod);
    }

    const date = today(tz);
    const sale: SaleJson = { id: newId(), date, total, cost, items, payMethod: fiado ? 'fiado' : (account as AccountRef).accountId };
    if (customer) sale.customerId = customer.id;

    await trx
      .insertInto('sales')
      .values({
        id: sale.id,
        user_id: owner.userId,
        profile: owner.profile,
        created_at: nowIso(),
        date,
        total,
        cost,
        pay_method: sale.payMethod,
        customer_id: customer?.id ?? null,
      })
      .execute();
    await trx
      .insertInto('sale_items')
      .values(
        items.map((i, seq) => ({
          id: newId(),
          sale_id: sale.id,
          user_id: owner.userId,
          profile: owner.profile,
          seq,
          product_id: i.productId ?? null,
          name: i.name,
          qty: i.qty,
          price: i.price,
          cost: i.cost,
        })),
      )
      .execute();

    // Selling beyond stock is allowed: stock may go below zero.
    await moveStock(trx, products, items.map((i) => ({ productId: i.productId ?? null, qty: i.qty })), -1, true);

    const summary = itemsSummary(items);
    if (customer) {
      if (total > 0) {
        await trx
          .insertInto('customer_movements')
          .values({
            id: newId(),
            user_id: owner.userId,
            profile: owner.profile,
            created_at: nowIso(),
            customer_id: customer.id,
            date,
            type: 'fiado',
            amount: total,
            note: summary,
            due_date: null,
            sale_id: sale.id,
            seq: newSeq(),
          })
          .execute();
      }
    } else {
      await recordMoney(trx, owner, tz, {
        type: 'ingreso',
        amount: total,
        desc: `Venta: ${summary}`,
        category: SALES_CATEGORY,
        account: account as AccountRef,
        saleId: sale.id,
      });
    }

    const to = customer ? ` · fiado a ${customer.name}` : ` · ${payWord(sale.payMethod, account)}`;
    await addHistory(
      trx,
      owner,
      customer ? 'sale.fiado' : 'sale.ingreso',
      `Venta registrada: ${summary} · ${pesos(total)}${to}`,
    );
    return sale;
  });
}

/**
 * Undoes a sale: the stock of every product that still exists comes back, the income it
 * recorded is removed with its balance effect (as the movement stands now, so an edited
 * movement is undone as edited), and the credit it wrote on the customer is removed.
 */
export async function deleteSale(db: Kysely<Database>, owner: Owner, id: string): Promise<void> {
  await inTransaction(db, async (trx) => {
    const sale = await findOwned(trx, 'sales', owner, id, MSG_COMMERCE.saleNotFound);
    const items = await trx
      .selectFrom('sale_items')
      .select(['product_id', 'name', 'qty'])
      .where('sale_id', '=', sale.id)
      .orderBy('seq')
      .execute();
    // Deleting first makes a second, concurrent delete of the same sale find nothing.
    const gone = await trx
      .deleteFrom('sales')
      .where('id', '=', sale.id)
      .where('user_id', '=', owner.userId)
      .executeTakeFirst();
    if (Number(gone.numDeletedRows) !== 1) throw new DomainError('notFound', MSG_COMMERCE.saleNotFound);

    const products = await lockProducts(trx, owner, items.flatMap((i) => (i.product_id !== null ? [i.product_id] : [])));
    await moveStock(trx, products, items.map((i) => ({ productId: i.product_id, qty: i.qty })), 1, false);

    const incomes = await trx
      .deleteFrom('finances')
      .where('sale_id', '=', sale.id)
      .where('user_id', '=', owner.userId)
      .where('profile', '=', owner.profile)
      .returning(['type', 'amount', 'account_id'])
      .execute();
    for (const f of incomes) await moveBalance(trx, owner, f.account_id, -effectOf(f.type, f.amount));

    await trx
      .deleteFrom('customer_movements')
      .where('sale_id', '=', sale.id)
      .where('user_id', '=', owner.userId)
      .where('profile', '=', owner.profile)
      .execute();

    await addHistory(
      trx,
      owner,
      'sale.delete',
      `Venta eliminada: ${itemsSummary(items.map((i) => ({ name: i.name, qty: i.qty })))} · ${pesos(sale.total)}`,
    );
  });
}

// ---------- purchases ----------

export interface PurchaseItemInput {
  productId: string;
  qty: number;
  unitCost: number;
}

export interface PurchaseInput {
  items: PurchaseItemInput[];
  supplierId?: string;
  accountId?: string;
}

/**
 * Raises stock and moves each product's cost to the weighted average of the units on hand
 * (only when above zero; a shortfall has no cost to weigh) and the units bought. Paid from an
 * account it records a goods expense; on credit, one debt per line on the supplier.
 */
export async function recordPurchase(
  db: Kysely<Database>,
  owner: Owner,
  tz: string,
  input: PurchaseInput,
): Promise<{ products: ProductJson[] }> {
  if (input.items.length === 0) throw new DomainError('invalid', MSG_COMMERCE.noPurchaseItems);
  const typed = input.items.map((it) => {
    const qty = saleQty(it.qty);
    if (!isAtLeast(it.unitCost, 0)) throw new DomainError('invalid', MSG_COMMERCE.badCost);
    checkAmount(it.unitCost);
    checkAmount(qty * it.unitCost);
    return { ...it, qty };
  });
  if (input.supplierId !== undefined && input.accountId !== undefined) {
    throw new DomainError('invalid', MSG_COMMERCE.supplierOrAccount);
  }
  return inTransaction(db, async (trx) => {
    const products = await lockOwnProducts(
      trx,
      owner,
      typed.map((i) => i.productId),
    );
    const lines = typed.map((it) => {
      const name = (products.get(it.productId) as ProductRow).name;
      return { ...it, name, text: `${qtyText(it.qty)} x ${name}`, amount: cents(it.qty * it.unitCost) };
    });
    const total = cents(lines.reduce((s, l) => s + l.amount, 0));
    checkAmount(total);

    let supplier: CustomerRow | null = null;
    if (input.supplierId !== undefined) {
      supplier = await lockCustomer(trx, owner, input.supplierId, MSG_COMMERCE.supplierNotFound);
      if (supplier.kind !== 'supplier') throw new DomainError('invalid', MSG_COMMERCE.notSupplier);
    }
    const account = input.accountId !== undefined ? await resolveAccount(trx, owner, input.accountId) : null;

    // The rows are locked and read as they stand, so the weighted cost and the stock are
    // computed here from stored values; lines of one product apply in the order given.
    for (const it of typed) {
      const p = products.get(it.productId) as ProductRow;
      // Only units on hand carry a cost to weigh; a shortfall has none.
      p.cost = p.stock > 0 ? (p.stock * p.cost + it.qty * it.unitCost) / (p.stock + it.qty) : it.unitCost;
      p.stock = roundQty(p.stock + it.qty);
      if (Math.abs(p.stock) > MAX_QTY) throw new DomainError('invalid', MSG_COMMERCE.stockOutOfRange);
    }
    for (const id of [...products.keys()].sort()) {
      const p = products.get(id) as ProductRow;
      await trx.updateTable('products').set({ cost: p.cost, stock: p.stock }).where('id', '=', id).execute();
    }

    const summary = lines.map((l) => l.text).join(', ');

    let action = 'purchase';
    let where = '';
    if (supplier) {
      action = 'purchase.fiado';
      where = ` · a crédito con ${supplier.name}`;
      for (const l of lines) {
        if (!(l.amount > 0)) continue;
        await trx
          .insertInto('customer_movements')
          .values({
            id: newId(),
            user_id: owner.userId,
            profile: owner.profile,
            created_at: nowIso(),
            customer_id: supplier.id,
            date: today(tz),
            type: 'fiado',
            amount: l.amount,
            note: `Compra: ${l.text}`,
            due_date: null,
            sale_id: null,
            seq: newSeq(),
          })
          .execute();
      }
    } else if (account) {
      action = 'purchase.egreso';
      where = ` · ${account.accountName}`;
      await recordMoney(trx, owner, tz, {
        type: 'egreso',
        amount: total,
        desc: `Compra: ${summary}`,
        category: GOODS_CATEGORY,
        account,
        saleId: null,
      });
    }
    await addHistory(trx, owner, action, `Compra registrada: ${summary} · ${pesos(total)}${where}`);

    return { products: [...products.values()].map(productJson) };
  });
}

// ---------- customers and suppliers ----------

export type CustomerKind = 'customer' | 'supplier';

export interface CreditMovementJson {
  date: string;
  type: string;
  amount: number;
  note?: string;
  dueDate?: string;
}

export interface CustomerJson {
  id: string;
  name: string;
  phone?: string;
  kind: string;
  movements: CreditMovementJson[];
}

function kindWord(kind: string): { one: string; created: string; deleted: string } {
  return kind === 'supplier'
    ? { one: 'Proveedor', created: 'Proveedor creado', deleted: 'Proveedor eliminado' }
    : { one: 'Cliente', created: 'Cliente creado', deleted: 'Cliente eliminado' };
}

export async function createCustomer(
  db: Kysely<Database>,
  owner: Owner,
  input: { name: string; kind?: CustomerKind; phone?: string | null },
): Promise<CustomerJson> {
  const name = input.name.trim();
  if (name === '') throw new DomainError('invalid', MSG_COMMERCE.nameRequired);
  const phone = input.phone?.trim() || null;
  const kind: CustomerKind = input.kind ?? 'customer';
  const row: CustomerRow = { id: newId(), user_id: owner.userId, profile: owner.profile, created_at: nowIso(), name, phone, kind };
  return inTransaction(db, async (trx) => {
    await trx.insertInto('customers').values(row).execute();
    await addHistory(trx, owner, 'customer.create', `${kindWord(kind).created}: ${name}`);
    const out: CustomerJson = { id: row.id, name, kind, movements: [] };
    if (phone) out.phone = phone;
    return out;
  });
}

/**
 * Deletes the counterpart with its credit history. Money that already moved (payments
 * recorded on an account) stays on the books, and past sales keep their record.
 */
export async function deleteCustomer(db: Kysely<Database>, owner: Owner, id: string): Promise<void> {
  await inTransaction(db, async (trx) => {
    // Locked first, so a payment or sale on credit landing at the same time either finishes
    // before (and its movement goes with the customer) or finds the customer gone.
    const old = await lockCustomer(trx, owner, id, MSG_COMMERCE.customerNotFound);
    await trx.deleteFrom('customer_movements').where('customer_id', '=', old.id).execute();
    await trx.deleteFrom('customers').where('id', '=', old.id).execute();
    await addHistory(trx, owner, 'customer.delete', `${kindWord(old.kind).deleted}: ${old.name}`);
  });
}

export interface CreditInput {
  customerId: string;
  type: 'fiado' | 'abono';
  amount: number;
  note?: string;
  accountId?: string;
  dueDate?: string | null;
}

type CreditRow = Selectable<CustomerMovementsTable>;

export function creditJson(m: CreditRow): CreditMovementJson {
  const out: CreditMovementJson = { date: m.date, type: m.type, amount: m.amount };
  if (m.note != null) out.note = m.note;
  if (m.due_date != null) out.dueDate = m.due_date;
  return out;
}

/**
 * Appends one credit movement. A payment with an account also moves the money: a customer's
 * payment is income linked to the credit movement (so it never counts as a new sale), a
 * payment to a supplier is a goods expense.
 */
export async function addCredit(
  db: Kysely<Database>,
  owner: Owner,
  tz: string,
  input: CreditInput,
): Promise<{ movement: CreditMovementJson; financeId: string | null }> {
  if (!isPositive(input.amount)) throw new DomainError('invalid', MSG_COMMERCE.badAmount);
  if (input.dueDate != null) checkDay(input.dueDate, MSG_COMMERCE.badDueDate);
  if (input.accountId !== undefined && input.type !== 'abono') {
    throw new DomainError('invalid', MSG_COMMERCE.accountOnlyForPayments);
  }
  return inTransaction(db, async (trx) => {
    const who = await lockCustomer(trx, owner, input.customerId, MSG_COMMERCE.customerNotFound);
    const account = input.accountId !== undefined ? await resolveAccount(trx, owner, input.accountId) : null;
    const supplier = who.kind === 'supplier';
    const row: CreditRow = {
      id: newId(),
      user_id: owner.userId,
      profile: owner.profile,
      created_at: nowIso(),
      customer_id: who.id,
      date: today(tz),
      type: input.type,
      amount: input.amount,
      note: input.note?.trim() || null,
      due_date: input.dueDate ?? null,
      sale_id: null,
      seq: newSeq(),
    };
    await trx.insertInto('customer_movements').values(row).execute();

    let financeId: string | null = null;
    if (account) {
      financeId = await recordMoney(trx, owner, tz, supplier
        ? { type: 'egreso', amount: input.amount, desc: `Pago a ${who.name}`, category: GOODS_CATEGORY, account, saleId: null }
        : { type: 'ingreso', amount: input.amount, desc: `Abono de ${who.name}`, category: CREDIT_PAYMENT_CATEGORY, account, saleId: row.id });
    }

    const words =
      input.type === 'fiado'
        ? supplier
          ? `Deuda con ${who.name}`
          : `Fiado a ${who.name}`
        : supplier
          ? `Pago a ${who.name}`
          : `Abono de ${who.name}`;
    const money = account ? (supplier ? '.egreso' : '.ingreso') : '';
    await addHistory(
      trx,
      owner,
      `customer.${input.type}${money}`,
      `${words} · ${pesos(input.amount)}${account ? ` · ${account.accountName}` : ''}`,
    );
    return { movement: creditJson(row), financeId };
  });
}

// ---------- cash close ----------

export interface CashCloseJson {
  id: string;
  date: string;
  countedCash: number;
  diff: number;
  note?: string;
}

export async function closeCash(
  db: Kysely<Database>,
  owner: Owner,
  tz: string,
  input: { countedCash: number; note?: string },
): Promise<CashCloseJson> {
  if (!isAtLeast(input.countedCash, 0)) throw new DomainError('invalid', MSG_COMMERCE.badCounted);
  const note = input.note?.trim() || null;
  return inTransaction(db, async (trx) => {
    // Touching the row first locks it (PostgreSQL), so the expected cash read next is the
    // latest committed value and no sale can land between the read and the overwrite.
    await trx
      .insertInto('cash')
      .values({ user_id: owner.userId, profile: owner.profile, banco: 0, updated_at: nowIso() })
      .onConflict((oc) => oc.columns(['user_id', 'profile']).doUpdateSet({ updated_at: nowIso() }))
      .execute();
    const cash = await trx
      .selectFrom('cash')
      .select('banco')
      .where('user_id', '=', owner.userId)
      .where('profile', '=', owner.profile)
      .executeTakeFirstOrThrow();
    const diff = cents(input.countedCash - cash.banco);
    await trx
      .updateTable('cash')
      .set({ banco: input.countedCash, updated_at: nowIso() })
      .where('user_id', '=', owner.userId)
      .where('profile', '=', owner.profile)
      .execute();
    const close: CashCloseJson = { id: newId(), date: today(tz), countedCash: input.countedCash, diff };
    if (note) close.note = note;
    await trx
      .insertInto('cash_closes')
      .values({
        id: close.id,
        user_id: owner.userId,
        profile: owner.profile,
        created_at: nowIso(),
        date: close.date,
        counted_cash: close.countedCash,
        diff,
        note,
      })
      .execute();
    const outcome = diff > 0 ? `sobrante ${pesos(diff)}` : diff < 0 ? `faltante ${pesos(-diff)}` : 'cuadra exacta';
    await addHistory(trx, owner, 'cashclose', `Cierre de caja: contado ${pesos(input.countedCash)} · ${outcome}`);
    return close;
  });
}
