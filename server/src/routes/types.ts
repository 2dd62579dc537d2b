import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Config } from '../config.js';
import type { Dialect } from '../db/index.js';
import type { Database } from '../db/schema.js';
import type { LiveEvents } from '../sync/index.js';
import type { Readiness } from '../lifecycle.js';
import type { Metrics } from '../plugins/metrics.js';

/** What every route family receives. Paths inside a family are relative to /api. */
export interface RouteOptions {
  db: Kysely<Database>;
  dialect: Dialect;
  /** asks the database whether it answers, without waiting behind the requests (`Db.ping`) */
  ping?: () => Promise<void>;
  config: Config;
  /** announcements of new document versions to open streams */
  events: LiveEvents;
  metrics: Metrics;
  /** False once the instance is stopping. */
  readiness: Readiness;
}

/**
 * A route family: `export default async function fooRoutes(app, opts) { … }`.
 * Use `app.withTypeProvider<TypeBoxTypeProvider>()` for typed schemas.
 */
export type RouteFamily = (app: FastifyInstance, opts: RouteOptions) => Promise<void>;
