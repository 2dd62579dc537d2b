import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { SHOP_HEADER, type ShopRole } from '@talvora/contract';
import type { Database, Profile } from '../db/schema.js';
import type { Actor } from '../domain/owned.js';
import { tokenOf, versionOf } from '../domain/document.js';
import { sessionForToken, type KeptCopyRef } from '../domain/sessions.js';
import { MSG_STAFF, shopContext } from '../domain/staff.js';
import { HttpError } from './errors.js';

export interface Auth {
  userId: string;
  /** from the X-Profile header: "business" selects the business data set; absent (or "personal"), the personal one */
  profile: Profile;
  email: string | null;
  name: string;
  /** the public id of the session the request came with */
  sessionId: string;
  /** the person behind the session; `userId` is whose data the request works in */
  by: Actor;
  /** "owner" in one's own data; a staff member's role in someone else's shop */
  role: ShopRole;
  /** the staff membership a request in someone else's shop works through */
  staffId: string | null;
  /** the session is tied to one shop's business data (opened by PIN at a counter) */
  counter: boolean;
  /**
   * On routes that ask for it (`document`), in one's own data: the document's committed version and
   * (where read with it) its kept copy's row, read with the session after the request arrived.
   */
  document?: { current: string; copy?: KeptCopyRef | null };
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set for every authenticated /api request; route handlers can rely on it. */
    auth: Auth;
    /** The raw bearer token of the request (for logout only). */
    bearerToken: string | null;
  }
  interface FastifyContextConfig {
    /** The route reads the caller's data document: what it needs to know of it is read with the session (`Auth.document`). */
    document?: boolean;
  }
}

export const MSG_NO_SESSION = 'Sesión inválida o expirada';
export const MSG_BAD_PROFILE =
  'X-Profile inválido: usa "business" para el negocio, o no lo envíes para el perfil personal';

/** The profile a request names in X-Profile; any other value is a 400, so a typo never shows the personal data in its place. */
export function profileOf(request: FastifyRequest): Profile {
  const raw = request.headers['x-profile'];
  if (raw === undefined || raw === 'personal') return 'personal';
  if (raw === 'business') return 'business';
  throw new HttpError(400, MSG_BAD_PROFILE);
}

function profileIfValid(request: FastifyRequest): Profile | undefined {
  try {
    return profileOf(request);
  } catch {
    return undefined;
  }
}

function bearer(request: FastifyRequest): string | null {
  const h = request.headers.authorization;
  if (typeof h !== 'string') return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(h);
  return m ? m[1] : null;
}

/**
 * Adds the session check to `scope`: every route registered in it (or in its children), and its
 * not-found answers, need a live token. The check is a hook of the scope, not a test of the URL,
 * so whether a route is open depends only on the scope it was registered in.
 */
export function requireSession(scope: FastifyInstance, db: Kysely<Database>): void {
  scope.decorateRequest('auth', null as unknown as Auth);
  scope.decorateRequest('bearerToken', null);
  scope.addHook('onRequest', async (request) => {
    const token = bearer(request);
    if (!token || token.length > 200) throw new HttpError(401, MSG_NO_SESSION);
    // A bad X-Profile is answered below, after the session check, as on every route.
    const asked = request.routeOptions.config.document ? profileIfValid(request) : undefined;
    const session = await sessionForToken(db, token, asked);
    if (!session) throw new HttpError(401, MSG_NO_SESSION);
    const { user } = session;
    request.bearerToken = token;
    const profile = profileOf(request);
    const shopHeader = request.headers[SHOP_HEADER];
    // Looked up on every request, so a revoked membership stops working on the very next one.
    const shop = await shopContext(
      db,
      user,
      typeof shopHeader === 'string' ? shopHeader : undefined,
      session.shopOwnerId,
    );
    if ((shop.role !== 'owner' || session.shopOwnerId !== null) && profile !== 'business')
      throw new HttpError(403, MSG_STAFF.businessOnly);
    request.auth = {
      userId: shop.ownerId,
      profile,
      email: user.email,
      name: user.name,
      sessionId: session.sessionId,
      by: { userId: user.id, name: user.name },
      role: shop.role,
      staffId: shop.staffId,
      counter: session.shopOwnerId !== null,
    };
    // Only the caller's own document was asked about; a shop's is read by the route.
    if (session.document && shop.ownerId === user.id && shop.staffId === null && session.shopOwnerId === null)
      request.auth.document = {
        current: tokenOf(versionOf({ userId: user.id, profile }, [session.document])),
        ...(session.document.copy !== undefined && { copy: session.document.copy }),
      };
  });
}
