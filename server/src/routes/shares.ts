import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { DataDocument, IdParams, IdReply, OK, OkReply, ShareCreate, SharesReply, replies } from '@talvora/contract';
import { buildDocument } from '../domain/document.js';
import { acceptShare, createShare, deleteShare, listShares, sharedOwner } from '../domain/shares.js';
import type { RouteFamily } from './types.js';

const sharesRoutes: RouteFamily = async (app, opts) => {
  const r = app.withTypeProvider<TypeBoxTypeProvider>();

  r.get('/shares', { schema: { response: replies(200, SharesReply) } }, async (request) =>
    listShares(opts.db, request.auth),
  );

  r.post(
    '/shares',
    {
      schema: { body: ShareCreate, response: replies(200, IdReply) },
    },
    async (request) => {
      const id = await createShare(opts.db, request.auth, request.body.guestEmail, request.body.role ?? 'viewer');
      return { id };
    },
  );

  r.post('/shares/:id/accept', { schema: { params: IdParams, response: replies(200, OkReply) } }, async (request) => {
    await acceptShare(opts.db, request.auth, request.params.id);
    return OK;
  });

  r.delete('/shares/:id', { schema: { params: IdParams, response: replies(200, OkReply) } }, async (request) => {
    await deleteShare(opts.db, request.auth, request.params.id);
    // The guest's open streams end now; other instances hear of it from the database.
    opts.events.shareChanged(request.params.id);
    return OK;
  });

  // Read-only: the owner's personal document, never their business one.
  r.get('/shares/:id/data', { schema: { params: IdParams, response: replies(200, DataDocument) } }, async (request) => {
    const owner = await sharedOwner(opts.db, request.auth, request.params.id);
    return buildDocument(opts.db, { userId: owner.userId, profile: 'personal' }, opts.dialect);
  });
};

export default sharesRoutes;
