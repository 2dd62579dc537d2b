import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { readDocument } from '../domain/document.js';
import { listHistory } from '../domain/history.js';
import type { RouteFamily } from './types.js';

export const HISTORY_MAX = 500;

/** The entity tags of an If-None-Match header, without quotes or weak markers. */
function etags(header: string | string[] | undefined): string[] {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  return text
    .split(',')
    .map((t) => t.trim().replace(/^W\//, '').replace(/^"(.*)"$/, '$1'))
    .filter((t) => t !== '');
}

const dataRoutes: RouteFamily = async (app, opts) => {
  const r = app.withTypeProvider<TypeBoxTypeProvider>();

  r.get(
    '/data',
    { schema: { querystring: Type.Object({ since: Type.Optional(Type.String({ maxLength: 64 })) }) } },
    async (request, reply) => {
      const found = await readDocument(opts.db, request.auth, opts.dialect, {
        since: request.query.since,
        ifNoneMatch: etags(request.headers['if-none-match']),
      });
      // Private to the user and only valid until the next write: always revalidated.
      void reply.header('ETag', `"${found.version}"`).header('Cache-Control', 'private, no-cache').header('Vary', 'Authorization, X-Profile');
      if (found.kind === 'unchanged') return reply.status(304).send();
      return found.kind === 'delta' ? found.delta : found.doc;
    },
  );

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
