import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { buildDocument } from '../domain/document.js';
import { acceptShare, createShare, deleteShare, listShares, sharedOwner } from '../domain/shares.js';
import { IdParams } from './schemas.js';
import type { RouteFamily } from './types.js';

const sharesRoutes: RouteFamily = async (app, opts) => {
  const r = app.withTypeProvider<TypeBoxTypeProvider>();

  r.get('/shares', async (request) => listShares(opts.db, request.auth));

  r.post(
    '/shares',
    {
      schema: {
        body: Type.Object({
          guestEmail: Type.String({ minLength: 1, maxLength: 320 }),
          role: Type.Optional(Type.Literal('viewer')),
        }, { additionalProperties: false }),
      },
    },
    async (request) => {
      const id = await createShare(opts.db, request.auth, request.body.guestEmail, request.body.role ?? 'viewer');
      return { id };
    },
  );

  r.post('/shares/:id/accept', { schema: { params: IdParams } }, async (request) => {
    await acceptShare(opts.db, request.auth, request.params.id);
    return { ok: true };
  });

  r.delete('/shares/:id', { schema: { params: IdParams } }, async (request) => {
    await deleteShare(opts.db, request.auth, request.params.id);
    return { ok: true };
  });

  // Read-only: the owner's personal document, never their business one.
  r.get('/shares/:id/data', { schema: { params: IdParams } }, async (request) => {
    const owner = await sharedOwner(opts.db, request.auth, request.params.id);
    return buildDocument(opts.db, { userId: owner.userId, profile: 'personal' }, opts.dialect);
  });
};

export default sharesRoutes;
