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
 * The only families reachable without a session. A route is open because it is registered here,
 * and for no other reason.
 */
const publicFamilies: RouteFamily[] = [
  loginRoutes,
  healthRoutes,
  openapiRoutes,
];

// One line per family; each is registered under /api, behind the session check.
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
        // Its own bearer token instead of a session; absent unless that token is set.
        if (opts.config.metricsToken) await open.register(metricsRoute(opts.metrics, opts.config.metricsToken));
      });
      await api.register(async (session) => {
        requireSession(session, opts.db);
        // A shop's staff reach only what their role allows (see access.ts), before any other work.
        enforceShopRoles(session);
        describeRoutes(session, true);
        // Hooks that need the caller (request.auth) go here, after the check.
        // Ahead of the families, so every write of every family can be repeated safely.
        registerIdempotency(session, opts.db);
        // With SQLite a request's writes are announced once it has been answered, so after its commit.
        session.addHook('onResponse', async (request) => {
          if (request.auth) opts.events.requestDone(request.auth.userId);
        });
        for (const family of sessionFamilies) await session.register(family, opts);
        // Unknown /api paths answer 401 without a session, so they do not tell which paths exist.
        // Catch-all routes rather than only a not-found handler, because the static app's
        // wildcard would otherwise take them (and a route here runs this scope's check).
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
