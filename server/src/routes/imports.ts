import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { IdParams, ImportCreate, ImportList, ImportRecord, OK, OkReply, replies } from '@talvora/contract';
import { createImport, listImports, undoImport } from '../domain/imports.js';
import type { RouteFamily } from './types.js';

// Ten thousand rows with long descriptions need more than the general request limit.
const IMPORT_BODY_LIMIT = 16 * 1024 * 1024;

const importsRoutes: RouteFamily = async (app, opts) => {
  const r = app.withTypeProvider<TypeBoxTypeProvider>();
  const { db, dialect } = opts;

  r.get('/imports', { schema: { response: replies(200, ImportList) } }, async (req) => listImports(db, req.auth));
  r.post(
    '/imports',
    { schema: { body: ImportCreate, response: replies(201, ImportRecord) }, bodyLimit: IMPORT_BODY_LIMIT },
    async (req, reply) => {
      const created = await createImport(db, dialect, req.auth, req.body);
      return reply.status(201).send(created);
    },
  );
  r.delete('/imports/:id', { schema: { params: IdParams, response: replies(200, OkReply) } }, async (req) => {
    await undoImport(db, dialect, req.auth, req.params.id);
    return OK;
  });
};

export default importsRoutes;
