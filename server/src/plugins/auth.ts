import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database, Profile } from '../db/schema.js';
import { userForToken } from '../domain/sessions.js';
import { HttpError } from './errors.js';

export interface Auth {
  userId: string;
  /** from the X-Profile header: "business" selects the business data set, anything else personal */
  profile: Profile;
  email: string | null;
  name: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set for every authenticated /api request; route handlers can rely on it. */
    auth: Auth;
    /** The raw bearer token of the request (for logout only). */
    bearerToken: string | null;
  }
}

export const LOGIN_PATHS: ReadonlySet<string> = new Set(['/api/auth/token', '/api/auth/google']);

export const MSG_NO_SESSION = 'Sesión inválida o expirada';

export function profileOf(request: FastifyRequest): Profile {
  return request.headers['x-profile'] === 'business' ? 'business' : 'personal';
}

function bearer(request: FastifyRequest): string | null {
  const h = request.headers.authorization;
  if (typeof h !== 'string') return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(h);
  return m ? m[1] : null;
}

/** Every /api path but the two login paths needs a live token; unknown /api paths too (401 before 404). */
export function registerAuth(app: FastifyInstance, db: Kysely<Database>): void {
  app.decorateRequest('auth', null as unknown as Auth);
  app.decorateRequest('bearerToken', null);
  app.addHook('onRequest', async (request) => {
    const path = request.url.split('?', 1)[0];
    if (path !== '/api' && !path.startsWith('/api/')) return;
    if (LOGIN_PATHS.has(path)) return;
    const token = bearer(request);
    if (!token || token.length > 200) throw new HttpError(401, MSG_NO_SESSION);
    const user = await userForToken(db, token);
    if (!user) throw new HttpError(401, MSG_NO_SESSION);
    request.bearerToken = token;
    request.auth = { userId: user.id, profile: profileOf(request), email: user.email, name: user.name };
  });
}
