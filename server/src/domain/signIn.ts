// Every way into an account: password (with its second step when codes are on), passkey and
// Google. Each attempt is counted by the throttle before a credential is checked; a success opens
// the session and notes the device.
import type { AuthenticationResponseJSON } from '@simplewebauthn/server';
import type { LoginReply, PasswordLoginReply, SecondStepMethod, UserView } from '@talvora/contract';
import type { Kysely } from 'kysely';
import type { Config } from '../config.js';
import type { Database, User } from '../db/schema.js';
import { googleTokenCheck, GoogleTokenError, type GoogleTokenCheck } from '../providers/google.js';
import { noteSignInDevice } from './devices.js';
import { DomainError } from './errors.js';
import { addHistory } from './history.js';
import { authenticationOptions, verifyPasskeySignIn, type RelyingParty } from './passkeys.js';
import { verifyAgainstDummy, verifyPassword } from './passwords.js';
import { secretsKey } from './secretBox.js';
import { deviceLabel, openSession as startSession } from './sessions.js';
import { LoginThrottle, type Reservation } from './throttle.js';
import { checkSecondFactor, issueTicket, spendTicket, ticketUser, totpIsOn } from './twoStep.js';
import { createUser, findUserByIdentifier, parseIdentifier } from './users.js';

export const MSG_BAD_CREDENTIALS = 'Credenciales inválidas';
export const MSG_TOO_MANY = 'Demasiados intentos fallidos. Espera unos minutos e intenta de nuevo.';
export const MSG_GOOGLE_OFF = 'El inicio de sesión con Google no está configurado en este servidor';
export const MSG_GOOGLE_BAD = 'El token de Google no es válido';
export const MSG_GOOGLE_UNVERIFIED = 'El correo de la cuenta de Google no está verificado';
export const MSG_GOOGLE_DOWN = 'No se pudo verificar el inicio de sesión con Google; intenta más tarde';
export const MSG_GOOGLE_SECOND_STEP =
  'Esta cuenta usa verificación en dos pasos: entra con tu contraseña y tu código o con tu llave de acceso';
export const MSG_TICKET_EXPIRED = 'El inicio de sesión venció; vuelve a escribir tu contraseña';
export const MSG_BAD_CODE = 'Código incorrecto';

const MAX_LOGIN_DELAY_MS = 10_000;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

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

/** Where an attempt comes from, as the request tells it. */
export interface SignInClient {
  address: string;
  userAgent: string | undefined;
  /** The app's own name for its installation, when it sends one. */
  installId: string | undefined;
}

/** Where a note for the operator goes (the request's log). */
export interface SignInLog {
  warn(detail: object, message: string): void;
}

function userJson(u: User): UserView {
  return { id: u.id, name: u.name, email: u.email, phone: u.phone };
}

const refused = (message: string) => new DomainError('unauthenticated', message);

export class SignIn {
  private readonly throttle: LoginThrottle;
  private readonly google: GoogleTokenCheck | null;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly config: Config,
  ) {
    this.throttle = loginThrottle(db, config);
    this.google =
      config.googleClientIds.length > 0
        ? googleTokenCheck({ jwksUrl: config.googleJwksUrl, clientIds: config.googleClientIds })
        : null;
    // Prepare the stand-in hash now, so the first unknown identifier is not the slow one.
    void verifyAgainstDummy('', config.passwordHashLogN).catch(() => undefined);
  }

  /** Counts the attempt before any credential is checked, then waits as long as past failures ask. */
  private async admit(attempt: { identifier?: string; address: string }): Promise<Reservation> {
    const reservation = await this.throttle.reserve(attempt);
    if (!reservation) throw new DomainError('throttled', MSG_TOO_MANY);
    if (reservation.delayMs > 0) await sleep(reservation.delayMs);
    return reservation;
  }

  /**
   * Identifier and password. An unknown identifier is checked against a stand-in hash, so it takes
   * as long as a known one. With codes on, the reply is a ticket for the second step instead.
   */
  async withPassword(identifier: string, password: string, client: SignInClient): Promise<PasswordLoginReply> {
    const parsed = parseIdentifier(identifier);
    const attempt = await this.admit({
      identifier: parsed ? parsed.value : identifier.trim().toLowerCase(),
      address: client.address,
    });
    let user: User | undefined;
    let ok: boolean;
    try {
      user = parsed ? await findUserByIdentifier(this.db, parsed) : undefined;
      ok = user?.password_hash
        ? await verifyPassword(password, user.password_hash)
        : await verifyAgainstDummy(password, this.config.passwordHashLogN);
    } catch (err) {
      await attempt.release();
      throw err;
    }
    // A failed attempt stays counted.
    if (!ok || !user) throw refused(MSG_BAD_CREDENTIALS);
    await attempt.release();
    if (await totpIsOn(this.db, user.id)) {
      const methods: SecondStepMethod[] = ['totp'];
      const passkey = await this.db
        .selectFrom('passkeys')
        .select('id')
        .where('user_id', '=', user.id)
        .executeTakeFirst();
      if (passkey) methods.push('passkey');
      return { secondStep: { ticket: await issueTicket(this.db, user.id, 'password'), methods } };
    }
    return this.open(client, user, { action: 'auth.login', message: 'Inicio de sesión', method: 'contraseña' });
  }

  private async ticketOwner(ticket: string): Promise<User> {
    const held = await ticketUser(this.db, ticket);
    const user = held
      ? await this.db.selectFrom('users').selectAll().where('id', '=', held.userId).executeTakeFirst()
      : undefined;
    if (!user) throw refused(MSG_TICKET_EXPIRED);
    return user;
  }

  /** The code (or a recovery code) after a password, for the ticket that password earned. */
  async withSecondStep(ticket: string, code: string, client: SignInClient): Promise<LoginReply> {
    const user = await this.ticketOwner(ticket);
    const attempt = await this.admit({ identifier: codeAttemptKey(user.id), address: client.address });
    let ok: boolean;
    try {
      ok = await checkSecondFactor(this.db, secretsKey(this.config), user.id, code);
    } catch (err) {
      await attempt.release();
      throw err;
    }
    // A wrong or already used code stays counted.
    if (!ok) throw refused(MSG_BAD_CODE);
    await attempt.release();
    if (!(await spendTicket(this.db, ticket))) throw refused(MSG_TICKET_EXPIRED);
    return this.open(client, user, {
      action: 'auth.login',
      message: 'Inicio de sesión con verificación en dos pasos',
      method: 'contraseña y código',
    });
  }

  /** A passkey challenge: for anyone's passkey, or, with a ticket, only for that user's. */
  async passkeyOptions(
    ticket: string | undefined,
    rp: RelyingParty,
  ): Promise<{ challengeId: string; options: Record<string, unknown> }> {
    const userId = ticket ? (await this.ticketOwner(ticket)).id : null;
    return authenticationOptions(this.db, rp, userId);
  }

  /** A passkey's answer to a challenge: alone, or as the second step of a ticket. */
  async withPasskey(
    input: { ticket?: string; challengeId: string; credential: AuthenticationResponseJSON },
    rp: RelyingParty,
    client: SignInClient,
  ): Promise<LoginReply> {
    const expected = input.ticket ? await this.ticketOwner(input.ticket) : null;
    const attempt = await this.admit({
      identifier: expected ? codeAttemptKey(expected.id) : undefined,
      address: client.address,
    });
    // Checked against the challenge, which was bound to the ticket's user when there was one.
    const userId = await verifyPasskeySignIn(this.db, rp, {
      challengeId: input.challengeId,
      response: input.credential,
    });
    await attempt.release();
    if (input.ticket && !(await spendTicket(this.db, input.ticket))) throw refused(MSG_TICKET_EXPIRED);
    const user =
      expected ?? (await this.db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirst());
    if (!user || user.id !== userId) throw refused(MSG_BAD_CREDENTIALS);
    return this.open(client, user, {
      action: 'auth.passkey',
      message: expected ? 'Inicio de sesión con contraseña y llave de acceso' : 'Inicio de sesión con llave de acceso',
      method: 'llave de acceso',
    });
  }

  /** A Google ID token. The first sign-in of a verified address creates its user, without a password. */
  async withGoogle(idToken: string, client: SignInClient, log: SignInLog): Promise<LoginReply> {
    if (!this.google) throw new DomainError('off', MSG_GOOGLE_OFF);
    // Whose token it is shows only after the check, so only the address is counted.
    const attempt = await this.admit({ address: client.address });
    let identity;
    try {
      identity = await this.google.verify(idToken);
    } catch (err) {
      if (err instanceof GoogleTokenError && err.reason === 'rejected') throw refused(MSG_GOOGLE_BAD);
      // Not judged: the attempt is not held against the address.
      await attempt.release();
      log.warn({ code: err instanceof GoogleTokenError ? err.code : undefined }, 'Google key set unavailable');
      throw new DomainError('unavailable', MSG_GOOGLE_DOWN);
    }
    if (!identity.email) throw refused(MSG_GOOGLE_BAD);
    // A genuine token of an unverified account is no guess.
    await attempt.release();
    if (!identity.emailVerified) throw refused(MSG_GOOGLE_UNVERIFIED);
    const identifier = parseIdentifier(identity.email);
    if (!identifier || identifier.kind !== 'email') throw refused(MSG_GOOGLE_BAD);

    let user = await findUserByIdentifier(this.db, identifier);
    if (!user) {
      const name = identity.name ?? identity.email.split('@')[0];
      try {
        user = await createUser(this.db, {
          identifier,
          name,
          password: null,
          passwordHashLogN: this.config.passwordHashLogN,
        });
      } catch (err) {
        // A parallel first sign-in may have created it a moment ago.
        user = await findUserByIdentifier(this.db, identifier);
        if (!user) throw err;
      }
    }
    // Google vouches for the account, not for the second step: with codes on, that step is still due.
    if (await totpIsOn(this.db, user.id)) throw refused(MSG_GOOGLE_SECOND_STEP);
    return this.open(client, user, { action: 'auth.google', message: 'Inicio de sesión con Google', method: 'Google' });
  }

  /** Opens the session of a finished sign-in: token, the owner's history, the note of a new device. */
  private async open(
    client: SignInClient,
    user: User,
    how: { action: string; message: string; method: string },
  ): Promise<LoginReply> {
    const label = deviceLabel(client.userAgent);
    const { token, id } = await startSession(this.db, user.id, this.config.sessionTtlHours, {
      device: label,
      address: client.address,
    });
    await addHistory(this.db, { userId: user.id, profile: null }, how.action, how.message);
    // The app names its installation; other callers are told apart by their browser and system.
    const deviceKey =
      client.installId !== undefined && client.installId.length <= 100
        ? `app:${client.installId}`
        : `ua:${client.userAgent ?? ''}`;
    await noteSignInDevice(this.db, user.id, {
      deviceKey,
      label,
      address: client.address,
      method: how.method,
      sessionId: id,
    });
    return { token, user: userJson(user) };
  }
}
