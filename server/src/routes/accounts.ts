// Bank accounts, categories and the cash on hand.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  AccountCreate,
  AccountPatch,
  BankAccountRecord,
  CashPatch,
  CashRecord,
  CategoryCreate,
  CategoryPatch,
  CategoryRecord,
  IdParams,
  OK,
  OkReply,
  RateParams,
  RatePut,
  RateRecord,
  replies,
} from '@talvora/contract';
import { today } from '../domain/clock.js';
import { deleteRate, putRate } from '../domain/rates.js';
import {
  createAccount,
  createCategory,
  deleteAccount,
  deleteCategory,
  setCash,
  updateAccount,
  updateCategory,
} from '../domain/accounts.js';
import type { RouteFamily } from './types.js';

const done = replies(200, OkReply);

const accountsRoutes: RouteFamily = async (app, opts) => {
  const r = app.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = opts;

  r.post(
    '/accounts',
    { schema: { body: AccountCreate, response: replies(201, BankAccountRecord) } },
    async (req, reply) => {
      const created = await createAccount(db, req.auth, req.body);
      return reply.status(201).send(created);
    },
  );
  r.patch(
    '/accounts/:id',
    { schema: { params: IdParams, body: AccountPatch, response: replies(200, BankAccountRecord) } },
    async (req) => updateAccount(db, req.auth, req.params.id, req.body),
  );
  r.delete('/accounts/:id', { schema: { params: IdParams, response: done } }, async (req) => {
    await deleteAccount(db, req.auth, req.params.id);
    return OK;
  });

  r.post(
    '/categories',
    { schema: { body: CategoryCreate, response: replies(201, CategoryRecord) } },
    async (req, reply) => {
      const created = await createCategory(db, req.auth, req.body);
      return reply.status(201).send(created);
    },
  );
  r.patch(
    '/categories/:id',
    { schema: { params: IdParams, body: CategoryPatch, response: replies(200, CategoryRecord) } },
    async (req) => updateCategory(db, req.auth, req.params.id, req.body),
  );
  r.delete('/categories/:id', { schema: { params: IdParams, response: done } }, async (req) => {
    await deleteCategory(db, req.auth, req.params.id);
    return OK;
  });

  r.patch('/cash', { schema: { body: CashPatch, response: replies(200, CashRecord) } }, async (req) =>
    setCash(db, req.auth, req.body.banco, req.body.currency),
  );

  // The rate of another currency in pesos on one day, as the user gives it.
  r.put(
    '/rates/:currency/:day',
    { schema: { params: RateParams, body: RatePut, response: replies(200, RateRecord) } },
    async (req) =>
      putRate(db, req.auth, req.params.currency, req.params.day, req.body.rate, today(opts.config.timeZone)),
  );
  r.delete('/rates/:currency/:day', { schema: { params: RateParams, response: done } }, async (req) => {
    await deleteRate(db, req.auth, req.params.currency, req.params.day);
    return OK;
  });
};

export default accountsRoutes;
