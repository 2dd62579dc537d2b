// What the shop's modules share: quantities, amounts to the cent, and the locks. Every shop call
// runs in one transaction that first locks the rows it reads and then changes (products in id
// order, then the customer, then the money), so parallel sales, purchases and undos see each
// other's effects and never wait in a circle.
import { MAX_QTY, qtyText, roundQty, timesCents, type Cents } from '@talvora/contract';
import type { Kysely, Selectable, Transaction } from 'kysely';
import type { CustomersTable, Database, ProductsTable } from '../db/schema.js';
import { DomainError } from './errors.js';
import { checkCents, isPositive } from './checks.js';
import { today } from './clock.js';
import { accountNameOf, CASH_ACCOUNT, requirePesoAccount } from './balances.js';
import { insertFinance } from './transactions.js';
import type { Owner } from './owned.js';

export type Db = Kysely<Database> | Transaction<Database>;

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
  undoOwnShiftOnly: 'Solo puedes deshacer ventas de tu turno abierto',
  cashierNoSuppliers: 'Tu rol de cajero no permite registrar proveedores',
  badBarcode: 'Código de barras inválido',
  barcodeTaken: 'Ya hay un producto con ese código de barras',
  amountTooLarge: 'El monto supera el máximo permitido',
  stockOutOfRange: 'El stock quedaría fuera del rango permitido',
} as const;

export { MAX_QTY, qtyText, roundQty };

/** A line's amount: quantity times unit price, rounded once to the cent and refused past the bound. */
export function lineCents(qty: number, unit: Cents): Cents {
  return checkCents(timesCents(qty, unit), MSG_COMMERCE.amountTooLarge);
}

/** The sum of line amounts, refused past the bound. */
export function totalCents(lines: Cents[]): Cents {
  return checkCents(
    lines.reduce((s, c) => s + c, 0),
    MSG_COMMERCE.amountTooLarge,
  );
}

/** A typed quantity, rounded to the stored precision; it must stay above zero and in range. */
export function saleQty(q: number): number {
  const r = roundQty(q);
  if (!isPositive(r) || r > MAX_QTY) throw new DomainError('invalid', MSG_COMMERCE.badQty);
  return r;
}

export interface AccountRef {
  accountId: string;
  accountName: string;
}

/** "cash" or one of the owner's bank accounts in this profile. */
export async function resolveAccount(trx: Db, owner: Owner, id: string): Promise<AccountRef> {
  const accountName = await accountNameOf(trx, owner, id);
  if (accountName == null) throw new DomainError('notFound', MSG_COMMERCE.accountNotFound);
  // The shop sells, buys and collects in pesos.
  await requirePesoAccount(trx, owner, id);
  return { accountId: id, accountName };
}

export type CustomerRow = Selectable<CustomersTable>;

/** Records the income or expense with its balance effect, linked by `saleId` when given. */
export async function recordMoney(
  trx: Db,
  owner: Owner,
  tz: string,
  m: {
    type: 'ingreso' | 'egreso';
    amount: Cents;
    desc: string;
    category: string;
    account: AccountRef;
    saleId: string | null;
    shiftId?: string | null;
  },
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
  // Cash taken in counts toward the shift open for its person.
  const shiftId = m.account.accountId === CASH_ACCOUNT ? (m.shiftId ?? null) : null;
  if (m.saleId !== null || shiftId !== null) {
    await trx.updateTable('finances').set({ sale_id: m.saleId, shift_id: shiftId }).where('id', '=', row.id).execute();
  }
  return row.id;
}

export type ProductRow = Selectable<ProductsTable>;

/**
 * Locks the owner's products with these ids and returns them as they stand now; ids that are
 * no (longer a) product of the owner are left out. The no-op update takes the row lock on
 * PostgreSQL, which a plain read would not, and the ids are taken in one fixed order so two
 * requests never each hold a product the other waits for.
 */
export async function lockProducts(trx: Db, owner: Owner, ids: string[]): Promise<Map<string, ProductRow>> {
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
export async function lockOwnProducts(trx: Db, owner: Owner, ids: string[]): Promise<Map<string, ProductRow>> {
  const rows = await lockProducts(trx, owner, ids);
  if (rows.size !== new Set(ids).size) throw new DomainError('notFound', MSG_COMMERCE.productNotFound);
  return rows;
}

/** Locks a customer or supplier row of the owner, as `lockProducts` does; not found when gone. */
export async function lockCustomer(trx: Db, owner: Owner, id: string, notFound: string): Promise<CustomerRow> {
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
