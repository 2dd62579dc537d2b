import type { FastifyInstance } from 'fastify';
import { registerIdempotency } from '../plugins/idempotency.js';
import authRoutes from './auth.js';
import commerceRoutes from './commerce.js';
import dataRoutes from './data.js';
import importsRoutes from './imports.js';
import ledgerRoutes from './ledger.js';
import plansRoutes from './plans.js';
import investmentsRoutes from './investments.js';
import savingsRoutes from './savings.js';
import sharesRoutes from './shares.js';
import type { RouteFamily, RouteOptions } from './types.js';

// One line per family; each is registered under /api (authentication is already enforced there).
const families: RouteFamily[] = [
  investmentsRoutes,
  savingsRoutes,
  sharesRoutes,
  authRoutes,
  dataRoutes,
  ledgerRoutes,
  plansRoutes,
  commerceRoutes,
  importsRoutes,
];

export async function registerRoutes(app: FastifyInstance, opts: RouteOptions): Promise<void> {
  await app.register(
    async (api) => {
      // Ahead of the families, so every write of every family can be repeated safely.
      registerIdempotency(api, opts.db);
      for (const family of families) await api.register(family, opts);
    },
    { prefix: '/api' },
  );
}
