import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { ErrorReply, GoogleLoginBody, LoginBody, LoginReply, NoContent, replies, type UserView } from '@talvora/contract';
import { createRemoteJWKSet, errors as joseErrors, jwtVerify } from 'jose';
import type { User } from '../db/schema.js';
import { addHistory } from '../domain/history.js';
import { verifyAgainstDummy, verifyPassword } from '../domain/passwords.js';
import { issueToken, revokeToken } from '../domain/sessions.js';
import { LoginThrottle, type Reservation } from '../domain/throttle.js';
import { createUser, findUserByIdentifier, parseIdentifier } from '../domain/users.js';
import { HttpError } from '../plugins/errors.js';
import { clientAddress, loginRateLimit } from '../plugins/rateLimit.js';
import type { RouteFamily } from './types.js';

export const MSG_BAD_CREDENTIALS = 'Credenciales inválidas';
export const MSG_TOO_MANY = 'Demasiados intentos fallidos. Espera unos minutos e intenta de nuevo.';
export const MSG_GOOGLE_OFF = 'El inicio de sesión con Google no está configurado en este servidor';
export const MSG_GOOGLE_BAD = 'El token de Google no es válido';
export const MSG_GOOGLE_UNVERIFIED = 'El correo de la cuenta de Google no está verificado';
export const MSG_GOOGLE_DOWN = 'No se pudo verificar el inicio de sesión con Google; intenta más tarde';

const GOOGLE_ISSUERS = ['accounts.google.com', 'https://accounts.google.com'];

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const MAX_LOGIN_DELAY_MS = 10_000;

function userJson(u: User): UserView {
  return { id: u.id, name: u.name, email: u.email, phone: u.phone };
}

/** The two ways in; reachable without a session. */
export const loginRoutes: RouteFamily = async (app, opts) => {
  const { db, config } = opts;
  const r = app.withTypeProvider<TypeBoxTypeProvider>();
  const throttle = new LoginThrottle(db, {
    windowMs: config.loginWindowMinutes * 60_000,
    maxPerPair: config.loginMaxFailures,
    slowdownAfter: config.loginSlowdownAfter,
    slowdownMs: config.loginSlowdownMs,
    maxDelayMs: MAX_LOGIN_DELAY_MS,
  });
  // Prepare the stand-in hash now, so the first unknown identifier is not the slow one.
  void verifyAgainstDummy('', config.passwordHashLogN).catch(() => undefined);
  const jwks = createRemoteJWKSet(new URL(config.googleJwksUrl), { timeoutDuration: 5000 });
  const rateLimit = loginRateLimit(config);

  /** Counts the attempt before any credential is checked, then waits as long as past failures ask. */
  async function admit(attempt: { identifier?: string; address: string }): Promise<Reservation> {
    const reservation = await throttle.reserve(attempt);
    if (!reservation) throw new HttpError(429, MSG_TOO_MANY);
    if (reservation.delayMs > 0) await sleep(reservation.delayMs);
    return reservation;
  }

  r.post(
    '/auth/token',
    {
      config: { rateLimit },
      schema: { body: LoginBody, response: replies(200, LoginReply) },
    },
    async (request) => {
      const { identifier, password } = request.body;
      const parsed = parseIdentifier(identifier);
      const attempt = await admit({ identifier: parsed ? parsed.value : identifier.trim().toLowerCase(), address: clientAddress(request) });

      let user: User | undefined;
      let ok: boolean;
      try {
        user = parsed ? await findUserByIdentifier(db, parsed) : undefined;
        ok = user?.password_hash
          ? await verifyPassword(password, user.password_hash)
          : await verifyAgainstDummy(password, config.passwordHashLogN);
      } catch (err) {
        await attempt.release();
        throw err;
      }
      // A failed attempt stays counted.
      if (!ok || !user) throw new HttpError(401, MSG_BAD_CREDENTIALS);
      await attempt.release();
      const token = await issueToken(db, user.id, config.sessionTtlHours);
      await addHistory(db, { userId: user.id, profile: null }, 'auth.login', 'Inicio de sesión');
      return { token, user: userJson(user) };
    },
  );

  r.post(
    '/auth/google',
    {
      config: { rateLimit },
      // 502: Google's key set could not be fetched.
      schema: { body: GoogleLoginBody, response: { ...replies(200, LoginReply), 502: ErrorReply } },
    },
    async (request) => {
      if (config.googleClientIds.length === 0) throw new HttpError(503, MSG_GOOGLE_OFF);
      // Whose token it is shows only after the check, so only the address is counted.
      const attempt = await admit({ address: clientAddress(request) });

      let payload;
      try {
        ({ payload } = await jwtVerify(request.body.idToken, jwks, {
          issuer: GOOGLE_ISSUERS,
          audience: config.googleClientIds,
          algorithms: ['RS256'],
          requiredClaims: ['exp', 'iat'],
          // Google's ID tokens live one hour; one issued in the future or long ago is not Google's.
          maxTokenAge: '1h',
          clockTolerance: 60,
        }));
      } catch (err) {
        const unreachable =
          err instanceof joseErrors.JWKSTimeout || !(err instanceof joseErrors.JOSEError);
        if (unreachable) {
          await attempt.release();
          request.log.warn({ code: (err as { code?: string }).code }, 'Google key set unavailable');
          throw new HttpError(502, MSG_GOOGLE_DOWN);
        }
        throw new HttpError(401, MSG_GOOGLE_BAD);
      }
      const email = typeof payload.email === 'string' ? payload.email.trim().toLowerCase() : '';
      const verified = payload.email_verified === true || payload.email_verified === 'true';
      if (!email) throw new HttpError(401, MSG_GOOGLE_BAD);
      // A genuine token of an unverified account is no guess.
      await attempt.release();
      if (!verified) throw new HttpError(401, MSG_GOOGLE_UNVERIFIED);
      const identifier = parseIdentifier(email);
      if (!identifier || identifier.kind !== 'email') throw new HttpError(401, MSG_GOOGLE_BAD);

      let user = await findUserByIdentifier(db, identifier);
      if (!user) {
        const name = typeof payload.name === 'string' && payload.name.trim() ? payload.name : email.split('@')[0];
        try {
          user = await createUser(db, { identifier, name, password: null, passwordHashLogN: config.passwordHashLogN });
        } catch (err) {
          // A parallel first login may have created it a moment ago.
          user = await findUserByIdentifier(db, identifier);
          if (!user) throw err;
        }
      }
      const token = await issueToken(db, user.id, config.sessionTtlHours);
      await addHistory(db, { userId: user.id, profile: null }, 'auth.google', 'Inicio de sesión con Google');
      return { token, user: userJson(user) };
    },
  );
};

/** Needs the session it ends. */
export const sessionRoutes: RouteFamily = async (app, opts) => {
  const { db } = opts;
  app.post('/auth/logout', { schema: { response: replies(204, NoContent) } }, async (request, reply) => {
    if (request.bearerToken) await revokeToken(db, request.bearerToken);
    await addHistory(db, { userId: request.auth.userId, profile: null }, 'auth.logout', 'Cierre de sesión');
    return reply.status(204).send();
  });
};
