import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { buildDocument } from '../domain/document.js';
import { listHistory } from '../domain/history.js';
import { strict } from './schemas.js';
import type { RouteFamily } from './types.js';

export const HISTORY_MAX = 500;

const dataRoutes: RouteFamily = async (app, opts) => {
  const r = app.withTypeProvider<TypeBoxTypeProvider>();

  r.get('/data', async (request) => buildDocument(opts.db, request.auth, opts.dialect));

  r.get(
    '/history',
    {
      schema: {
        // A whole number of entries; a larger one is served as the most kept.
        querystring: Type.Object({ limit: Type.Optional(Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER })) }, strict),
      },
    },
    async (request) => listHistory(opts.db, request.auth, Math.min(request.query.limit ?? 200, HISTORY_MAX)),
  );
};

export default dataRoutes;
