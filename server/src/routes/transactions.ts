// Income and expense movements.
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { createFinance, deleteFinance, updateFinance } from '../domain/transactions.js';
import { AccountId, AccountName, Amount, Day, IdParams, MovementType, Text, strict } from './schemas.js';
import type { RouteFamily } from './types.js';

const financeFields = {
  type: MovementType,
  amount: Amount,
  desc: Text(500),
  category: Text(),
  date: Day,
  accountId: AccountId,
  accountName: AccountName,
};
const FinanceCreate = Type.Object(
  { ...financeFields, desc: Type.Optional(financeFields.desc), accountId: Type.Optional(AccountId), accountName: Type.Optional(AccountName) },
  strict,
);
const FinancePatch = Type.Partial(Type.Object(financeFields), strict);

const ok = { ok: true } as const;

const transactionsRoutes: RouteFamily = async (app, opts) => {
  const r = app.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = opts;

  r.post('/finances', { schema: { body: FinanceCreate } }, async (req, reply) => {
    const b = req.body;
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
};

export default transactionsRoutes;
