import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { Owner } from '../domain/owned.js';
import { sharedOwner } from '../domain/shares.js';
import { HttpError } from '../plugins/errors.js';
import { MSG_ROLE } from './access.js';
import type { RouteFamily } from './types.js';

const EventsQuery = Type.Object(
  {
    /** a share accepted by the caller: the owner's document is announced instead of the caller's */
    share: Type.Optional(Type.String({ minLength: 1, maxLength: 64 })),
  },
  { additionalProperties: false },
);

/**
 * GET /events: a server-sent event stream announcing each new version of one document (the
 * caller's, in the profile of X-Profile, or a share's). Sent with the session's Authorization
 * header like every route; the app reads it with fetch, so no token ever travels in a URL.
 */
const eventsRoutes: RouteFamily = async (app, opts) => {
  const r = app.withTypeProvider<TypeBoxTypeProvider>();
  // Described as text for people, not in the JSON API description: its reply is a stream, not JSON.
  r.get('/events', { schema: { querystring: EventsQuery, hide: true } }, async (request, reply) => {
    const { auth } = request;
    let owner: Owner = { userId: auth.userId, profile: auth.profile };
    let share: { id: string; guestEmail: string } | undefined;
    if (request.query.share !== undefined) {
      // A share is its guest's own; a request in someone else's shop does not open one.
      if (auth.role !== 'owner' || auth.counter) throw new HttpError(403, MSG_ROLE[auth.role]);
      const found = await sharedOwner(opts.db, auth, request.query.share);
      owner = { userId: found.userId, profile: 'personal' };
      share = { id: request.query.share, guestEmail: auth.email ?? '' };
    }
    // The stream is written straight to the connection: compression would hold announcements back.
    reply.hijack();
    const res = reply.raw;
    const headers: Record<string, string | number | string[]> = {};
    // What the hooks set (security headers, CORS) goes out as on every other reply.
    for (const [name, value] of Object.entries(reply.getHeaders())) if (value !== undefined) headers[name] = value;
    res.writeHead(200, {
      ...headers,
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store, no-transform',
      // nginx would otherwise buffer the stream
      'x-accel-buffering': 'no',
      connection: 'keep-alive',
    });
    res.flushHeaders();
    let remove: (() => void) | null = null;
    let gone = false;
    const sink = {
      write: (chunk: string) => {
        if (!res.writableEnded) res.write(chunk);
      },
      end: () => {
        if (!res.writableEnded) res.end();
      },
    };
    res.on('close', () => {
      gone = true;
      remove?.();
    });
    remove = await opts.events.open({ owner, token: request.bearerToken ?? '', userId: auth.userId, share }, sink);
    if (gone) remove();
  });
};

export default eventsRoutes;
