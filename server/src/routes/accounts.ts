// Bank accounts, categories and the cash on hand.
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
import { AccountType, IdParams, MAX_AMOUNT, MovementType, Text, strict } from './schemas.js';
import type { RouteFamily } from './types.js';

const Money = Type.Number({ minimum: -MAX_AMOUNT, maximum: MAX_AMOUNT });
const Color = Type.String({ pattern: '^#[0-9a-fA-F]{6}$' });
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
const CategoryPatch = Type.Partial(CategoryCreate, strict);

const CashPatch = Type.Object({ banco: Type.Number({ minimum: 0, maximum: MAX_AMOUNT }) }, strict);

const ok = { ok: true } as const;

const accountsRoutes: RouteFamily = async (app, opts) => {
  const r = app.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = opts;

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

  r.patch('/cash', { schema: { body: CashPatch } }, async (req) => setCash(db, req.auth, req.body.banco));
};

export default accountsRoutes;
