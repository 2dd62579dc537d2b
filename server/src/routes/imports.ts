import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { createImport, listImports, undoImport } from '../domain/imports.js';
import { Amount, Day, Id, IdParams, strict, Text } from './schemas.js';
import type { RouteFamily } from './types.js';

const ImportRow = Type.Object(
  {
    type: Type.Union([Type.Literal('ingreso'), Type.Literal('egreso')]),
    amount: Amount,
    desc: Type.Optional(Text(500)),
    category: Text(),
    date: Day,
  },
  strict,
);
// The row count is checked by the domain, which says how many are allowed.
const ImportCreate = Type.Object({ accountId: Id, rows: Type.Array(ImportRow) }, strict);

// Ten thousand rows with long descriptions need more than the general request limit.
const IMPORT_BODY_LIMIT = 16 * 1024 * 1024;

const importsRoutes: RouteFamily = async (app, opts) => {
  const r = app.withTypeProvider<TypeBoxTypeProvider>();
  const { db, dialect } = opts;

  r.get('/imports', async (req) => listImports(db, req.auth));
  r.post('/imports', { schema: { body: ImportCreate }, bodyLimit: IMPORT_BODY_LIMIT }, async (req, reply) => {
    const created = await createImport(db, dialect, req.auth, req.body);
    return reply.status(201).send(created);
  });
  r.delete('/imports/:id', { schema: { params: IdParams } }, async (req) => {
    await undoImport(db, dialect, req.auth, req.params.id);
    return { ok: true };
  });
};

export default importsRoutes;
