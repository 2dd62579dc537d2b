// Income and expense movements.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { FinanceCreate, FinancePatch, FinanceRecord, IdParams, OK, OkReply, replies } from '@talvora/contract';
import { createFinance, deleteFinance, updateFinance } from '../domain/transactions.js';
import type { RouteFamily } from './types.js';

const transactionsRoutes: RouteFamily = async (app, opts) => {
  const r = app.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = opts;

  r.post(
    '/finances',
    { schema: { body: FinanceCreate, response: replies(201, FinanceRecord) } },
    async (req, reply) => {
      const b = req.body;
      const created = await createFinance(db, req.auth, {
        type: b.type,
        amount: b.amount,
        desc: b.desc ?? '',
        category: b.category,
        date: b.date,
        accountId: b.accountId ?? null,
        accountName: b.accountName ?? null,
        rate: b.rate ?? null,
      });
      return reply.status(201).send(created);
    },
  );
  r.patch(
    '/finances/:id',
    { schema: { params: IdParams, body: FinancePatch, response: replies(200, FinanceRecord) } },
    async (req) => updateFinance(db, req.auth, req.params.id, req.body),
  );
  r.delete('/finances/:id', { schema: { params: IdParams, response: replies(200, OkReply) } }, async (req) => {
    await deleteFinance(db, req.auth, req.params.id);
    return OK;
  });
};

export default transactionsRoutes;
