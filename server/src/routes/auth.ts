import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { AuthenticationResponseJSON } from '@simplewebauthn/server';
import {
  ErrorReply,
  GoogleLoginBody,
  LoginBody,
  LoginReply,
  NoContent,
  PasskeyChallengeReply,
  PasskeyLoginBody,
  PasskeyOptionsBody,
  PasswordLoginReply,
  replies,
  SecondStepBody,
} from '@talvora/contract';
import type { FastifyRequest } from 'fastify';
import type { Config } from '../config.js';
import { addHistory } from '../domain/history.js';
import type { RelyingParty } from '../domain/passkeys.js';
import { revokeToken } from '../domain/sessions.js';
import { SignIn, type SignInClient } from '../domain/signIn.js';
import { clientAddress, loginRateLimit } from '../plugins/rateLimit.js';
import type { RouteFamily } from './types.js';

/**
 * The origin Android gives an app's passkey answers instead of a web origin: the SHA-256 of its
 * signing certificate, in base64url.
 */
export const androidAppOrigin = (fingerprint: string) =>
  `android:apk-key-hash:${Buffer.from(fingerprint.replace(/:/g, ''), 'hex').toString('base64url')}`;

/**
 * The relying party of a request: the configured one, or the origin the request was served on
 * (the app is served by this server), whose host is the relying-party id. The phone app, when one
 * is configured, answers from its own origin.
 */
export function relyingParty(config: Config, request: FastifyRequest): RelyingParty {
  const rpId = config.webauthnRpId ?? request.hostname.replace(/^\[|\]$/g, '').toLowerCase();
  const web = config.webauthnOrigins.length > 0 ? config.webauthnOrigins : [`${request.protocol}://${request.host}`];
  const android = (config.webauthnAndroid?.certFingerprints ?? []).map(androidAppOrigin);
  return { rpId, origins: [...web, ...android] };
}

const DEVICE_HEADER = 'x-device';

/** Where a sign-in comes from: the address, the browser or system, the app's installation. */
function clientOf(request: FastifyRequest): SignInClient {
  const ua = request.headers['user-agent'];
  const installId = request.headers[DEVICE_HEADER];
  return {
    address: clientAddress(request),
    userAgent: typeof ua === 'string' ? ua : undefined,
    installId: typeof installId === 'string' ? installId : undefined,
  };
}

/** The ways in; reachable without a session. The rules are domain/signIn.ts's. */
export const loginRoutes: RouteFamily = async (app, opts) => {
  const { config } = opts;
  const r = app.withTypeProvider<TypeBoxTypeProvider>();
  const signIn = new SignIn(opts.db, config);
  const rateLimit = loginRateLimit(config);

  r.post(
    '/auth/token',
    { config: { rateLimit }, schema: { body: LoginBody, response: replies(200, PasswordLoginReply) } },
    async (request) => signIn.withPassword(request.body.identifier, request.body.password, clientOf(request)),
  );

  r.post(
    '/auth/second-step',
    { config: { rateLimit }, schema: { body: SecondStepBody, response: replies(200, LoginReply) } },
    async (request) => signIn.withSecondStep(request.body.ticket, request.body.code, clientOf(request)),
  );

  r.post(
    '/auth/passkey/options',
    { config: { rateLimit }, schema: { body: PasskeyOptionsBody, response: replies(200, PasskeyChallengeReply) } },
    async (request) => signIn.passkeyOptions(request.body.ticket, relyingParty(config, request)),
  );

  r.post(
    '/auth/passkey',
    { config: { rateLimit }, schema: { body: PasskeyLoginBody, response: replies(200, LoginReply) } },
    async (request) => {
      const { ticket, challengeId, credential } = request.body;
      // The body's schema checks the shape; the passkey library checks the rest.
      const response = credential as unknown as AuthenticationResponseJSON;
      return signIn.withPasskey(
        { ticket, challengeId, credential: response },
        relyingParty(config, request),
        clientOf(request),
      );
    },
  );

  r.post(
    '/auth/google',
    {
      config: { rateLimit },
      // 502: Google's key set could not be fetched.
      schema: { body: GoogleLoginBody, response: { ...replies(200, LoginReply), 502: ErrorReply } },
    },
    async (request) => signIn.withGoogle(request.body.idToken, clientOf(request), request.log),
  );
};

/** Needs the session it ends. */
export const sessionRoutes: RouteFamily = async (app, opts) => {
  const { db } = opts;
  app.post('/auth/logout', { schema: { response: replies(204, NoContent) } }, async (request, reply) => {
    // The history entry below uses request.auth, already loaded for this request, so revoking the
    // token first does not get in its way.
    if (request.bearerToken) await revokeToken(db, request.bearerToken);
    await addHistory(db, { userId: request.auth.userId, profile: null }, 'auth.logout', 'Cierre de sesión');
    return reply.status(204).send();
  });
};
