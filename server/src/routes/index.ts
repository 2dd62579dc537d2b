import type { FastifyInstance } from 'fastify';
import { requireSession } from '../plugins/auth.js';
import { registerCors } from '../plugins/cors.js';
import { HttpError, MSG } from '../plugins/errors.js';
import { registerIdempotency } from '../plugins/idempotency.js';
import { loginRoutes, sessionRoutes } from './auth.js';
import commerceRoutes from './commerce.js';
import dataRoutes from './data.js';
import eventsRoutes from './events.js';
import healthRoutes from './health.js';
import { metricsRoute } from '../plugins/metrics.js';
import importsRoutes from './imports.js';
import { describeRoutes, openapiRoutes } from './openapi.js';
import { securityRoutes } from './security.js';
import accountsRoutes from './accounts.js';
import budgetsRoutes from './budgets.js';
import investmentsRoutes from './investments.js';
import hysRoutes from './hys.js';
import recurrentsRoutes from './recurrents.js';
import sharesRoutes from './shares.js';
import staffRoutes from './staff.js';
import { enforceShopRoles } from './access.js';
import transactionsRoutes from './transactions.js';
import type { RouteFamily, RouteOptions } from './types.js';

/**
 * The families reachable without a session: sign-in, health and the API description. They are
 * registered in the open scope below; every other family goes in the session scope, whose check
 * runs before any of its routes.
 */
const publicFamilies: RouteFamily[] = [loginRoutes, healthRoutes, openapiRoutes];

// The families that need a session, one line each, registered under /api behind the session check.
const sessionFamilies: RouteFamily[] = [
  sessionRoutes,
  securityRoutes,
  investmentsRoutes,
  hysRoutes,
  sharesRoutes,
  dataRoutes,
  transactionsRoutes,
  recurrentsRoutes,
  accountsRoutes,
  budgetsRoutes,
  commerceRoutes,
  staffRoutes,
  importsRoutes,
  eventsRoutes,
];

export async function registerRoutes(app: FastifyInstance, opts: RouteOptions): Promise<void> {
  await app.register(
    async (api) => {
      // Hooks for every /api request, open or not, go on this scope.
      registerCors(api, opts.config.corsOrigins);
      await api.register(async (open) => {
        describeRoutes(open, false);
        for (const family of publicFamilies) await open.register(family, opts);
        // The metrics route checks a token of its own instead of a session, and exists only when one is set.
        if (opts.config.metricsToken) await open.register(metricsRoute(opts.metrics, opts.config.metricsToken));
      });
      await api.register(async (session) => {
        requireSession(session, opts.db);
        // A shop's staff reach only what their role allows (see access.ts), before any other work.
        enforceShopRoles(session);
        describeRoutes(session, true);
        // Hooks that read the caller (request.auth) are added after the check. Idempotency comes
        // before the families, so it covers every write they register.
        registerIdempotency(session, opts.db);
        // On SQLite the live streams learn of a request's writes here, once it has been answered and
        // so after its commit (on PostgreSQL the database announces them).
        session.addHook('onResponse', async (request) => {
          if (request.auth) opts.events.requestDone(request.auth.userId);
        });
        for (const family of sessionFamilies) await session.register(family, opts);
        // Unknown /api paths are routes of this scope, so without a session they answer 401 like the
        // known ones and do not tell which paths exist; with one, 404. They are catch-all routes as
        // well as the not-found handler because the static app's wildcard would take them otherwise.
        const unknown = () => {
          throw new HttpError(404, MSG.notFoundRoute);
        };
        session.all('/', { schema: { hide: true } }, unknown);
        session.all('/*', { schema: { hide: true } }, unknown);
        session.setNotFoundHandler(unknown);
      });
    },
    { prefix: '/api' },
  );
}
