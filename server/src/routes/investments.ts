import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  ErrorReply,
  IdParams,
  IdReply,
  LOT_KINDS,
  LotBody,
  OK,
  OkReply,
  PriceRefreshBody,
  PriceRefreshReply,
  TrmBody,
  TrmReply,
  replies,
} from '@talvora/contract';
import { today } from '../domain/clock.js';
import { createLot, deleteLot, updateLot } from '../domain/lots.js';
import { refreshPrices, refreshTrm } from '../domain/prices.js';
import { HttpError } from '../plugins/errors.js';
import { marketRateLimit } from '../plugins/rateLimit.js';
import type { RouteFamily } from './types.js';

const done = replies(200, OkReply);

const investmentsRoutes: RouteFamily = async (app, opts) => {
  const r = app.withTypeProvider<TypeBoxTypeProvider>();
  const market = opts.config;

  for (const kind of LOT_KINDS) {
    r.post(`/${kind}`, { schema: { body: LotBody, response: replies(200, IdReply) } }, async (request) => {
      const id = await createLot(opts.db, request.auth, kind, request.body);
      return { id };
    });
    r.patch(`/${kind}/:id`, { schema: { params: IdParams, body: LotBody, response: done } }, async (request) => {
      await updateLot(opts.db, request.auth, kind, request.params.id, request.body);
      return OK;
    });
    r.delete(`/${kind}/:id`, { schema: { params: IdParams, response: done } }, async (request) => {
      await deleteLot(opts.db, request.auth, kind, request.params.id);
      return OK;
    });
  }

  // Both call the market sources, whose quotas are ours to keep. They wait on those sources, so a
  // keyed call runs outside one write transaction: setting a price twice is harmless.
  const rateLimit = marketRateLimit(opts.config);
  r.post(
    '/prices/trm',
    {
      config: { rateLimit, idempotency: 'after' },
      schema: { body: TrmBody, response: { ...replies(200, TrmReply), 502: ErrorReply } },
    },
    async (request) => {
      const trm = await refreshTrm(opts.db, request.auth, market, today(opts.config.timeZone), request.body?.day);
      return { trm };
    },
  );

  r.post(
    '/prices/refresh',
    {
      config: { rateLimit, idempotency: 'after' },
      schema: { body: PriceRefreshBody, response: { ...replies(200, PriceRefreshReply), 502: ErrorReply } },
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
