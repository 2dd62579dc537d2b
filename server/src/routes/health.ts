import { HealthReply, replies } from '@talvora/contract';
import { sql } from 'kysely';
import { HttpError, MSG } from '../plugins/errors.js';
import type { RouteFamily } from './types.js';

export const MSG_DB_DOWN = MSG.dbDown;

const CHECK_TIMEOUT_MS = 5000;

/** For a process manager or a load balancer: up when the database answers; says nothing else. */
const healthRoutes: RouteFamily = async (app, { db }) => {
  app.get('/health', { schema: { response: replies(200, HealthReply) } }, async (request, reply) => {
    let timer: NodeJS.Timeout | undefined;
    try {
      await Promise.race([
        sql`select 1`.execute(db),
        new Promise((_resolve, reject) => {
          timer = setTimeout(() => reject(new Error('database check timed out')), CHECK_TIMEOUT_MS);
        }),
      ]);
    } catch (err) {
      request.log.warn({ reason: err instanceof Error ? err.message : String(err) }, 'health check failed');
      throw new HttpError(503, MSG_DB_DOWN);
    } finally {
      clearTimeout(timer);
    }
    return reply.header('Cache-Control', 'no-store').send({ status: 'ok' });
  });
};

export default healthRoutes;
