import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { buildDocument } from '../domain/document.js';
import { exportUserData } from '../domain/export.js';
import { listHistory } from '../domain/history.js';
import { today } from '../domain/clock.js';
import { strict } from './schemas.js';
import type { RouteFamily } from './types.js';

export const HISTORY_MAX = 500;

const dataRoutes: RouteFamily = async (app, opts) => {
  const r = app.withTypeProvider<TypeBoxTypeProvider>();

  r.get('/data', async (request) => buildDocument(opts.db, request.auth, opts.dialect));

  // A download of all of the caller's own data, both profiles; the profile header does not narrow it.
  r.get('/export', async (request, reply) => {
    const data = await exportUserData(opts.db, request.auth.userId, opts.dialect);
    void reply.header('Content-Disposition', `attachment; filename="talvora-${today(opts.config.timeZone)}.json"`);
    void reply.header('Cache-Control', 'no-store');
    return data;
  });

  r.get(
    '/history',
    {
      schema: {
        // Digits only: query conversion would otherwise cut "1.5" down to 1. Any count above
        // the most kept is served as that.
        querystring: Type.Object({ limit: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,8}$' })) }, strict),
      },
    },
    async (request) => {
      const limit = request.query.limit === undefined ? 200 : Number(request.query.limit);
      return listHistory(opts.db, request.auth, Math.min(limit, HISTORY_MAX));
    },
  );
};

export default dataRoutes;
