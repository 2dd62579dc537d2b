import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  BudgetBody,
  BudgetConfigBody,
  BudgetConfigRecord,
  BudgetDeleteQuery,
  BudgetRecord,
  CategoryParams,
  ConfigFlags,
  ConfigPatch,
  Contribution,
  GoalCreate,
  GoalPatch,
  GoalRecord,
  IdParams,
  OK,
  OkReply,
  replies,
} from '@talvora/contract';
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
import type { RouteFamily } from './types.js';

const done = replies(200, OkReply);
const goal = replies(200, GoalRecord);

const budgetsRoutes: RouteFamily = async (app, opts) => {
  const r = app.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = opts;

  // Registered before "/budgets/:category"; the router prefers the static path.
  r.put(
    '/budgets/config',
    { schema: { body: BudgetConfigBody, response: replies(200, BudgetConfigRecord) } },
    async (req) => putBudgetConfig(db, req.auth, req.body.period, req.body.amount),
  );
  r.put(
    '/budgets/:category',
    { schema: { params: CategoryParams, body: BudgetBody, response: replies(200, BudgetRecord) } },
    async (req) => putBudget(db, req.auth, req.params.category, req.body.amount, req.body.period),
  );
  r.delete(
    '/budgets/:category',
    { schema: { params: CategoryParams, querystring: BudgetDeleteQuery, response: done } },
    async (req) => {
      await deleteBudget(db, req.auth, req.params.category, req.query.period);
      return OK;
    },
  );

  r.post('/goals', { schema: { body: GoalCreate, response: replies(201, GoalRecord) } }, async (req, reply) => {
    const created = await createGoal(db, req.auth, req.body);
    return reply.status(201).send(created);
  });
  r.patch('/goals/:id', { schema: { params: IdParams, body: GoalPatch, response: goal } }, async (req) =>
    updateGoal(db, req.auth, req.params.id, req.body),
  );
  r.delete('/goals/:id', { schema: { params: IdParams, response: done } }, async (req) => {
    await deleteGoal(db, req.auth, req.params.id);
    return OK;
  });
  r.post('/goals/:id/contribute', { schema: { params: IdParams, body: Contribution, response: goal } }, async (req) =>
    contributeGoal(db, req.auth, req.params.id, req.body.amount),
  );

  r.patch('/config', { schema: { body: ConfigPatch, response: replies(200, ConfigFlags) } }, async (req) =>
    patchConfig(db, req.auth, req.body),
  );
};

export default budgetsRoutes;
