// Recurring movement templates and their apply.
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { applyRecurrent, createRecurrent, deleteRecurrent, updateRecurrent } from '../domain/recurrents.js';
import { AccountId, AccountName, Amount, Day, Frequency, IdParams, MovementType, Text, strict } from './schemas.js';
import type { RouteFamily } from './types.js';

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

const EmptyBody = Type.Union([Type.Object({}, strict), Type.Null(), Type.Undefined()]);
const ok = { ok: true } as const;

const recurrentsRoutes: RouteFamily = async (app, opts) => {
  const r = app.withTypeProvider<TypeBoxTypeProvider>();
  const { db, config } = opts;
  const tz = config.timeZone;

  r.post('/recurrents', { schema: { body: RecurrentCreate } }, async (req, reply) => {
    const b = req.body;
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
    const applied = await applyRecurrent(db, req.auth, tz, req.params.id);
    return reply.status(201).send(applied);
  });
};

export default recurrentsRoutes;
