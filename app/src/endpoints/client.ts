// Every endpoint the screens call, by name, with the body it takes and the reply it gives. Requests
// still go through Api (session, Idempotency-Key, errors); writes that may wait for a connection go
// through the outbox, which stores them as method and path.
import type {
  AccountCreate,
  AccountPatch,
  BankAccountRecord,
  BudgetBody,
  BudgetConfigRecord,
  BudgetRecord,
  CashCloseBody,
  CashCloseRecord,
  CashRecord,
  CategoryCreate,
  CategoryRecord,
  ConfigFlags,
  CreditBody,
  CreditReply,
  CustomerCreate as CustomerBody,
  CustomerRecord,
  ExportReply,
  FinanceCreate,
  FinanceRecord,
  GoalCreate,
  GoalPatch,
  GoalRecord,
  HysMoveBody,
  HysMovementEdit,
  HysOpenBody,
  HysRateBody,
  IdReply,
  ImportCreate as ImportBody,
  ImportRecord,
  LotBody,
  OkReply,
  PriceRefreshBody,
  PriceRefreshReply,
  ProductCreate,
  ProductPatch,
  ProductRecord,
  PurchaseBody,
  PurchaseReply,
  ReceiptRecord,
  ReceiptsReply,
  RecurrentApplied,
  RecurrentCreate,
  RecurrentRecord,
  SaleBody,
  SaleRecord,
  ShareRole,
  ShopIdentity,
  TrmReply,
} from '@talvora/contract';
import { writeOne, type WriteMeta, type WriteStep } from '../outbox';
import { Api } from '../api/Api';
import { readHistoryEntry, type ConfigFlag, type HistoryEntry, type LotCollection, type Period, type RawRecord } from '../api/records';

export type {
  BudgetBody,
  CashCloseBody,
  CreditBody,
  CustomerBody,
  HysMoveBody,
  HysMovementEdit,
  HysOpenBody,
  ImportBody,
  LotBody,
  PriceRefreshBody,
  PurchaseBody,
  SaleBody,
  ShareRole,
};

export type { WriteMeta } from '../outbox';

type Id = string | number;

/** A movement as it is saved, whole (an edit sends every field too). */
export type MovementBody = FinanceCreate;
export type RecurringBody = RecurrentCreate;
export type CategoryBody = CategoryCreate;
export type AccountBody = AccountCreate & AccountPatch;
/** A goal's fields as its sheet saves them; `saved` only on an edit. */
export type GoalBody = GoalCreate & Pick<GoalPatch, 'saved'>;
/** A product's fields; on an edit, null `barcode` takes a stored code away. */
export type ProductBody = Omit<ProductPatch, 'id'> & Partial<ProductCreate>;

/**
 * The reply of a request, of the type its route declares: the server serializes every reply with
 * its route's schema (a 204 reads as null).
 */
const as = <T>(reply: Promise<unknown>): Promise<T> => reply as Promise<T>;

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
  create: (body: MovementBody, meta: WriteMeta): Promise<FinanceRecord> => as(writeStep(movementSteps.create(body), meta)),
  update: (id: Id, body: MovementBody, meta: WriteMeta): Promise<FinanceRecord> => as(writeStep(movementSteps.update(id, body), meta)),
  remove: (id: Id): Promise<OkReply> => as(Api.delete(`/finances/${id}`)),
};

export const recurrings = {
  create: (body: RecurringBody): Promise<RecurrentRecord> => as(Api.post('/recurrents', { ...body })),
  update: (id: Id, body: RecurringBody): Promise<RecurrentRecord> => as(Api.patch(`/recurrents/${id}`, { ...body })),
  remove: (id: Id): Promise<OkReply> => as(Api.delete(`/recurrents/${id}`)),
  apply: (id: Id, meta: WriteMeta): Promise<RecurrentApplied> => as(writeOne('POST', `/recurrents/${id}/apply`, {}, meta)),
};

export const categories = {
  create: (body: CategoryBody): Promise<CategoryRecord> => as(Api.post('/categories', { ...body })),
  update: (id: Id, body: CategoryBody): Promise<CategoryRecord> => as(Api.patch(`/categories/${id}`, { ...body })),
  remove: (id: Id): Promise<OkReply> => as(Api.delete(`/categories/${id}`)),
};

export const accounts = {
  create: (body: AccountBody): Promise<BankAccountRecord> => as(Api.post('/accounts', { ...body })),
  update: (id: Id, body: AccountBody): Promise<BankAccountRecord> => as(Api.patch(`/accounts/${id}`, { ...body })),
  remove: (id: Id): Promise<OkReply> => as(Api.delete(`/accounts/${id}`)),
};

export const imports = {
  list: async (): Promise<RawRecord[]> => records(await Api.get('/imports')),
  create: (body: ImportBody): Promise<ImportRecord> => as(Api.post('/imports', { ...body })),
  undo: (id: string): Promise<OkReply> => as(Api.delete(`/imports/${encodeURIComponent(id)}`)),
};

export const history = {
  /** The newest changes, newest first. */
  recent: async (): Promise<HistoryEntry[]> => records(await Api.get('/history?limit=200')).map(readHistoryEntry),
};

export const budgets = {
  set: (category: string, body: BudgetBody): Promise<BudgetRecord> => as(Api.put(budgetPath(category), { ...body })),
  remove: (category: string, period: Period): Promise<OkReply> => as(Api.delete(`${budgetPath(category)}?period=${period}`)),
  setCap: (body: BudgetBody): Promise<BudgetConfigRecord> => as(Api.put('/budgets/config', { period: body.period, amount: body.amount })),
};

export const goals = {
  create: (body: GoalBody): Promise<GoalRecord> => as(Api.post('/goals', { ...body })),
  update: (id: string, body: GoalBody): Promise<GoalRecord> => as(Api.patch(goalPath(id), { ...body })),
  remove: (id: string): Promise<OkReply> => as(Api.delete(goalPath(id))),
  contribute: (id: string, amount: number, meta: WriteMeta): Promise<GoalRecord> => as(writeOne('POST', `${goalPath(id)}/contribute`, { amount }, meta)),
};

export const lots = {
  create: (kind: LotCollection | string, body: LotBody): Promise<IdReply> => as(Api.post(`/${kind}`, { ...body })),
  update: (kind: LotCollection | string, id: Id, body: LotBody): Promise<OkReply> => as(Api.patch(`/${kind}/${id}`, { ...body })),
  remove: (kind: LotCollection | string, id: Id): Promise<OkReply> => as(Api.delete(`/${kind}/${id}`)),
};

export const prices = {
  refreshTrm: (): Promise<TrmReply> => as(Api.post('/prices/trm')),
  refresh: (body: PriceRefreshBody): Promise<PriceRefreshReply> => as(Api.post('/prices/refresh', { ...body })),
};

export const hys = {
  open: (body: HysOpenBody): Promise<IdReply> => as(Api.post('/savings/init', { ...body })),
  move: (kind: 'deposit' | 'withdraw', body: HysMoveBody): Promise<OkReply> => as(Api.post(`/savings/${kind}`, { ...body })),
  setRate: (hysId: HysRateBody['hysId'], rate: number): Promise<OkReply> => as(Api.patch('/savings/rate', { hysId, rate })),
  editMovement: (id: string, body: HysMovementEdit): Promise<OkReply> => as(Api.patch(`/savings/movements/${id}`, { ...body })),
  removeMovement: (id: string): Promise<OkReply> => as(Api.delete(`/savings/movements/${id}`)),
};

export const config = {
  set: (flags: Partial<Record<ConfigFlag, boolean>>): Promise<ConfigFlags> => as(Api.patch('/config', { ...flags })),
};

export const cash = {
  setBank: (banco: number): Promise<CashRecord> => as(Api.patch('/cash', { banco })),
};

export const shares = {
  /** The shares the user made and the ones offered to them; null when the reply is not an object. */
  list: async (): Promise<RawRecord | null> => record(await Api.get('/shares')),
  invite: (guestEmail: string, role: ShareRole): Promise<IdReply> => as(Api.post('/shares', { guestEmail, role })),
  remove: (id: Id): Promise<OkReply> => as(Api.delete(`/shares/${id}`)),
  accept: (id: Id): Promise<OkReply> => as(Api.post(`/shares/${id}/accept`, {})),
};

export const customers = {
  create: (body: CustomerBody): Promise<CustomerRecord> => as(Api.post('/customers', { ...body })),
  remove: (id: unknown): Promise<OkReply> => as(Api.delete('/customers', { id })),
  credit: (body: CreditBody, meta: WriteMeta): Promise<CreditReply> => as(writeOne('POST', '/customers/fiado', { ...body }, meta)),
};

export const products = {
  create: (body: ProductBody): Promise<ProductRecord> => as(Api.post('/products', { ...body })),
  update: (id: unknown, body: ProductBody): Promise<ProductRecord> => as(Api.patch('/products', { id, ...body })),
  remove: (id: unknown): Promise<OkReply> => as(Api.delete('/products', { id })),
  purchase: (body: PurchaseBody, meta: WriteMeta): Promise<PurchaseReply> => as(writeOne('POST', '/products/purchase', { ...body }, meta)),
};

export const sales = {
  create: (body: SaleBody, meta: WriteMeta): Promise<SaleRecord> => as(writeOne('POST', '/sales', { ...body }, meta)),
  remove: (id: unknown): Promise<OkReply> => as(Api.delete('/sales', { id })),
};

export const cashClose = {
  create: (body: CashCloseBody, meta: WriteMeta): Promise<CashCloseRecord> => as(writeOne('POST', '/cashclose', { ...body }, meta)),
};

export const receipts = {
  shop: (): Promise<ShopIdentity> => as(Api.get('/shop')),
  saveShop: (body: ShopIdentity): Promise<ShopIdentity> => as(Api.put('/shop', { ...body })),
  day: async (date: string): Promise<ReceiptRecord[]> => (await as<ReceiptsReply>(Api.get(`/receipts?date=${encodeURIComponent(date)}`))).receipts,
  one: (n: number): Promise<ReceiptRecord> => as(Api.get(`/receipts/${n}`)),
};

/** All of the user's data, both profiles. */
export function exportAll(): Promise<ExportReply> {
  return as(Api.get('/export'));
}

function writeStep(step: WriteStep, meta: WriteMeta): Promise<unknown> {
  return writeOne(step.method, step.path, step.body ?? {}, meta);
}
