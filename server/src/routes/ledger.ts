/*
 * Defines the request schemas and routes for finances, recurrents, accounts, categories and cash.
 * For most of them a table of fields is the base from which a create schema, with some keys
 * optional, and a patch schema, with all keys optional, are derived. Handlers fill in a few
 * defaults and pass the rest to the domain functions together with req.auth. Creating and applying
 * reply 201 with the result, edits return what the domain function gives back, and deletes reply
 * with the shared ok object.
 */
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  createAccount,
  createCategory,
  deleteAccount,
  deleteCategory,
  setCash,
  updateAccount,
  updateCategory,
} from '../domain/accounts.js';
import { createFinance, deleteFinance, updateFinance } from '../domain/movements.js';
import { applyRecurrent, createRecurrent, deleteRecurrent, updateRecurrent } from '../domain/recurring.js';
import { Amount, Day, Id, IdParams, MAX_AMOUNT, strict, Text } from './schemas.js';
import type { RouteFamily } from './types.js';

/**
 * Signed, unlike Amount, which must be above zero: a balance of -50000 passes here.
 */
const Money = Type.Number({ minimum: -MAX_AMOUNT, maximum: MAX_AMOUNT });
const MovementType = Type.Union([Type.Literal('ingreso'), Type.Literal('egreso')]);
const Frequency = Type.Union([
  Type.Literal('diario'),
  Type.Literal('semanal'),
  Type.Literal('quincenal'),
  Type.Literal('mensual'),
  Type.Literal('anual'),
]);
const AccountType = Type.Union([Type.Literal('ahorros'), Type.Literal('corriente'), Type.Literal('efectivo')]);
/**
 * A hash and exactly six hex digits: "#1a2B3c" passes, while "#fff" and "red" do not.
 */
const Color = Type.String({ pattern: '^#[0-9a-fA-F]{6}$' });
/**
 * Null is a value of its own here: a patch can send null explicitly, which differs from leaving
 * the key out.
 */
const AccountId = Type.Union([Id, Type.Null()]);
const AccountName = Type.Union([Text(), Type.Null()]);

const financeFields = {
  type: MovementType,
  amount: Amount,
  desc: Text(500),
  category: Text(),
  date: Day,
  accountId: AccountId,
  accountName: AccountName,
};
/**
 * The spread has to come first so that the optional versions after it replace the required ones.
 * What stays required is type, amount, category and date.
 */
const FinanceCreate = Type.Object(
  { ...financeFields, desc: Type.Optional(financeFields.desc), accountId: Type.Optional(AccountId), accountName: Type.Optional(AccountName) },
  strict,
);
/**
 * The fields keep their bounds and only become optional, so an empty object is valid too. The
 * strict option is given to Partial itself so that it applies to the resulting schema.
 */
const FinancePatch = Type.Partial(Type.Object(financeFields), strict);

const recurrentFields = {
  type: MovementType,
  category: Text(),
  desc: Text(500),
  amount: Amount,
  accountId: AccountId,
  accountName: AccountName,
  frequency: Frequency,
  nextDate: Day,
  active: Type.Boolean(),
};
/**
 * Only category and amount are required. A field added to recurrentFields reaches the patch schema
 * by itself but must be listed here by hand.
 */
const RecurrentCreate = Type.Object(
  {
    category: recurrentFields.category,
    amount: recurrentFields.amount,
    type: Type.Optional(MovementType),
    desc: Type.Optional(recurrentFields.desc),
    accountId: Type.Optional(AccountId),
    accountName: Type.Optional(AccountName),
    frequency: Type.Optional(Frequency),
    nextDate: Type.Optional(Day),
    active: Type.Optional(Type.Boolean()),
  },
  strict,
);
const RecurrentPatch = Type.Partial(Type.Object(recurrentFields), strict);
/**
 * Applying a template takes no input, so an empty object, null and no body at all are each
 * accepted.
 */
const EmptyBody = Type.Union([Type.Object({}, strict), Type.Null(), Type.Undefined()]);

const accountFields = { name: Text(), bank: Text(), type: AccountType, balance: Money, color: Color };
const AccountCreate = Type.Object(
  {
    name: accountFields.name,
    bank: Type.Optional(accountFields.bank),
    type: Type.Optional(AccountType),
    balance: Type.Optional(Money),
    color: Type.Optional(Color),
  },
  strict,
);
const AccountPatch = Type.Partial(Type.Object(accountFields), strict);

const CategoryCreate = Type.Object({ name: Text(), type: MovementType }, strict);
/**
 * Derived from the create schema directly, since both of its fields are required there and no
 * separate table is needed.
 */
const CategoryPatch = Type.Partial(CategoryCreate, strict);

/**
 * Zero is allowed here, unlike in Amount, so the cash can be set to nothing.
 */
const CashPatch = Type.Object({ banco: Type.Number({ minimum: 0, maximum: MAX_AMOUNT }) }, strict);

const ok = { ok: true } as const;

const ledgerRoutes: RouteFamily = async (app, opts) => {
  const r = app.withTypeProvider<TypeBoxTypeProvider>();
  const { db, config } = opts;
  const tz = config.timeZone;

  r.post('/finances', { schema: { body: FinanceCreate } }, async (req, reply) => {
    const b = req.body;
    // Optional keys are settled before the call: a body without desc, accountId and accountName is
    // passed on with '', null and null.
    const created = await createFinance(db, req.auth, {
      type: b.type,
      amount: b.amount,
      desc: b.desc ?? '',
      category: b.category,
      date: b.date,
      accountId: b.accountId ?? null,
      accountName: b.accountName ?? null,
    });
    return reply.status(201).send(created);
  });
  r.patch('/finances/:id', { schema: { params: IdParams, body: FinancePatch } }, async (req) =>
    updateFinance(db, req.auth, req.params.id, req.body),
  );
  r.delete('/finances/:id', { schema: { params: IdParams } }, async (req) => {
    await deleteFinance(db, req.auth, req.params.id);
    return ok;
  });

  r.post('/recurrents', { schema: { body: RecurrentCreate } }, async (req, reply) => {
    const b = req.body;
    // Only the two account fields are normalised, and they must follow the spread to override it.
    // An omitted type, desc, frequency, nextDate or active stays missing when it reaches
    // createRecurrent.
    const created = await createRecurrent(db, req.auth, tz, {
      ...b,
      accountId: b.accountId ?? null,
      accountName: b.accountName ?? null,
    });
    return reply.status(201).send(created);
  });
  r.patch('/recurrents/:id', { schema: { params: IdParams, body: RecurrentPatch } }, async (req) =>
    updateRecurrent(db, req.auth, req.params.id, req.body),
  );
  r.delete('/recurrents/:id', { schema: { params: IdParams } }, async (req) => {
    await deleteRecurrent(db, req.auth, req.params.id);
    return ok;
  });
  r.post('/recurrents/:id/apply', { schema: { params: IdParams, body: EmptyBody } }, async (req, reply) => {
    // The request carries no date, so the time zone is passed along with the template's id.
    const applied = await applyRecurrent(db, req.auth, tz, req.params.id);
    return reply.status(201).send(applied);
  });

  r.post('/accounts', { schema: { body: AccountCreate } }, async (req, reply) => {
    const created = await createAccount(db, req.auth, req.body);
    return reply.status(201).send(created);
  });
  r.patch('/accounts/:id', { schema: { params: IdParams, body: AccountPatch } }, async (req) =>
    updateAccount(db, req.auth, req.params.id, req.body),
  );
  r.delete('/accounts/:id', { schema: { params: IdParams } }, async (req) => {
    await deleteAccount(db, req.auth, req.params.id);
    return ok;
  });

  r.post('/categories', { schema: { body: CategoryCreate } }, async (req, reply) => {
    const created = await createCategory(db, req.auth, req.body);
    return reply.status(201).send(created);
  });
  r.patch('/categories/:id', { schema: { params: IdParams, body: CategoryPatch } }, async (req) =>
    updateCategory(db, req.auth, req.params.id, req.body),
  );
  r.delete('/categories/:id', { schema: { params: IdParams } }, async (req) => {
    await deleteCategory(db, req.auth, req.params.id);
    return ok;
  });

  // Unwraps the body: setCash receives the bare number, and its result is the reply.
  r.patch('/cash', { schema: { body: CashPatch } }, async (req) => setCash(db, req.auth, req.body.banco));
};

export default ledgerRoutes;
