import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { today } from '../domain/clock.js';
import { createLot, deleteLot, updateLot, type LotKind } from '../domain/lots.js';
import { refreshPrices, refreshTrm } from '../domain/prices.js';
import { HttpError } from '../plugins/errors.js';
import { marketRateLimit } from '../plugins/rateLimit.js';
import { Day, IdParams } from './schemas.js';
import type { RouteFamily } from './types.js';

const LotBody = Type.Object({
  ticker: Type.String({ minLength: 1, maxLength: 40 }),
  qty: Type.Number(),
  priceCOP: Type.Number(),
  commission: Type.Optional(Type.Number()),
  date: Day,
  accountId: Type.Optional(Type.Union([Type.String({ minLength: 1, maxLength: 100 }), Type.Null()])),
  accountName: Type.Optional(Type.Union([Type.String({ maxLength: 200 }), Type.Null()])),
}, { additionalProperties: false });

const Tickers = Type.Array(Type.String({ maxLength: 40 }), { maxItems: 200 });

const investmentsRoutes: RouteFamily = async (app, opts) => {
  const r = app.withTypeProvider<TypeBoxTypeProvider>();
  const market = opts.config;

  for (const kind of ['stocks', 'crypto'] as LotKind[]) {
    r.post(`/${kind}`, { schema: { body: LotBody } }, async (request) => {
      const id = await createLot(opts.db, request.auth, kind, request.body);
      return { id };
    });
    r.patch(`/${kind}/:id`, { schema: { params: IdParams, body: LotBody } }, async (request) => {
      await updateLot(opts.db, request.auth, kind, request.params.id, request.body);
      return { ok: true };
    });
    r.delete(`/${kind}/:id`, { schema: { params: IdParams } }, async (request) => {
      await deleteLot(opts.db, request.auth, kind, request.params.id);
      return { ok: true };
    });
  }

  // Both call the market sources, whose quotas are ours to keep.
  const rateLimit = marketRateLimit(opts.config);
  r.post('/prices/trm', { config: { rateLimit }, schema: { body: Type.Optional(Type.Object({}, { additionalProperties: false })) } }, async (request) => {
    const trm = await refreshTrm(opts.db, request.auth, market, today(opts.config.timeZone));
    return { trm };
  });

  r.post(
    '/prices/refresh',
    {
      config: { rateLimit },
      schema: {
        body: Type.Object(
          { stockTickers: Type.Optional(Tickers), cryptoTickers: Type.Optional(Tickers) },
          { additionalProperties: false },
        ),
      },
    },
    async (request) => {
      const { stockTickers, cryptoTickers } = request.body;
      if (!stockTickers && !cryptoTickers) throw new HttpError(400, 'Indica los tickers a actualizar');
      const day = today(opts.config.timeZone);
      const updated: Record<string, number> = {};
      const unknown: string[] = [];
      for (const [kind, list] of [
        ['stocks', stockTickers],
        ['crypto', cryptoTickers],
      ] as const) {
        if (!list) continue;
        const res = await refreshPrices(opts.db, request.auth, market, day, kind, list);
        Object.assign(updated, res.updated);
        unknown.push(...res.unknown);
      }
      return { prices: updated, unknown };
    },
  );
};

export default investmentsRoutes;
