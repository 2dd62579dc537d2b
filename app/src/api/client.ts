// Every endpoint the screens call, by name, with the body it takes and the reply it gives. Requests
// still go through Api (session, Idempotency-Key, errors); writes that may wait for a connection go
// through the outbox, which stores them as method and path.
import type { AccountType, CustomerKind } from '@talvora/contract';
import { writeOne, type WriteMeta, type WriteStep } from '../outbox';
import type { SaleBody } from '../logic/commerce';
import { Api } from './Api';
import {
  readHistoryEntry,
  type Category,
  type ConfigFlag,
  type Finance,
  type HistoryEntry,
  type Lot,
  type LotCollection,
  type Period,
  type RawRecord,
  type Recurring,
} from './records';

export type { WriteMeta } from '../outbox';

type Id = string | number;

/** A movement as it is saved; its `type` is "ingreso" or "egreso". */
export type MovementBody = Omit<Finance, 'id' | 'saleId'>;

/** Its `frequency` is one of the contract's frequencies. */
export type RecurringBody = Omit<Recurring, 'id' | 'active'>;

export type CategoryBody = Omit<Category, 'id'>;

export interface AccountBody {
  name: string;
  bank: string;
  type: AccountType | string;
  balance?: number;
  color: string;
}

export interface ImportBody {
  accountId: string | null;
  rows: unknown[];
}

export interface BudgetBody {
  amount: number;
  period: Period;
}

export interface GoalBody {
  name: string;
  target: number;
  deadline: string | null;
  saved?: number;
}

export type LotBody = Omit<Lot, 'id'>;

export interface PriceRefreshBody {
  stockTickers?: string[];
  cryptoTickers?: string[];
}

export interface SavingsOpenBody {
  initialBalance: number;
  rate: number;
  name: string;
  currency: string;
  accountId?: string;
  sourceAmount?: number;
}

export interface SavingsMoveBody {
  hysId: unknown;
  amount: number;
  note: string;
  accountId?: string;
}

export interface SavingsMovementEdit {
  amount: number;
  note: string | null;
  date: string;
}

export interface CustomerBody {
  name: string;
  kind: CustomerKind;
  phone?: string;
}

export interface CreditBody {
  customerId: Id;
  type: 'fiado' | 'abono';
  amount: number;
  note: string;
  accountId?: string;
  dueDate?: string;
}

export interface ProductBody {
  name: string;
  category?: string;
  cost?: number;
  price?: number;
  stock?: number | null;
  minStock?: number | null;
  /** null takes a stored barcode away. */
  barcode?: string | null;
}

export interface PurchaseBody {
  items: { productId: Id; qty: number; unitCost: number }[];
  supplierId?: Id | null;
  accountId?: string;
}

export interface CashCloseBody {
  countedCash: number;
  note?: string;
}

export type ShareRole = 'viewer';

function records(reply: unknown): RawRecord[] {
  return Array.isArray(reply) ? (reply as RawRecord[]) : [];
}

function record(reply: unknown): RawRecord | null {
  return reply && typeof reply === 'object' && !Array.isArray(reply) ? (reply as RawRecord) : null;
}

/** The path of a category's budget: the name as one percent-encoded URI component. */
function budgetPath(category: string): string {
  return `/budgets/${encodeURIComponent(category)}`;
}

const goalPath = (id: string): string => `/goals/${encodeURIComponent(id)}`;

/** The requests a movement write sends, for actions of several steps (a transfer's two legs). */
export const movementSteps = {
  create: (body: MovementBody): WriteStep => ({ method: 'POST', path: '/finances', body: { ...body } }),
  update: (id: Id, body: MovementBody): WriteStep => ({ method: 'PATCH', path: `/finances/${id}`, body: { ...body } }),
};

export const movements = {
  create: (body: MovementBody, meta: WriteMeta): Promise<unknown> => writeStep(movementSteps.create(body), meta),
  update: (id: Id, body: MovementBody, meta: WriteMeta): Promise<unknown> => writeStep(movementSteps.update(id, body), meta),
  remove: (id: Id): Promise<unknown> => Api.delete(`/finances/${id}`),
};

export const recurrings = {
  create: (body: RecurringBody): Promise<unknown> => Api.post('/recurrents', { ...body }),
  update: (id: Id, body: RecurringBody): Promise<unknown> => Api.patch(`/recurrents/${id}`, { ...body }),
  remove: (id: Id): Promise<unknown> => Api.delete(`/recurrents/${id}`),
  apply: (id: Id, meta: WriteMeta): Promise<unknown> => writeOne('POST', `/recurrents/${id}/apply`, {}, meta),
};

export const categories = {
  create: (body: CategoryBody): Promise<unknown> => Api.post('/categories', { ...body }),
  update: (id: Id, body: CategoryBody): Promise<unknown> => Api.patch(`/categories/${id}`, { ...body }),
  remove: (id: Id): Promise<unknown> => Api.delete(`/categories/${id}`),
};

export const accounts = {
  create: (body: AccountBody): Promise<unknown> => Api.post('/accounts', { ...body }),
  update: (id: Id, body: AccountBody): Promise<unknown> => Api.patch(`/accounts/${id}`, { ...body }),
  remove: (id: Id): Promise<unknown> => Api.delete(`/accounts/${id}`),
};

export const imports = {
  list: async (): Promise<RawRecord[]> => records(await Api.get('/imports')),
  create: (body: ImportBody): Promise<unknown> => Api.post('/imports', { ...body }),
  undo: (id: string): Promise<unknown> => Api.delete(`/imports/${encodeURIComponent(id)}`),
};

export const history = {
  /** The newest changes, newest first. */
  recent: async (): Promise<HistoryEntry[]> => records(await Api.get('/history?limit=200')).map(readHistoryEntry),
};

export const budgets = {
  set: (category: string, body: BudgetBody): Promise<unknown> => Api.put(budgetPath(category), { ...body }),
  remove: (category: string, period: Period): Promise<unknown> => Api.delete(`${budgetPath(category)}?period=${period}`),
  setCap: (body: BudgetBody): Promise<unknown> => Api.put('/budgets/config', { period: body.period, amount: body.amount }),
};

export const goals = {
  create: (body: GoalBody): Promise<unknown> => Api.post('/goals', { ...body }),
  update: (id: string, body: GoalBody): Promise<unknown> => Api.patch(goalPath(id), { ...body }),
  remove: (id: string): Promise<unknown> => Api.delete(goalPath(id)),
  contribute: (id: string, amount: number, meta: WriteMeta): Promise<unknown> => writeOne('POST', `${goalPath(id)}/contribute`, { amount }, meta),
};

export const lots = {
  create: (kind: LotCollection | string, body: LotBody): Promise<unknown> => Api.post(`/${kind}`, { ...body }),
  update: (kind: LotCollection | string, id: Id, body: LotBody): Promise<unknown> => Api.patch(`/${kind}/${id}`, { ...body }),
  remove: (kind: LotCollection | string, id: Id): Promise<unknown> => Api.delete(`/${kind}/${id}`),
};

export const prices = {
  refreshTrm: (): Promise<unknown> => Api.post('/prices/trm'),
  refresh: (body: PriceRefreshBody): Promise<unknown> => Api.post('/prices/refresh', { ...body }),
};

export const savings = {
  open: (body: SavingsOpenBody): Promise<unknown> => Api.post('/savings/init', { ...body }),
  move: (kind: 'deposit' | 'withdraw', body: SavingsMoveBody): Promise<unknown> => Api.post(`/savings/${kind}`, { ...body }),
  setRate: (hysId: unknown, rate: number): Promise<unknown> => Api.patch('/savings/rate', { hysId, rate }),
  editMovement: (id: string, body: SavingsMovementEdit): Promise<unknown> => Api.patch(`/savings/movements/${id}`, { ...body }),
  removeMovement: (id: string): Promise<unknown> => Api.delete(`/savings/movements/${id}`),
};

export const config = {
  set: (flags: Partial<Record<ConfigFlag, boolean>>): Promise<unknown> => Api.patch('/config', { ...flags }),
};

export const cash = {
  setBank: (banco: number): Promise<unknown> => Api.patch('/cash', { banco }),
};

export const shares = {
  /** The shares the user made and the ones offered to them; null when the reply is not an object. */
  list: async (): Promise<RawRecord | null> => record(await Api.get('/shares')),
  invite: (guestEmail: string, role: ShareRole): Promise<unknown> => Api.post('/shares', { guestEmail, role }),
  remove: (id: Id): Promise<unknown> => Api.delete(`/shares/${id}`),
  accept: (id: Id): Promise<unknown> => Api.post(`/shares/${id}/accept`, {}),
};

export const customers = {
  create: (body: CustomerBody): Promise<unknown> => Api.post('/customers', { ...body }),
  remove: (id: unknown): Promise<unknown> => Api.delete('/customers', { id }),
  credit: (body: CreditBody, meta: WriteMeta): Promise<unknown> => writeOne('POST', '/customers/fiado', { ...body }, meta),
};

export const products = {
  create: (body: ProductBody): Promise<unknown> => Api.post('/products', { ...body }),
  update: (id: unknown, body: ProductBody): Promise<unknown> => Api.patch('/products', { id, ...body }),
  remove: (id: unknown): Promise<unknown> => Api.delete('/products', { id }),
  purchase: (body: PurchaseBody, meta: WriteMeta): Promise<unknown> => writeOne('POST', '/products/purchase', { ...body }, meta),
};

export const sales = {
  create: (body: SaleBody, meta: WriteMeta): Promise<unknown> => writeOne('POST', '/sales', { ...body }, meta),
  remove: (id: unknown): Promise<unknown> => Api.delete('/sales', { id }),
};

export const cashClose = {
  create: (body: CashCloseBody, meta: WriteMeta): Promise<unknown> => writeOne('POST', '/cashclose', { ...body }, meta),
};

/** All of the user's data, both profiles. */
export function exportAll(): Promise<unknown> {
  return Api.get('/export');
}

function writeStep(step: WriteStep, meta: WriteMeta): Promise<unknown> {
  return writeOne(step.method, step.path, step.body ?? {}, meta);
}
