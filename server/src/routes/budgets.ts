import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  contributeGoal,
  createGoal,
  deleteBudget,
  deleteGoal,
  patchConfig,
  putBudget,
  putBudgetConfig,
  updateGoal,
} from '../domain/budgets.js';
import { Amount, Day, IdParams, MAX_AMOUNT, strict } from './schemas.js';
import type { RouteFamily } from './types.js';

const Period = Type.Union([Type.Literal('semanal'), Type.Literal('mensual'), Type.Literal('anual')]);
const Name = Type.String({ minLength: 1, maxLength: 200 });

const CategoryParams = Type.Object({ category: Type.String({ minLength: 1, maxLength: 200 }) });

const BudgetBody = Type.Object({ amount: Amount, period: Period }, strict);
const BudgetDeleteQuery = Type.Object({ period: Period }, strict);
const BudgetConfigBody = Type.Object({ period: Period, amount: Amount }, strict);

const GoalCreate = Type.Object(
  { name: Name, target: Amount, deadline: Type.Optional(Type.Union([Day, Type.Null()])) },
  strict,
);
const GoalPatch = Type.Object(
  {
    name: Type.Optional(Name),
    target: Type.Optional(Amount),
    deadline: Type.Optional(Type.Union([Day, Type.Null()])),
    saved: Type.Optional(Type.Number({ minimum: 0, maximum: MAX_AMOUNT })),
  },
  { ...strict, minProperties: 1 },
);
const Contribution = Type.Object({ amount: Amount }, strict);

const ConfigPatch = Type.Object(
  {
    showStocks: Type.Optional(Type.Boolean()),
    showCrypto: Type.Optional(Type.Boolean()),
    showHys: Type.Optional(Type.Boolean()),
    showGoals: Type.Optional(Type.Boolean()),
  },
  { ...strict, minProperties: 1 },
);

const ok = { ok: true } as const;

const budgetsRoutes: RouteFamily = async (app, opts) => {
  const r = app.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = opts;

  // Registered before "/budgets/:category"; the router prefers the static path.
  r.put('/budgets/config', { schema: { body: BudgetConfigBody } }, async (req) =>
    putBudgetConfig(db, req.auth, req.body.period, req.body.amount),
  );
  r.put('/budgets/:category', { schema: { params: CategoryParams, body: BudgetBody } }, async (req) =>
    putBudget(db, req.auth, req.params.category, req.body.amount, req.body.period),
  );
  r.delete('/budgets/:category', { schema: { params: CategoryParams, querystring: BudgetDeleteQuery } }, async (req) => {
    await deleteBudget(db, req.auth, req.params.category, req.query.period);
    return ok;
  });

  r.post('/goals', { schema: { body: GoalCreate } }, async (req, reply) => {
    const created = await createGoal(db, req.auth, req.body);
    return reply.status(201).send(created);
  });
  r.patch('/goals/:id', { schema: { params: IdParams, body: GoalPatch } }, async (req) =>
    updateGoal(db, req.auth, req.params.id, req.body),
  );
  r.delete('/goals/:id', { schema: { params: IdParams } }, async (req) => {
    await deleteGoal(db, req.auth, req.params.id);
    return ok;
  });
  r.post('/goals/:id/contribute', { schema: { params: IdParams, body: Contribution } }, async (req) =>
    contributeGoal(db, req.auth, req.params.id, req.body.amount),
  );

  r.patch('/config', { schema: { body: ConfigPatch } }, async (req) => patchConfig(db, req.auth, req.body));
};

export default budgetsRoutes;
