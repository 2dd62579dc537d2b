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
  type SecondStepMethod,
  type UserView,
} from '@talvora/contract';
import type { FastifyRequest } from 'fastify';
import { createRemoteJWKSet, errors as joseErrors, jwtVerify } from 'jose';
import type { Kysely } from 'kysely';
import type { Config } from '../config.js';
import type { Database, User } from '../db/schema.js';
import { noteSignInDevice } from '../domain/devices.js';
import { addHistory } from '../domain/history.js';
import { authenticationOptions, verifyPasskeySignIn, type RelyingParty } from '../domain/passkeys.js';
import { verifyAgainstDummy, verifyPassword } from '../domain/passwords.js';
import { secretsKey } from '../domain/secretBox.js';
import { deviceLabel, openSession as startSession, revokeToken } from '../domain/sessions.js';
import { LoginThrottle, type Reservation } from '../domain/throttle.js';
import { checkSecondFactor, issueTicket, spendTicket, ticketUser, totpIsOn } from '../domain/twoStep.js';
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
export const MSG_TICKET_EXPIRED = 'El inicio de sesión venció; vuelve a escribir tu contraseña';
export const MSG_BAD_CODE = 'Código incorrecto';

const GOOGLE_ISSUERS = ['accounts.google.com', 'https://accounts.google.com'];

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const MAX_LOGIN_DELAY_MS = 10_000;

function userJson(u: User): UserView {
  return { id: u.id, name: u.name, email: u.email, phone: u.phone };
}

export function loginThrottle(db: Kysely<Database>, config: Config): LoginThrottle {
  return new LoginThrottle(db, {
    windowMs: config.loginWindowMinutes * 60_000,
    maxPerPair: config.loginMaxFailures,
    slowdownAfter: config.loginSlowdownAfter,
    slowdownMs: config.loginSlowdownMs,
    maxDelayMs: MAX_LOGIN_DELAY_MS,
  });
}

/** The throttle key of a user's second-step codes (no e-mail or phone looks like it). */
export const codeAttemptKey = (userId: string) => `2fa:${userId}`;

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

/** Opens the session of a finished sign-in: token, the owner's history, the note of a new device. */
async function openSession(
  db: Kysely<Database>,
  config: Config,
  request: FastifyRequest,
  user: User,
  how: { action: string; message: string; method: string },
): Promise<LoginReply> {
  const ua = request.headers['user-agent'];
  const label = deviceLabel(typeof ua === 'string' ? ua : undefined);
  const address = clientAddress(request);
  const { token, id } = await startSession(db, user.id, config.sessionTtlHours, { device: label, address });
  await addHistory(db, { userId: user.id, profile: null }, how.action, how.message);
  const installId = request.headers[DEVICE_HEADER];
  // The app names its installation; other callers are told apart by their browser and system.
  const deviceKey = typeof installId === 'string' && installId.length <= 100 ? `app:${installId}` : `ua:${String(ua ?? '')}`;
  await noteSignInDevice(db, user.id, { deviceKey, label, address, method: how.method, sessionId: id });
  return { token, user: userJson(user) };
}

/** The two ways in; reachable without a session. */
export const loginRoutes: RouteFamily = async (app, opts) => {
  const { db, config } = opts;
  const r = app.withTypeProvider<TypeBoxTypeProvider>();
  const throttle = loginThrottle(db, config);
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
      schema: { body: LoginBody, response: replies(200, PasswordLoginReply) },
    },
    async (request): Promise<PasswordLoginReply> => {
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
      if (await totpIsOn(db, user.id)) {
        const methods: SecondStepMethod[] = ['totp'];
        const passkey = await db.selectFrom('passkeys').select('id').where('user_id', '=', user.id).executeTakeFirst();
        if (passkey) methods.push('passkey');
        return { secondStep: { ticket: await issueTicket(db, user.id, 'password'), methods } };
      }
      return openSession(db, config, request, user, { action: 'auth.login', message: 'Inicio de sesión', method: 'contraseña' });
    },
  );

  async function ticketOwner(ticket: string): Promise<User> {
    const held = await ticketUser(db, ticket);
    const user = held ? await db.selectFrom('users').selectAll().where('id', '=', held.userId).executeTakeFirst() : undefined;
    if (!user) throw new HttpError(401, MSG_TICKET_EXPIRED);
    return user;
  }

  r.post(
    '/auth/second-step',
    {
      config: { rateLimit },
      schema: { body: SecondStepBody, response: replies(200, LoginReply) },
    },
    async (request) => {
      const { ticket, code } = request.body;
      const user = await ticketOwner(ticket);
      const attempt = await admit({ identifier: codeAttemptKey(user.id), address: clientAddress(request) });
      let ok: boolean;
      try {
        ok = await checkSecondFactor(db, secretsKey(config), user.id, code);
      } catch (err) {
        await attempt.release();
        throw err;
      }
      // A wrong or already used code stays counted.
      if (!ok) throw new HttpError(401, MSG_BAD_CODE);
      await attempt.release();
      if (!(await spendTicket(db, ticket))) throw new HttpError(401, MSG_TICKET_EXPIRED);
      return openSession(db, config, request, user, {
        action: 'auth.login',
        message: 'Inicio de sesión con verificación en dos pasos',
        method: 'contraseña y código',
      });
    },
  );

  r.post(
    '/auth/passkey/options',
    {
      config: { rateLimit },
      schema: { body: PasskeyOptionsBody, response: replies(200, PasskeyChallengeReply) },
    },
    async (request) => {
      const userId = request.body.ticket ? (await ticketOwner(request.body.ticket)).id : null;
      return authenticationOptions(db, relyingParty(config, request), userId);
    },
  );

  r.post(
    '/auth/passkey',
    {
      config: { rateLimit },
      schema: { body: PasskeyLoginBody, response: replies(200, LoginReply) },
    },
    async (request) => {
      const { ticket, challengeId, credential } = request.body;
      const expected = ticket ? await ticketOwner(ticket) : null;
      const attempt = await admit({ identifier: expected ? codeAttemptKey(expected.id) : undefined, address: clientAddress(request) });
      // Checked against the challenge, which was bound to the ticket's user when there was one.
      const userId = await verifyPasskeySignIn(db, relyingParty(config, request), {
        challengeId,
        response: credential as unknown as AuthenticationResponseJSON,
      });
      await attempt.release();
      if (ticket && !(await spendTicket(db, ticket))) throw new HttpError(401, MSG_TICKET_EXPIRED);
      const user = expected ?? (await db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirst());
      if (!user || user.id !== userId) throw new HttpError(401, MSG_BAD_CREDENTIALS);
      return openSession(db, config, request, user, {
        action: 'auth.passkey',
        message: expected ? 'Inicio de sesión con contraseña y llave de acceso' : 'Inicio de sesión con llave de acceso',
        method: 'llave de acceso',
      });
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
      // Google vouches for the account, not for the second step: with codes on, that step is still due.
      if (await totpIsOn(db, user.id)) throw new HttpError(401, 'Esta cuenta usa verificación en dos pasos: entra con tu contraseña y tu código o con tu llave de acceso');
      return openSession(db, config, request, user, { action: 'auth.google', message: 'Inicio de sesión con Google', method: 'Google' });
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
