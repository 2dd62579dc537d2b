// Every endpoint the screens call, by name, with the body it takes and the reply it gives. Requests
// still go through Api (session, Idempotency-Key, errors); writes that may wait for a connection go
// through the outbox, which stores them as method and path.
import type {
  AccountCreate,
  CurrencyCode,
  RateRecord,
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
import { Api, ApiException, type JsonBody } from '../api/Api';
import { requestOf, type Described, type ReplyOf, type RequestOf, type Route } from '../api/described';
import {
  readHistoryEntry,
  type ConfigFlag,
  type HistoryEntry,
  type LotCollection,
  type Period,
  type RawRecord,
} from '../api/records';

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
/** A product's fields, name and price always; on an edit, null `barcode` takes a stored code away. */
export type ProductBody = Omit<ProductPatch, 'id'> & ProductCreate;

/**
 * A request of `route`, as the API's description states it: the body, path and query are of the
 * types it declares, and the reply is of the type of its success status (the server serializes
 * every reply with its route's schema; a 204 reads as null). With `meta` it goes through the outbox.
 */
export function send<R extends Route>(
  route: R,
  input: RequestOf<R> & Described<R>,
  meta?: WriteMeta,
): Promise<ReplyOf<R>> {
  const { method, path } = requestOf(route, input as Parameters<typeof requestOf>[1]);
  const body = (input as { body?: JsonBody }).body;
  let reply: Promise<unknown>;
  if (meta) reply = writeOne(method as WriteStep['method'], path, body ?? {}, meta);
  else if (method === 'GET') reply = Api.get(path);
  else if (method === 'DELETE') reply = Api.delete(path, body);
  else if (method === 'POST') reply = Api.post(path, body ?? {});
  else if (method === 'PUT') reply = Api.put(path, body ?? {});
  else reply = Api.patch(path, body ?? {});
  return reply as Promise<ReplyOf<R>>;
}

/** A write of `route` as one step of an action of several (a transfer's two legs). */
function step<R extends Route>(route: R, input: RequestOf<R>): WriteStep {
  const { method, path } = requestOf(route, input as Parameters<typeof requestOf>[1]);
  const body = (input as { body?: JsonBody }).body;
  return { method: method as WriteStep['method'], path, body: body === undefined ? undefined : { ...body } };
}

function records(reply: unknown): RawRecord[] {
  return Array.isArray(reply) ? (reply as RawRecord[]) : [];
}

function record(reply: unknown): RawRecord | null {
  return reply && typeof reply === 'object' && !Array.isArray(reply) ? (reply as RawRecord) : null;
}

/** The requests a movement write sends, for actions of several steps (a transfer's two legs). */
export const movementSteps = {
  create: (body: MovementBody): WriteStep => step('POST /finances', { body }),
  update: (id: Id, body: MovementBody): WriteStep => step('PATCH /finances/{id}', { path: { id }, body }),
};

export const movements = {
  create: (body: MovementBody, meta: WriteMeta): Promise<FinanceRecord> => send('POST /finances', { body }, meta),
  update: (id: Id, body: MovementBody, meta: WriteMeta): Promise<FinanceRecord> =>
    send('PATCH /finances/{id}', { path: { id }, body }, meta),
  remove: (id: Id): Promise<OkReply> => send('DELETE /finances/{id}', { path: { id } }),
};

export const recurrings = {
  create: (body: RecurringBody): Promise<RecurrentRecord> => send('POST /recurrents', { body }),
  update: (id: Id, body: RecurringBody): Promise<RecurrentRecord> =>
    send('PATCH /recurrents/{id}', { path: { id }, body }),
  remove: (id: Id): Promise<OkReply> => send('DELETE /recurrents/{id}', { path: { id } }),
  apply: (id: Id, meta: WriteMeta): Promise<RecurrentApplied> =>
    send('POST /recurrents/{id}/apply', { path: { id }, body: {} }, meta),
};

export const categories = {
  create: (body: CategoryBody): Promise<CategoryRecord> => send('POST /categories', { body }),
  update: (id: Id, body: CategoryBody): Promise<CategoryRecord> =>
    send('PATCH /categories/{id}', { path: { id }, body }),
  remove: (id: Id): Promise<OkReply> => send('DELETE /categories/{id}', { path: { id } }),
};

export const accounts = {
  create: (body: AccountBody): Promise<BankAccountRecord> => send('POST /accounts', { body }),
  update: (id: Id, body: AccountBody): Promise<BankAccountRecord> =>
    send('PATCH /accounts/{id}', { path: { id }, body }),
  remove: (id: Id): Promise<OkReply> => send('DELETE /accounts/{id}', { path: { id } }),
};

export const imports = {
  list: async (): Promise<RawRecord[]> => records(await send('GET /imports', {})),
  create: (body: ImportBody): Promise<ImportRecord> => send('POST /imports', { body }),
  undo: (id: string): Promise<OkReply> => send('DELETE /imports/{id}', { path: { id } }),
};

export const history = {
  /** The newest changes, newest first. */
  recent: async (): Promise<HistoryEntry[]> =>
    records(await send('GET /history', { query: { limit: '200' } })).map(readHistoryEntry),
};

export const budgets = {
  set: (category: string, body: BudgetBody): Promise<BudgetRecord> =>
    send('PUT /budgets/{category}', { path: { category }, body }),
  remove: (category: string, period: Period): Promise<OkReply> =>
    send('DELETE /budgets/{category}', { path: { category }, query: { period } }),
  setCap: (body: BudgetBody): Promise<BudgetConfigRecord> =>
    send('PUT /budgets/config', { body: { period: body.period, amount: body.amount } }),
};

export const goals = {
  create: (body: GoalBody): Promise<GoalRecord> => send('POST /goals', { body }),
  update: (id: string, body: GoalBody): Promise<GoalRecord> => send('PATCH /goals/{id}', { path: { id }, body }),
  remove: (id: string): Promise<OkReply> => send('DELETE /goals/{id}', { path: { id } }),
  contribute: (id: string, amount: number, meta: WriteMeta): Promise<GoalRecord> =>
    send('POST /goals/{id}/contribute', { path: { id }, body: { amount } }, meta),
};

/** The collection a screen names (a route parameter); any other name is refused before sending. */
function lotKind(kind: string): LotCollection {
  if (kind === 'stocks' || kind === 'crypto') return kind;
  throw new ApiException('Tipo de inversión desconocido');
}

export const lots = {
  create: (kind: LotCollection | string, body: LotBody): Promise<IdReply> => send(`POST /${lotKind(kind)}`, { body }),
  update: (kind: LotCollection | string, id: Id, body: LotBody): Promise<OkReply> =>
    send(`PATCH /${lotKind(kind)}/{id}`, { path: { id }, body }),
  remove: (kind: LotCollection | string, id: Id): Promise<OkReply> =>
    send(`DELETE /${lotKind(kind)}/{id}`, { path: { id } }),
};

export const prices = {
  /** Today's TRM, or the one in force on `day`, kept as that day's dollar rate. */
  refreshTrm: (day?: string): Promise<TrmReply> => send('POST /prices/trm', { body: day === undefined ? {} : { day } }),
  refresh: (body: PriceRefreshBody): Promise<PriceRefreshReply> => send('POST /prices/refresh', { body }),
};

export const hys = {
  open: (body: HysOpenBody): Promise<IdReply> => send('POST /savings/init', { body }),
  move: (kind: 'deposit' | 'withdraw', body: HysMoveBody): Promise<OkReply> => send(`POST /savings/${kind}`, { body }),
  setRate: (hysId: HysRateBody['hysId'], rate: number): Promise<OkReply> =>
    send('PATCH /savings/rate', { body: { hysId, rate } }),
  editMovement: (id: string, body: HysMovementEdit): Promise<OkReply> =>
    send('PATCH /savings/movements/{id}', { path: { id }, body }),
  removeMovement: (id: string): Promise<OkReply> => send('DELETE /savings/movements/{id}', { path: { id } }),
};

export const config = {
  set: (flags: Partial<Record<ConfigFlag, boolean>>): Promise<ConfigFlags> => send('PATCH /config', { body: flags }),
};

export const cash = {
  setBank: (banco: number, currency?: CurrencyCode): Promise<CashRecord> =>
    send('PATCH /cash', { body: currency === undefined ? { banco } : { banco, currency } }),
};

export const rates = {
  put: (currency: CurrencyCode, day: string, rate: number): Promise<RateRecord> =>
    send('PUT /rates/{currency}/{day}', { path: { currency, day }, body: { rate } }),
  remove: (currency: CurrencyCode, day: string): Promise<OkReply> =>
    send('DELETE /rates/{currency}/{day}', { path: { currency, day } }),
};

export const shares = {
  /** The shares the user made and the ones offered to them; null when the reply is not an object. */
  list: async (): Promise<RawRecord | null> => record(await send('GET /shares', {})),
  invite: (guestEmail: string, role: ShareRole): Promise<IdReply> =>
    send('POST /shares', { body: { guestEmail, role } }),
  remove: (id: Id): Promise<OkReply> => send('DELETE /shares/{id}', { path: { id } }),
  accept: (id: Id): Promise<OkReply> => send('POST /shares/{id}/accept', { path: { id }, body: {} }),
};

export const customers = {
  create: (body: CustomerBody): Promise<CustomerRecord> => send('POST /customers', { body }),
  remove: (id: string): Promise<OkReply> => send('DELETE /customers', { body: { id } }),
  credit: (body: CreditBody, meta: WriteMeta): Promise<CreditReply> => send('POST /customers/fiado', { body }, meta),
};

export const products = {
  create: (body: ProductBody): Promise<ProductRecord> => send('POST /products', { body }),
  /** Only the fields given change. */
  update: (id: string, body: Omit<ProductPatch, 'id'>): Promise<ProductRecord> =>
    send('PATCH /products', { body: { id, ...body } }),
  remove: (id: string): Promise<OkReply> => send('DELETE /products', { body: { id } }),
  purchase: (body: PurchaseBody, meta: WriteMeta): Promise<PurchaseReply> =>
    send('POST /products/purchase', { body }, meta),
};

export const sales = {
  create: (body: SaleBody, meta: WriteMeta): Promise<SaleRecord> => send('POST /sales', { body }, meta),
  remove: (id: string): Promise<OkReply> => send('DELETE /sales', { body: { id } }),
};

export const cashClose = {
  create: (body: CashCloseBody, meta: WriteMeta): Promise<CashCloseRecord> => send('POST /cashclose', { body }, meta),
};

export const receipts = {
  shop: (): Promise<ShopIdentity> => send('GET /shop', {}),
  saveShop: (body: ShopIdentity): Promise<ShopIdentity> => send('PUT /shop', { body }),
  day: async (date: string): Promise<ReceiptRecord[]> => (await send('GET /receipts', { query: { date } })).receipts,
  one: (n: number): Promise<ReceiptRecord> => send('GET /receipts/{number}', { path: { number: n } }),
};

/** All of the user's data, both profiles. */
export function exportAll(): Promise<ExportReply> {
  return send('GET /export', {});
}
