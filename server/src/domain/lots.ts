// Purchase lots of stocks and crypto-assets: one record per purchase, grouped by the app.
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
import { inTransaction } from '../db/transaction.js';
import { DomainError } from './errors.js';
import { moneyRaw, pesosOf, timesCents, type Cents } from '@talvora/contract';
import { centsIn, checkCents, checkDay, isAmount } from './checks.js';
import { addHistory } from './history.js';
import { newId } from './ids.js';
import { nowIso } from './clock.js';
import { accountNameOf } from './balances.js';
import { findOwned, type Owner } from './owned.js';

type Db = Kysely<Database>;
type Reader = Db | Transaction<Database>;
export type LotKind = 'stocks' | 'crypto';

export interface LotInput {
  ticker: string;
  qty: number;
  priceCOP: number;
  commission?: number;
  date: string;
  accountId?: string | null;
  accountName?: string | null;
}

/**
 * Two vocabularies for one kind: NOUN goes into the Spanish history text, ACTION prefixes the
 * action key. The kind itself is the table name, so a `stocks` lot lives in table `stocks` but is
 * logged as `stock.create`.
 */
const NOUN: Record<LotKind, string> = { stocks: 'acción', crypto: 'cripto' };
const ACTION: Record<LotKind, string> = { stocks: 'stock', crypto: 'crypto' };

function values(input: LotInput) {
  const ticker = input.ticker.trim().toUpperCase();
  if (!ticker) throw new DomainError('invalid', 'El ticker es obligatorio');
  if (!(input.qty > 0)) throw new DomainError('invalid', 'La cantidad debe ser mayor que 0');
  if (!(input.priceCOP > 0)) throw new DomainError('invalid', 'El precio debe ser mayor que 0');
  if (!((input.commission ?? 0) >= 0)) throw new DomainError('invalid', 'La comisión no puede ser negativa');
  // Bounded like every other amount, so a position's value can never overflow.
  if (!isAmount(input.qty)) throw new DomainError('invalid', 'Cantidad fuera de rango');
  const price = centsIn(input.priceCOP, 'Precio inválido: máximo dos decimales');
  const commission = centsIn(input.commission ?? 0, 'Comisión inválida: máximo dos decimales');
  // The lot's cost, its quantity times its price rounded to the cent, plus the commission.
  checkCents(timesCents(input.qty, price) + commission, 'El total de la compra supera el máximo permitido');
  checkDay(input.date);
  return {
    ticker,
    qty: input.qty,
    price_cop: price,
    commission,
    date: input.date,
    account_id: input.accountId ?? null,
    account_name: input.accountName ?? null,
  };
}

interface StoredAccount {
  account_id: string | null;
  account_name: string | null;
}

/**
 * The name of the account a lot was paid from. A lot only records the account (no balance
 * moves), so an id that is not (or no longer) one of the owner's accounts is kept with the
 * name the lot already had for it, or none: a deleted account never locks the lot.
 */
async function lotAccountName(
  db: Reader,
  owner: Owner,
  accountId: string | null,
  stored?: StoredAccount,
): Promise<string | null> {
  if (accountId == null) return null;
  const name = await accountNameOf(db, owner, accountId);
  if (name != null) return name;
  // The stored name survives only while the lot keeps the same account id. Switching to another
  // unknown id gives null, as does a new lot, which has no stored row.
  return stored && stored.account_id === accountId ? stored.account_name : null;
}

const describe = (v: { ticker: string; qty: number; price_cop: Cents }) =>
  `${v.ticker}: ${v.qty} a ${moneyRaw(pesosOf(v.price_cop))}`;

export async function createLot(db: Db, owner: Owner, kind: LotKind, input: LotInput): Promise<string> {
  const v = values(input);
  v.account_name = await lotAccountName(db, owner, v.account_id);
  const id = newId();
  // The lot and its history entry share one transaction, so neither is stored without the other.
  await inTransaction(db, async (tx) => {
    await tx
      .insertInto(kind)
      .values({ id, user_id: owner.userId, profile: owner.profile, created_at: nowIso(), ...v })
      .execute();
    await addHistory(tx, owner, `${ACTION[kind]}.create`, `Compra de ${NOUN[kind]} ${describe(v)}`);
  });
  return id;
}

export async function updateLot(db: Db, owner: Owner, kind: LotKind, id: string, input: LotInput): Promise<void> {
  const v = values(input);
  await inTransaction(db, async (tx) => {
    // Must run before the name look-up and the write: it refuses ids outside this owner's profile,
    // locks the row, and supplies the account name to fall back on. That check is why the update
    // below can filter by id alone.
    const stored = await findOwned(tx, kind, owner, id, 'Compra no encontrada', { lock: true });
    v.account_name = await lotAccountName(tx, owner, v.account_id, stored);
    // Replaces the whole set of input columns, not just those sent: an omitted commission becomes
    // 0 and an omitted account becomes null. The id, owner and creation time stay as they were.
    await tx.updateTable(kind).set(v).where('id', '=', id).execute();
    await addHistory(tx, owner, `${ACTION[kind]}.update`, `Compra de ${NOUN[kind]} editada: ${describe(v)}`);
  });
}

export async function deleteLot(db: Db, owner: Owner, kind: LotKind, id: string): Promise<void> {
  await inTransaction(db, async (tx) => {
    // Read before deleting because the history text needs the lot's ticker, quantity and price.
    const lot = await findOwned(tx, kind, owner, id, 'Compra no encontrada', { lock: true });
    await tx.deleteFrom(kind).where('id', '=', id).execute();
    await addHistory(tx, owner, `${ACTION[kind]}.delete`, `Compra de ${NOUN[kind]} eliminada: ${describe(lot)}`);
  });
}
