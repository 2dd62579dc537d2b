import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  HysMoveBody,
  HysMovementEdit,
  HysOpenBody,
  HysRateBody,
  IdParams,
  IdReply,
  OK,
  OkReply,
  replies,
} from '@talvora/contract';
import { today } from '../domain/clock.js';
import { changeRate, deleteMovement, initSavings, moveSavings, updateMovement } from '../domain/hys.js';
import type { RouteFamily } from './types.js';

const done = replies(200, OkReply);

const hysRoutes: RouteFamily = async (app, opts) => {
  const r = app.withTypeProvider<TypeBoxTypeProvider>();
  const day = () => today(opts.config.timeZone);

  r.post(
    '/savings/init',
    {
      schema: { body: HysOpenBody, response: replies(200, IdReply) },
    },
    async (request) => {
      const b = request.body;
      const id = await initSavings(opts.db, request.auth, day(), {
        name: b.name,
        currency: b.currency ?? 'COP',
        rate: b.rate,
        initialBalance: b.initialBalance,
        accountId: b.accountId ?? undefined,
        sourceAmount: b.sourceAmount,
      });
      return { id };
    },
  );

  for (const kind of ['deposit', 'withdraw'] as const) {
    r.post(
      `/savings/${kind}`,
      {
        schema: { body: HysMoveBody, response: done },
      },
      async (request) => {
        const b = request.body;
        await moveSavings(opts.db, request.auth, day(), kind, {
          hysId: String(b.hysId),
          amount: b.amount,
          note: b.note ?? '',
          accountId: b.accountId ?? undefined,
        });
        return OK;
      },
    );
  }

  r.patch('/savings/rate', { schema: { body: HysRateBody, response: done } }, async (request) => {
    await changeRate(opts.db, request.auth, day(), String(request.body.hysId), request.body.rate);
    return OK;
  });

  r.patch(
    '/savings/movements/:id',
    {
      schema: { params: IdParams, body: HysMovementEdit, response: done },
    },
    async (request) => {
      const b = request.body;
      await updateMovement(opts.db, request.auth, request.params.id, {
        amount: b.amount,
        note: b.note ?? null,
        date: b.date,
      });
      return OK;
    },
  );

  r.delete('/savings/movements/:id', { schema: { params: IdParams, response: done } }, async (request) => {
    await deleteMovement(opts.db, request.auth, request.params.id);
    return OK;
  });
};

export default hysRoutes;
