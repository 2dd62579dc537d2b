// Sales and their undo.
import { type Cents, type SaleItemRecord, type SaleRecord } from '@talvora/contract';
import type { Kysely, Selectable } from 'kysely';
import type { Database, SaleItemsTable, SalesTable } from '../db/schema.js';
import { inTransaction } from '../db/transaction.js';
import { DomainError } from './errors.js';
import { centsIn } from './checks.js';
import { nowIso, today } from './clock.js';
import { addHistory } from './history.js';
import { newId, newSeq } from './ids.js';
import { CASH_NAME, effectOf, moveBalance, pesos } from './balances.js';
import { byColumns, findOwned, type Owner } from './owned.js';
import { recordOf, SALE, SALE_ITEM } from './records.js';
import { openShiftId } from './shifts.js';
import { issueReceipt, takeReceiptNumber, voidReceipt } from './receipts.js';
import {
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
  SALES_CATEGORY,
  totalCents,
  type AccountRef,
  type CustomerRow,
  type Db,
  type ProductRow,
} from './shop.js';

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

export type SaleItemJson = SaleItemRecord;

type SaleRow = Selectable<SalesTable>;
type SaleItemRow = Selectable<SaleItemsTable>;

export type SaleJson = SaleRecord;

/** A sale as the API shows it, with its lines in the order they were sold. */
export function saleJson(s: SaleRow, items: SaleItemRow[]): SaleJson {
  return { ...recordOf(SALE, s), items: items.map((i): SaleItemJson => recordOf(SALE_ITEM, i)) };
}

function itemsSummary(items: { name: string; qty: number }[]): string {
  return items.map((i) => `${qtyText(i.qty)}x ${i.name}`).join(', ');
}

function payWord(payMethod: string, account: AccountRef | null): string {
  if (payMethod === 'fiado') return 'Fiado';
  return account?.accountName ?? CASH_NAME;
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
    const price = centsIn(it.price, MSG_COMMERCE.badPrice);
    if (!(price >= 0)) throw new DomainError('invalid', MSG_COMMERCE.badPrice);
    const cost = it.cost !== undefined ? centsIn(it.cost, MSG_COMMERCE.badCost) : undefined;
    if (cost !== undefined && !(cost >= 0)) throw new DomainError('invalid', MSG_COMMERCE.badCost);
    return { productId: it.productId, name: it.name, qty, price, cost, amount: lineCents(qty, price) };
  });
  const fiado = input.payMethod === 'fiado';
  if (fiado && !input.customerId) throw new DomainError('invalid', MSG_COMMERCE.fiadoNeedsCustomer);

  return inTransaction(db, async (trx) => {
    const products = await lockOwnProducts(
      trx,
      owner,
      typed.flatMap((i) => (i.productId !== undefined ? [i.productId] : [])),
    );
    const items = typed.map((it) => {
      const product = it.productId !== undefined ? products.get(it.productId) : undefined;
      const name = (it.name ?? '').trim() || product?.name || '';
      if (name === '') throw new DomainError('invalid', MSG_COMMERCE.itemName);
      const cost = it.cost ?? product?.cost ?? (0 as Cents);
      return {
        productId: product?.id,
        name,
        qty: it.qty,
        price: it.price,
        cost,
        amount: it.amount,
        costAmount: lineCents(it.qty, cost),
      };
    });
    // Each line is rounded to the cent once; the totals are exact sums of the lines.
    const total = totalCents(items.map((i) => i.amount));
    const cost = totalCents(items.map((i) => i.costAmount));

    let account: AccountRef | null = null;
    let customer: CustomerRow | null = null;
    if (fiado) {
      customer = await lockCustomer(trx, owner, input.customerId as string, MSG_COMMERCE.customerNotFound);
      if (customer.kind === 'supplier') throw new DomainError('invalid', MSG_COMMERCE.fiadoNotSupplier);
    } else {
      account = await resolveAccount(trx, owner, input.payMethod);
    }

    const date = today(tz);
    const shiftId = await openShiftId(trx, owner);
    // Taken last of the locks, so the counter row is held for the shortest time.
    const receiptNo = await takeReceiptNumber(trx, owner);
    const saleRow: SaleRow = {
      id: newId(),
      user_id: owner.userId,
      profile: owner.profile,
      created_at: nowIso(),
      date,
      total,
      cost,
      pay_method: fiado ? 'fiado' : (account as AccountRef).accountId,
      customer_id: customer?.id ?? null,
      receipt_no: receiptNo,
      ...byColumns(owner),
      shift_id: shiftId,
    };
    const itemRows: SaleItemRow[] = items.map((i, seq) => ({
      id: newId(),
      sale_id: saleRow.id,
      user_id: owner.userId,
      profile: owner.profile,
      seq,
      product_id: i.productId ?? null,
      name: i.name,
      qty: i.qty,
      price: i.price,
      cost: i.cost,
    }));
    await trx.insertInto('sales').values(saleRow).execute();
    await trx.insertInto('sale_items').values(itemRows).execute();
    const sale = saleJson(saleRow, itemRows);
    await issueReceipt(trx, owner, {
      number: receiptNo,
      saleId: sale.id,
      date,
      issuedAt: saleRow.created_at,
      total,
      payLabel: customer ? `Fiado · ${customer.name}` : payWord(sale.payMethod, account),
      items: items.map((i) => ({ name: i.name, qty: i.qty, price: i.price })),
    });

    // Selling beyond stock is allowed: stock may go below zero.
    await moveStock(
      trx,
      products,
      items.map((i) => ({ productId: i.productId ?? null, qty: i.qty })),
      -1,
      true,
    );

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
            ...byColumns(owner),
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
        shiftId,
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
export async function deleteSale(
  db: Kysely<Database>,
  owner: Owner,
  id: string,
  /** a cashier undoes only the sales of the shift they have open */
  limits: { ownOpenShift?: boolean } = {},
): Promise<void> {
  await inTransaction(db, async (trx) => {
    const sale = await findOwned(trx, 'sales', owner, id, MSG_COMMERCE.saleNotFound);
    if (limits.ownOpenShift) {
      const shiftId = await openShiftId(trx, owner);
      if (shiftId === null || sale.shift_id !== shiftId)
        throw new DomainError('forbidden', MSG_COMMERCE.undoOwnShiftOnly);
    }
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
    await voidReceipt(trx, owner, sale.id);

    const products = await lockProducts(
      trx,
      owner,
      items.flatMap((i) => (i.product_id !== null ? [i.product_id] : [])),
    );
    await moveStock(
      trx,
      products,
      items.map((i) => ({ productId: i.product_id, qty: i.qty })),
      1,
      false,
    );

    const incomes = await trx
      .deleteFrom('finances')
      .where('sale_id', '=', sale.id)
      .where('user_id', '=', owner.userId)
      .where('profile', '=', owner.profile)
      .returning(['type', 'amount', 'account_id'])
      .execute();
    for (const f of incomes) await moveBalance(trx, owner, f.account_id, -effectOf(f.type, f.amount) as Cents);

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
