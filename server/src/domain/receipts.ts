// The shop's identity and its numbered receipts.
import {
  formatNit,
  LOGO_MAX_BYTES,
  parseNit,
  pesosOf,
  type Cents,
  type ReceiptRecord,
  type ShopIdentity,
} from '@talvora/contract';
import type { Kysely, Selectable } from 'kysely';
import type { Database, ReceiptsTable } from '../db/schema.js';
import { inTransaction } from '../db/transaction.js';
import { nowIso } from './clock.js';
import { DomainError } from './errors.js';
import { byColumns, type Owner } from './owned.js';
import type { Db } from './shop.js';

export const MSG_RECEIPTS = {
  badNit: 'El NIT no es válido: escribe el número y su dígito de verificación (por ejemplo 900.373.115-3)',
  badLogo: 'El logo debe ser una imagen PNG o JPEG de hasta 200 KB',
  notFound: 'Recibo no encontrado',
} as const;

const EMPTY_SHOP: ShopIdentity = { name: '', nit: '', address: '', phone: '', footer: '', logo: null };

export async function getShop(db: Db, owner: Owner): Promise<ShopIdentity> {
  const row = await db
    .selectFrom('shop_identities')
    .select(['name', 'nit', 'address', 'phone', 'footer', 'logo'])
    .where('user_id', '=', owner.userId)
    .where('profile', '=', owner.profile)
    .executeTakeFirst();
  return row ?? EMPTY_SHOP;
}

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const JPEG = [0xff, 0xd8, 0xff];

/** The logo's bytes must be the image its data URL says, and small enough to print. */
function checkLogo(url: string): void {
  const m = /^data:image\/(png|jpeg);base64,(.+)$/.exec(url);
  if (!m) throw new DomainError('invalid', MSG_RECEIPTS.badLogo);
  const bytes = Buffer.from(m[2] as string, 'base64');
  const magic = m[1] === 'png' ? PNG : JPEG;
  if (bytes.length > LOGO_MAX_BYTES || !magic.every((b, i) => bytes[i] === b)) {
    throw new DomainError('invalid', MSG_RECEIPTS.badLogo);
  }
}

export async function putShop(db: Kysely<Database>, owner: Owner, input: ShopIdentity): Promise<ShopIdentity> {
  let nit = '';
  if (input.nit.trim() !== '') {
    const parsed = parseNit(input.nit);
    if (!parsed) throw new DomainError('invalid', MSG_RECEIPTS.badNit);
    nit = formatNit(parsed);
  }
  if (input.logo !== null) checkLogo(input.logo);
  const shop: ShopIdentity = {
    name: input.name.trim(),
    nit,
    address: input.address.trim(),
    phone: input.phone.trim(),
    footer: input.footer.trim(),
    logo: input.logo,
  };
  await inTransaction(db, (trx) =>
    trx
      .insertInto('shop_identities')
      .values({ user_id: owner.userId, profile: owner.profile, ...shop, updated_at: nowIso() })
      .onConflict((oc) => oc.columns(['user_id', 'profile']).doUpdateSet({ ...shop, updated_at: nowIso() }))
      .execute(),
  );
  return shop;
}

/**
 * The shop's next receipt number, taken inside the sale's transaction: the counter row stays locked
 * (PostgreSQL row lock; SQLite's single writer) until the sale commits, and a sale that rolls back
 * takes its number back with it.
 */
export async function takeReceiptNumber(trx: Db, owner: Owner): Promise<number> {
  await trx
    .insertInto('receipt_counters')
    .values({ user_id: owner.userId, profile: owner.profile, last: 0 })
    .onConflict((oc) => oc.columns(['user_id', 'profile']).doNothing())
    .execute();
  const row = await trx
    .updateTable('receipt_counters')
    .set((eb) => ({ last: eb('last', '+', 1) }))
    .where('user_id', '=', owner.userId)
    .where('profile', '=', owner.profile)
    .returning('last')
    .executeTakeFirstOrThrow();
  return Number(row.last);
}

export interface IssuedReceipt {
  number: number;
  saleId: string;
  date: string;
  issuedAt: string;
  total: Cents;
  payLabel: string;
  items: { name: string; qty: number; price: Cents }[];
}

export async function issueReceipt(trx: Db, owner: Owner, r: IssuedReceipt): Promise<void> {
  await trx
    .insertInto('receipts')
    .values({
      user_id: owner.userId,
      profile: owner.profile,
      number: r.number,
      sale_id: r.saleId,
      date: r.date,
      issued_at: r.issuedAt,
      total: r.total,
      pay_label: r.payLabel,
      items: JSON.stringify(r.items),
      voided_at: null,
      ...byColumns(owner),
    })
    .execute();
}

/** An undone sale keeps its receipt and number, marked void. */
export async function voidReceipt(trx: Db, owner: Owner, saleId: string): Promise<void> {
  await trx
    .updateTable('receipts')
    .set({ voided_at: nowIso() })
    .where('user_id', '=', owner.userId)
    .where('profile', '=', owner.profile)
    .where('sale_id', '=', saleId)
    .where('voided_at', 'is', null)
    .execute();
}

function receiptJson(r: Selectable<ReceiptsTable>): ReceiptRecord {
  const items = JSON.parse(r.items) as { name: string; qty: number; price: Cents }[];
  return {
    number: Number(r.number),
    saleId: r.sale_id,
    date: r.date,
    issuedAt: r.issued_at,
    total: pesosOf(r.total),
    payLabel: r.pay_label,
    items: items.map((i) => ({ name: i.name, qty: i.qty, price: pesosOf(i.price) })),
    voided: r.voided_at !== null,
    ...(r.by_name !== null ? { by: r.by_name } : {}),
  };
}

export async function listReceipts(db: Db, owner: Owner, date: string): Promise<ReceiptRecord[]> {
  const rows = await db
    .selectFrom('receipts')
    .selectAll()
    .where('user_id', '=', owner.userId)
    .where('profile', '=', owner.profile)
    .where('date', '=', date)
    .orderBy('number')
    .execute();
  return rows.map(receiptJson);
}

/** Every receipt of the shop, in number order (for the export of all data). */
export async function allReceipts(db: Db, owner: Owner): Promise<ReceiptRecord[]> {
  const rows = await db
    .selectFrom('receipts')
    .selectAll()
    .where('user_id', '=', owner.userId)
    .where('profile', '=', owner.profile)
    .orderBy('number')
    .execute();
  return rows.map(receiptJson);
}

export async function getReceipt(db: Db, owner: Owner, number: number): Promise<ReceiptRecord> {
  const row = await db
    .selectFrom('receipts')
    .selectAll()
    .where('user_id', '=', owner.userId)
    .where('profile', '=', owner.profile)
    .where('number', '=', number)
    .executeTakeFirst();
  if (!row) throw new DomainError('notFound', MSG_RECEIPTS.notFound);
  return receiptJson(row);
}
