// Customers and suppliers on store credit, and their movements.
import { type CreditMovementRecord, type CustomerKind, type CustomerRecord } from '@talvora/contract';
import type { Kysely, Selectable } from 'kysely';
import type { CustomerMovementsTable, Database } from '../db/schema.js';
import { inTransaction } from '../db/transaction.js';
import { DomainError } from './errors.js';
import { centsIn, checkDay } from './checks.js';
import { nowIso, today } from './clock.js';
import { addHistory } from './history.js';
import { newId, newSeq } from './ids.js';
import { pesos } from './balances.js';
import { byColumns, type Owner } from './owned.js';
import { CREDIT_MOVEMENT, CUSTOMER, recordOf } from './records.js';
import { openShiftId } from './shifts.js';
import {
  CREDIT_PAYMENT_CATEGORY,
  GOODS_CATEGORY,
  lockCustomer,
  MSG_COMMERCE,
  recordMoney,
  resolveAccount,
  type CustomerRow,
} from './shop.js';

export type CreditMovementJson = CreditMovementRecord;

type CreditRow = Selectable<CustomerMovementsTable>;

export type CustomerJson = CustomerRecord;

/** A customer or supplier as the API shows it, with its credit movements in the order given. */
export function customerJson(c: CustomerRow, movements: CreditRow[]): CustomerJson {
  return { ...recordOf(CUSTOMER, c), movements: movements.map(creditJson) };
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
  const row: CustomerRow = {
    id: newId(),
    user_id: owner.userId,
    profile: owner.profile,
    created_at: nowIso(),
    name,
    phone,
    kind,
  };
  return inTransaction(db, async (trx) => {
    await trx.insertInto('customers').values(row).execute();
    await addHistory(trx, owner, 'customer.create', `${kindWord(kind).created}: ${name}`);
    return customerJson(row, []);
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

export function creditJson(m: CreditRow): CreditMovementJson {
  return recordOf(CREDIT_MOVEMENT, m);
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
  /** a role that may not see suppliers finds none */
  limits: { customersOnly?: boolean } = {},
): Promise<{ movement: CreditMovementJson; financeId: string | null }> {
  const amount = centsIn(input.amount);
  if (!(amount > 0)) throw new DomainError('invalid', MSG_COMMERCE.badAmount);
  if (input.dueDate != null) checkDay(input.dueDate, MSG_COMMERCE.badDueDate);
  if (input.accountId !== undefined && input.type !== 'abono') {
    throw new DomainError('invalid', MSG_COMMERCE.accountOnlyForPayments);
  }
  return inTransaction(db, async (trx) => {
    const who = await lockCustomer(trx, owner, input.customerId, MSG_COMMERCE.customerNotFound);
    if (limits.customersOnly && who.kind === 'supplier')
      throw new DomainError('notFound', MSG_COMMERCE.customerNotFound);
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
      amount,
      note: input.note?.trim() || null,
      due_date: input.dueDate ?? null,
      sale_id: null,
      seq: newSeq(),
      ...byColumns(owner),
    };
    await trx.insertInto('customer_movements').values(row).execute();

    let financeId: string | null = null;
    if (account) {
      financeId = await recordMoney(
        trx,
        owner,
        tz,
        supplier
          ? { type: 'egreso', amount, desc: `Pago a ${who.name}`, category: GOODS_CATEGORY, account, saleId: null }
          : {
              type: 'ingreso',
              amount,
              desc: `Abono de ${who.name}`,
              category: CREDIT_PAYMENT_CATEGORY,
              account,
              saleId: row.id,
              shiftId: await openShiftId(trx, owner),
            },
      );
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
      `${words} · ${pesos(amount)}${account ? ` · ${account.accountName}` : ''}`,
    );
    return { movement: creditJson(row), financeId };
  });
}
