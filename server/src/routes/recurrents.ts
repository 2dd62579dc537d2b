// Recurring movement templates and their apply.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  EmptyBody,
  IdParams,
  OK,
  OkReply,
  RecurrentApplied,
  RecurrentCreate,
  RecurrentPatch,
  RecurrentRecord,
  replies,
} from '@talvora/contract';
import { applyRecurrent, createRecurrent, deleteRecurrent, updateRecurrent } from '../domain/recurrents.js';
import type { RouteFamily } from './types.js';

const recurrentsRoutes: RouteFamily = async (app, opts) => {
  const r = app.withTypeProvider<TypeBoxTypeProvider>();
  const { db, config } = opts;
  const tz = config.timeZone;

  r.post(
    '/recurrents',
    { schema: { body: RecurrentCreate, response: replies(201, RecurrentRecord) } },
    async (req, reply) => {
      const b = req.body;
      const created = await createRecurrent(db, req.auth, tz, {
        ...b,
        accountId: b.accountId ?? null,
        accountName: b.accountName ?? null,
      });
      return reply.status(201).send(created);
    },
  );
  r.patch(
    '/recurrents/:id',
    { schema: { params: IdParams, body: RecurrentPatch, response: replies(200, RecurrentRecord) } },
    async (req) => updateRecurrent(db, req.auth, req.params.id, req.body),
  );
  r.delete('/recurrents/:id', { schema: { params: IdParams, response: replies(200, OkReply) } }, async (req) => {
    await deleteRecurrent(db, req.auth, req.params.id);
    return OK;
  });
  r.post(
    '/recurrents/:id/apply',
    { schema: { params: IdParams, body: EmptyBody, response: replies(201, RecurrentApplied) } },
    async (req, reply) => {
      const applied = await applyRecurrent(db, req.auth, tz, req.params.id);
      return reply.status(201).send(applied);
    },
  );
};

export default recurrentsRoutes;
