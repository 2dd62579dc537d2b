// Products of the shop and the purchases that restock them.
import { roundCents, type ProductRecord } from '@talvora/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { inTransaction } from '../db/transaction.js';
import { DomainError } from './errors.js';
import { centsIn, isAtLeast } from './checks.js';
import { nowIso, today } from './clock.js';
import { addHistory } from './history.js';
import { newId, newSeq } from './ids.js';
import { pesos } from './balances.js';
import { byColumns, findOwned, type Owner } from './owned.js';
import { PRODUCT, recordOf } from './records.js';
import {
  GOODS_CATEGORY,
  lineCents,
  lockCustomer,
  lockOwnProducts,
  lockProducts,
  MAX_QTY,
  MSG_COMMERCE,
  qtyText,
  recordMoney,
  resolveAccount,
  roundQty,
  saleQty,
  type CustomerRow,
  type Db,
  totalCents,
  type ProductRow,
} from './shop.js';

// ---------- products ----------

export type ProductJson = ProductRecord;

export function productJson(p: ProductRow): ProductJson {
  return recordOf(PRODUCT, p);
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
    cost: centsIn(input.cost ?? 0, MSG_COMMERCE.badCost),
    price: centsIn(input.price, MSG_COMMERCE.badPrice),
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
export async function updateProduct(
  db: Kysely<Database>,
  owner: Owner,
  id: string,
  patch: ProductPatch,
): Promise<ProductJson> {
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
    if (patch.cost !== undefined) set.cost = centsIn(patch.cost, MSG_COMMERCE.badCost);
    if (patch.price !== undefined) set.price = centsIn(patch.price, MSG_COMMERCE.badPrice);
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
    if (Object.keys(set).length > 0)
      await writeProduct(() => trx.updateTable('products').set(set).where('id', '=', old.id).execute());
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
    const unitCost = centsIn(it.unitCost, MSG_COMMERCE.badCost);
    if (!(unitCost >= 0)) throw new DomainError('invalid', MSG_COMMERCE.badCost);
    return { ...it, qty, unitCost, amount: lineCents(qty, unitCost) };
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
      return { ...it, name, text: `${qtyText(it.qty)} x ${name}` };
    });
    const total = totalCents(lines.map((l) => l.amount));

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
      p.cost = p.stock > 0 ? roundCents((p.stock * p.cost + it.qty * it.unitCost) / (p.stock + it.qty)) : it.unitCost;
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
            ...byColumns(owner),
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
