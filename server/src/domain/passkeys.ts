import { randomBytes } from 'node:crypto';
import {
  generateAuthenticationOptions,
  generateRegistrationOptions,
  verifyAuthenticationResponse,
  verifyRegistrationResponse,
  type AuthenticationResponseJSON,
  type AuthenticatorTransportFuture,
  type RegistrationResponseJSON,
} from '@simplewebauthn/server';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { nowIso } from './clock.js';
import { DomainError } from './errors.js';

export const RP_NAME = 'Talvora';
const CHALLENGE_TTL_MS = 5 * 60_000;
export const MAX_PASSKEYS = 20;

export const MSG_PASSKEY_EXPIRED = 'La solicitud de llave de acceso venció; intenta de nuevo';
export const MSG_PASSKEY_BAD = 'No se pudo verificar la llave de acceso';
export const MSG_PASSKEY_TOO_MANY = `No puedes registrar más de ${MAX_PASSKEYS} llaves de acceso`;

/** Who the passkeys belong to and where they may be used from. */
export interface RelyingParty {
  rpId: string;
  origins: string[];
}

export interface PasskeyView {
  id: string;
  name: string;
  createdAt: string;
  lastUsedAt: string | null;
}

async function storeChallenge(
  db: Kysely<Database>,
  purpose: 'register' | 'login',
  challenge: string,
  userId: string | null,
): Promise<string> {
  const id = randomBytes(16).toString('base64url');
  await db.deleteFrom('webauthn_challenges').where('expires_at', '<=', nowIso()).execute();
  await db
    .insertInto('webauthn_challenges')
    .values({
      id,
      challenge,
      purpose,
      user_id: userId,
      expires_at: new Date(Date.now() + CHALLENGE_TTL_MS).toISOString(),
    })
    .execute();
  return id;
}

/** Each challenge answers once: of two attempts with it, only the first gets it. */
async function takeChallenge(
  db: Kysely<Database>,
  id: string,
  purpose: 'register' | 'login',
): Promise<{ challenge: string; userId: string | null }> {
  const row = await db
    .deleteFrom('webauthn_challenges')
    .where('id', '=', id)
    .where('purpose', '=', purpose)
    .returning(['challenge', 'user_id', 'expires_at'])
    .executeTakeFirst();
  if (!row || row.expires_at <= nowIso()) throw new DomainError('invalid', MSG_PASSKEY_EXPIRED);
  return { challenge: row.challenge, userId: row.user_id };
}

const transportsOf = (text: string): AuthenticatorTransportFuture[] => {
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.filter((t): t is AuthenticatorTransportFuture => typeof t === 'string') : [];
  } catch {
    return [];
  }
};

/** The passkeys of a user, as the options name them (to exclude on registration, to allow on sign-in). */
async function descriptorsOf(db: Kysely<Database>, userId: string) {
  const rows = await db.selectFrom('passkeys').select(['id', 'transports']).where('user_id', '=', userId).execute();
  return rows.map((c) => ({ id: c.id, transports: transportsOf(c.transports) }));
}

/** What every answer is checked against: its challenge, this site, and a verified user. */
const expectations = (rp: RelyingParty, challenge: string) => ({
  expectedChallenge: challenge,
  expectedOrigin: rp.origins,
  expectedRPID: rp.rpId,
  requireUserVerification: true,
});

/** The library's verdict; a malformed answer and a refused one read the same to the caller. */
async function verified<T extends { verified: boolean }>(check: () => Promise<T>): Promise<T & { verified: true }> {
  let verification: T;
  try {
    verification = await check();
  } catch {
    throw new DomainError('invalid', MSG_PASSKEY_BAD);
  }
  if (!verification.verified) throw new DomainError('invalid', MSG_PASSKEY_BAD);
  return verification as T & { verified: true };
}

export async function listPasskeys(db: Kysely<Database>, userId: string): Promise<PasskeyView[]> {
  const rows = await db
    .selectFrom('passkeys')
    .select(['id', 'name', 'created_at', 'last_used_at'])
    .where('user_id', '=', userId)
    .orderBy('created_at')
    .execute();
  return rows.map((r) => ({ id: r.id, name: r.name, createdAt: r.created_at, lastUsedAt: r.last_used_at }));
}

export async function registrationOptions(
  db: Kysely<Database>,
  rp: RelyingParty,
  user: { id: string; name: string; email: string | null; phone: string | null },
): Promise<{ challengeId: string; options: Record<string, unknown> }> {
  const existing = await descriptorsOf(db, user.id);
  if (existing.length >= MAX_PASSKEYS) throw new DomainError('conflict', MSG_PASSKEY_TOO_MANY);
  const options = await generateRegistrationOptions({
    rpName: RP_NAME,
    rpID: rp.rpId,
    userName: user.email ?? user.phone ?? user.name,
    userDisplayName: user.name,
    userID: new TextEncoder().encode(user.id),
    attestationType: 'none',
    excludeCredentials: existing,
    // Discoverable, so that the passkey alone can sign in without typing who one is.
    authenticatorSelection: { residentKey: 'required', userVerification: 'required' },
  });
  return { challengeId: await storeChallenge(db, 'register', options.challenge, user.id), options: { ...options } };
}

export async function registerPasskey(
  db: Kysely<Database>,
  rp: RelyingParty,
  userId: string,
  input: { challengeId: string; name: string; response: RegistrationResponseJSON },
): Promise<PasskeyView> {
  const { challenge, userId: owner } = await takeChallenge(db, input.challengeId, 'register');
  if (owner !== userId) throw new DomainError('invalid', MSG_PASSKEY_EXPIRED);
  const verification = await verified(() =>
    verifyRegistrationResponse({ response: input.response, ...expectations(rp, challenge) }),
  );
  const { credential } = verification.registrationInfo;
  const view: PasskeyView = { id: credential.id, name: input.name, createdAt: nowIso(), lastUsedAt: null };
  try {
    await db
      .insertInto('passkeys')
      .values({
        id: credential.id,
        user_id: userId,
        name: input.name,
        public_key: Buffer.from(credential.publicKey).toString('base64url'),
        counter: credential.counter,
        transports: JSON.stringify(credential.transports ?? []),
        created_at: view.createdAt,
        last_used_at: null,
      })
      .execute();
  } catch {
    throw new DomainError('conflict', 'Esta llave de acceso ya está registrada');
  }
  return view;
}

export async function renamePasskey(db: Kysely<Database>, userId: string, id: string, name: string): Promise<boolean> {
  const res = await db
    .updateTable('passkeys')
    .set({ name })
    .where('user_id', '=', userId)
    .where('id', '=', id)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) > 0;
}

export async function removePasskey(db: Kysely<Database>, userId: string, id: string): Promise<boolean> {
  const res = await db.deleteFrom('passkeys').where('user_id', '=', userId).where('id', '=', id).executeTakeFirst();
  return Number(res.numDeletedRows) > 0;
}

/**
 * Options for a sign-in. Without a user (the passkey alone) any discoverable passkey of this site
 * may answer; with one (the second step after a password) only that user's.
 */
export async function authenticationOptions(
  db: Kysely<Database>,
  rp: RelyingParty,
  userId: string | null,
): Promise<{ challengeId: string; options: Record<string, unknown> }> {
  const allow = userId ? await descriptorsOf(db, userId) : undefined;
  const options = await generateAuthenticationOptions({
    rpID: rp.rpId,
    allowCredentials: allow,
    userVerification: 'required',
  });
  return { challengeId: await storeChallenge(db, 'login', options.challenge, userId), options: { ...options } };
}

/** The user a passkey sign-in proves, or a DomainError. */
export async function verifyPasskeySignIn(
  db: Kysely<Database>,
  rp: RelyingParty,
  input: { challengeId: string; response: AuthenticationResponseJSON },
): Promise<string> {
  const { challenge, userId: expectedUser } = await takeChallenge(db, input.challengeId, 'login');
  const cred = await db.selectFrom('passkeys').selectAll().where('id', '=', input.response.id).executeTakeFirst();
  if (!cred || (expectedUser !== null && cred.user_id !== expectedUser))
    throw new DomainError('invalid', MSG_PASSKEY_BAD);
  const verification = await verified(() =>
    verifyAuthenticationResponse({
      response: input.response,
      ...expectations(rp, challenge),
      credential: {
        id: cred.id,
        publicKey: new Uint8Array(Buffer.from(cred.public_key, 'base64url')),
        counter: Number(cred.counter),
        transports: transportsOf(cred.transports),
      },
    }),
  );
  const { newCounter } = verification.authenticationInfo;
  // A counter that went backwards means a cloned authenticator; the library refuses it, and the
  // stored value only ever moves forward.
  await db
    .updateTable('passkeys')
    .set({ counter: newCounter, last_used_at: nowIso() })
    .where('id', '=', cred.id)
    .execute();
  return cred.user_id;
}
