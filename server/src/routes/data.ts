import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { buildDocument } from '../domain/document.js';
import { listHistory } from '../domain/history.js';
import type { RouteFamily } from './types.js';

export const HISTORY_MAX = 500;

const dataRoutes: RouteFamily = async (app, opts) => {
  const r = app.withTypeProvider<TypeBoxTypeProvider>();

  r.get('/data', async (request) => buildDocument(opts.db, request.auth, opts.dialect));

  r.get(
    '/history',
    {
      schema: {
        querystring: Type.Object({ limit: Type.Optional(Type.Integer({ minimum: 1 })) }),
      },
    },
    async (request) => listHistory(opts.db, request.auth, Math.min(request.query.limit ?? 200, HISTORY_MAX)),
  );
};

export default dataRoutes;
