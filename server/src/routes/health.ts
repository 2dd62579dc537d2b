import { HealthReply, replies } from '@talvora/contract';
import type { FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import { HttpError, MSG } from '../plugins/errors.js';
import type { RouteFamily } from './types.js';

export const MSG_DB_DOWN = MSG.dbDown;
export const MSG_STOPPING = 'El servidor se está deteniendo';

const CHECK_TIMEOUT_MS = 5000;

/**
 * `/health` for a process manager (liveness: the process answers and its database does);
 * `/health/ready` for a load balancer, which must stop sending requests as soon as a stop begins.
 */
const healthRoutes: RouteFamily = async (app, { db, ping, readiness }) => {
  const asked = ping ?? (() => sql`select 1`.execute(db));
  const databaseAnswers = async (request: FastifyRequest) => {
    let timer: NodeJS.Timeout | undefined;
    try {
      await Promise.race([
        asked(),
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
  };

  app.get('/health', { schema: { response: replies(200, HealthReply) } }, async (request, reply) => {
    await databaseAnswers(request);
    return reply.header('Cache-Control', 'no-store').send({ status: 'ok' });
  });

  app.get('/health/ready', { schema: { response: replies(200, HealthReply) } }, async (request, reply) => {
    void reply.header('Cache-Control', 'no-store');
    if (readiness.stopping) throw new HttpError(503, MSG_STOPPING);
    await databaseAnswers(request);
    return reply.send({ status: 'ok' });
  });
};

export default healthRoutes;
