import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { today } from '../domain/clock.js';
import { changeRate, deleteMovement, initSavings, moveSavings, updateMovement } from '../domain/hys.js';
import { MAX_AMOUNT } from './schemas.js';
import type { RouteFamily } from './types.js';

const Day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' });
const IdText = Type.Union([Type.String({ minLength: 1, maxLength: 100 }), Type.Number()]);
const Amount = Type.Number({ minimum: -MAX_AMOUNT, maximum: MAX_AMOUNT });
const AccountId = Type.Optional(Type.Union([Type.String({ minLength: 1, maxLength: 100 }), Type.Null()]));

const hysRoutes: RouteFamily = async (app, opts) => {
  const r = app.withTypeProvider<TypeBoxTypeProvider>();
  const day = () => today(opts.config.timeZone);

  r.post(
    '/savings/init',
    {
      schema: {
        body: Type.Object({
          name: Type.String({ minLength: 1, maxLength: 200 }),
          currency: Type.Optional(Type.Union([Type.Literal('COP'), Type.Literal('USD')])),
          rate: Type.Number({ minimum: -100, maximum: 1000 }),
          initialBalance: Amount,
          accountId: AccountId,
          sourceAmount: Type.Optional(Amount),
        }, { additionalProperties: false }),
      },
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
        schema: {
          body: Type.Object({
            hysId: IdText,
            amount: Amount,
            note: Type.Optional(Type.String({ maxLength: 500 })),
            accountId: AccountId,
          }, { additionalProperties: false }),
        },
      },
      async (request) => {
        const b = request.body;
        await moveSavings(opts.db, request.auth, day(), kind, {
          hysId: String(b.hysId),
          amount: b.amount,
          note: b.note ?? '',
          accountId: b.accountId ?? undefined,
        });
        return { ok: true };
      },
    );
  }

  r.patch(
    '/savings/rate',
    { schema: { body: Type.Object({ hysId: IdText, rate: Type.Number({ minimum: -100, maximum: 1000 }) }, { additionalProperties: false }) } },
    async (request) => {
      await changeRate(opts.db, request.auth, day(), String(request.body.hysId), request.body.rate);
      return { ok: true };
    },
  );

  const MovementId = Type.Object({ id: Type.String({ minLength: 1, maxLength: 100 }) });
  r.patch(
    '/savings/movements/:id',
    {
      schema: {
        params: MovementId,
        body: Type.Object({
          amount: Amount,
          note: Type.Optional(Type.Union([Type.String({ maxLength: 500 }), Type.Null()])),
          date: Day,
        }, { additionalProperties: false }),
      },
    },
    async (request) => {
      const b = request.body;
      await updateMovement(opts.db, request.auth, request.params.id, { amount: b.amount, note: b.note ?? null, date: b.date });
      return { ok: true };
    },
  );

  r.delete('/savings/movements/:id', { schema: { params: MovementId } }, async (request) => {
    await deleteMovement(opts.db, request.auth, request.params.id);
    return { ok: true };
  });
};

export default hysRoutes;
