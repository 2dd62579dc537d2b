import { createHash, createHmac, randomBytes, randomInt } from 'node:crypto';
import type { Kysely } from 'kysely';
import { generateSecret, generateURI, verify, type HashAlgorithm } from 'otplib';
import type { Database } from '../db/schema.js';
import { inTransaction } from '../db/transaction.js';
import { nowIso } from './clock.js';
import { DomainError } from './errors.js';
import { open, seal } from './secretBox.js';

export const TOTP_ISSUER = 'Talvora';
export const RECOVERY_CODE_COUNT = 10;
/** Codes of the step before and after the current one are taken too (phone clocks drift). */
const TOLERANCE_SECONDS = 30;
const TICKET_TTL_MS = 5 * 60_000;

export const MSG_TOTP_ALREADY_ON = 'La verificación en dos pasos ya está activada';
export const MSG_TOTP_NOT_STARTED = 'Primero inicia la configuración de la verificación en dos pasos';
export const MSG_TOTP_OFF = 'La verificación en dos pasos no está activada';

const sealContext = (userId: string) => `totp:${userId}`;

export const MSG_SECRET_UNREADABLE =
  'El servidor no puede leer la clave de la verificación en dos pasos; pide al administrador que la restablezca';

/** The stored secret, or a refusal that says what is wrong when the server's key is not the one it was sealed with. */
function unseal(key: Buffer, sealed: string, userId: string): string {
  try {
    return open(key, sealed, sealContext(userId));
  } catch {
    throw new DomainError('unavailable', MSG_SECRET_UNREADABLE);
  }
}

export interface TotpCheck {
  /** the time step the code belongs to */
  timeStep: number;
}

/**
 * Checks a six-digit code against a base32 secret at `epoch` (seconds). A code of a step at or
 * before `afterStep` is refused: it has been used already.
 */
export async function checkTotp(
  secret: string | Uint8Array,
  code: string,
  opts: { epoch?: number; afterStep?: number; digits?: 6 | 8; algorithm?: HashAlgorithm } = {},
): Promise<TotpCheck | null> {
  const digits = opts.digits ?? 6;
  if (!new RegExp(`^\\d{${digits}}$`).test(code)) return null;
  const result = await verify({
    secret,
    token: code,
    digits,
    algorithm: opts.algorithm ?? 'sha1',
    epoch: opts.epoch ?? Math.floor(Date.now() / 1000),
    epochTolerance: TOLERANCE_SECONDS,
    ...(opts.afterStep !== undefined && opts.afterStep > 0 ? { afterTimeStep: opts.afterStep } : {}),
  });
  // The TOTP result carries its step; the HOTP one (never asked for here) does not.
  return result.valid && 'timeStep' in result ? { timeStep: result.timeStep } : null;
}

/** Recovery codes: "xxxxx-xxxxx" from an alphabet without look-alike letters (about 49 bits each). */
const RECOVERY_ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789';
function newRecoveryCode(): string {
  let s = '';
  for (let i = 0; i < 10; i++) s += RECOVERY_ALPHABET[randomInt(RECOVERY_ALPHABET.length)];
  return `${s.slice(0, 5)}-${s.slice(5)}`;
}

export function normaliseRecoveryCode(code: string): string {
  return code.toLowerCase().replace(/[\s-]/g, '');
}

/** Keyed, so the stored hashes are worthless without the server's key. */
function recoveryHash(key: Buffer, userId: string, code: string): string {
  return createHmac('sha256', key)
    .update(`${userId}\n${normaliseRecoveryCode(code)}`, 'utf8')
    .digest('hex');
}

export interface TwoStepState {
  totp: boolean;
  recoveryCodesLeft: number;
}

export async function twoStepState(db: Kysely<Database>, userId: string): Promise<TwoStepState> {
  const row = await db.selectFrom('totp_secrets').select('state').where('user_id', '=', userId).executeTakeFirst();
  const left = await db
    .selectFrom('recovery_codes')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return { totp: row?.state === 'on', recoveryCodesLeft: Number(left.n) };
}

export async function totpIsOn(db: Kysely<Database>, userId: string): Promise<boolean> {
  const row = await db.selectFrom('totp_secrets').select('state').where('user_id', '=', userId).executeTakeFirst();
  return row?.state === 'on';
}

/**
 * A new secret waiting for its first code. The secret leaves the server only in this reply; it is
 * stored sealed under the server's key.
 */
export async function startTotpSetup(
  db: Kysely<Database>,
  key: Buffer,
  user: { id: string; email: string | null; phone: string | null },
): Promise<{ secret: string; uri: string }> {
  if (await totpIsOn(db, user.id)) throw new DomainError('conflict', MSG_TOTP_ALREADY_ON);
  const secret = generateSecret({ length: 20 });
  const sealed = seal(key, secret, sealContext(user.id));
  await db
    .insertInto('totp_secrets')
    .values({ user_id: user.id, secret_enc: sealed, state: 'pending', last_step: 0, created_at: nowIso() })
    .onConflict((oc) =>
      oc
        .column('user_id')
        .doUpdateSet({ secret_enc: sealed, state: 'pending', last_step: 0 })
        .where('totp_secrets.state', '=', 'pending'),
    )
    .execute();
  // A parallel confirmation may have switched it on meanwhile; then this secret was not kept.
  if (await totpIsOn(db, user.id)) throw new DomainError('conflict', MSG_TOTP_ALREADY_ON);
  const label = user.email ?? user.phone ?? user.id;
  return { secret, uri: generateURI({ issuer: TOTP_ISSUER, label, secret }) };
}

/** Switches codes on with the first code from the app; returns the new recovery codes, shown once. */
export async function confirmTotp(
  db: Kysely<Database>,
  key: Buffer,
  userId: string,
  code: string,
): Promise<string[] | null> {
  const row = await db.selectFrom('totp_secrets').selectAll().where('user_id', '=', userId).executeTakeFirst();
  if (!row) throw new DomainError('conflict', MSG_TOTP_NOT_STARTED);
  if (row.state === 'on') throw new DomainError('conflict', MSG_TOTP_ALREADY_ON);
  const check = await checkTotp(unseal(key, row.secret_enc, userId), code);
  if (!check) return null;
  return inTransaction(db, async (trx) => {
    const switched = await trx
      .updateTable('totp_secrets')
      .set({ state: 'on', last_step: check.timeStep })
      .where('user_id', '=', userId)
      .where('state', '=', 'pending')
      .where('secret_enc', '=', row.secret_enc)
      .executeTakeFirst();
    if (Number(switched.numUpdatedRows) !== 1) throw new DomainError('conflict', MSG_TOTP_ALREADY_ON);
    return replaceRecoveryCodes(trx, key, userId);
  });
}

async function replaceRecoveryCodes(db: Kysely<Database>, key: Buffer, userId: string): Promise<string[]> {
  const codes = new Set<string>();
  while (codes.size < RECOVERY_CODE_COUNT) codes.add(newRecoveryCode());
  await db.deleteFrom('recovery_codes').where('user_id', '=', userId).execute();
  await db
    .insertInto('recovery_codes')
    .values([...codes].map((c) => ({ user_id: userId, code_hash: recoveryHash(key, userId, c) })))
    .execute();
  return [...codes];
}

export async function newRecoveryCodes(db: Kysely<Database>, key: Buffer, userId: string): Promise<string[]> {
  if (!(await totpIsOn(db, userId))) throw new DomainError('conflict', MSG_TOTP_OFF);
  return inTransaction(db, (trx) => replaceRecoveryCodes(trx, key, userId));
}

/**
 * The second step: a current code (each time step accepted once, also under parallel attempts) or
 * one of the recovery codes (each accepted once). False for anything else.
 */
export async function checkSecondFactor(
  db: Kysely<Database>,
  key: Buffer,
  userId: string,
  code: string,
): Promise<boolean> {
  const typed = code.trim();
  if (/^\d{6}$/.test(typed)) {
    const row = await db
      .selectFrom('totp_secrets')
      .selectAll()
      .where('user_id', '=', userId)
      .where('state', '=', 'on')
      .executeTakeFirst();
    if (!row) return false;
    const check = await checkTotp(unseal(key, row.secret_enc, userId), typed, { afterStep: Number(row.last_step) });
    if (!check) return false;
    // Only the first of two attempts with the same code moves the step on.
    const moved = await db
      .updateTable('totp_secrets')
      .set({ last_step: check.timeStep })
      .where('user_id', '=', userId)
      .where('state', '=', 'on')
      .where('last_step', '<', check.timeStep)
      .executeTakeFirst();
    return Number(moved.numUpdatedRows) === 1;
  }
  if (normaliseRecoveryCode(typed).length !== 10) return false;
  const used = await db
    .deleteFrom('recovery_codes')
    .where('user_id', '=', userId)
    .where('code_hash', '=', recoveryHash(key, userId, typed))
    .executeTakeFirst();
  return Number(used.numDeletedRows) === 1;
}

/** Turns two-step sign-in off: the secret and the recovery codes go. */
export async function resetTwoStep(db: Kysely<Database>, userId: string): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const gone = await trx.deleteFrom('totp_secrets').where('user_id', '=', userId).executeTakeFirst();
    await trx.deleteFrom('recovery_codes').where('user_id', '=', userId).execute();
    await trx.deleteFrom('login_tickets').where('user_id', '=', userId).execute();
    return Number(gone.numDeletedRows) > 0;
  });
}

const ticketHash = (ticket: string) => createHash('sha256').update(ticket, 'utf8').digest('hex');

/** After a right password when a second step is due: what the second step must bring back. */
export async function issueTicket(db: Kysely<Database>, userId: string, method: string): Promise<string> {
  const ticket = randomBytes(32).toString('base64url');
  await db.deleteFrom('login_tickets').where('expires_at', '<=', nowIso()).execute();
  await db
    .insertInto('login_tickets')
    .values({
      ticket_hash: ticketHash(ticket),
      user_id: userId,
      method,
      expires_at: new Date(Date.now() + TICKET_TTL_MS).toISOString(),
    })
    .execute();
  return ticket;
}

export async function ticketUser(
  db: Kysely<Database>,
  ticket: string,
): Promise<{ userId: string; method: string } | undefined> {
  const row = await db
    .selectFrom('login_tickets')
    .select(['user_id', 'method'])
    .where('ticket_hash', '=', ticketHash(ticket))
    .where('expires_at', '>', nowIso())
    .executeTakeFirst();
  return row ? { userId: row.user_id, method: row.method } : undefined;
}

/** Uses the ticket up; false when another attempt already did. */
export async function spendTicket(db: Kysely<Database>, ticket: string): Promise<boolean> {
  const res = await db.deleteFrom('login_tickets').where('ticket_hash', '=', ticketHash(ticket)).executeTakeFirst();
  return Number(res.numDeletedRows) === 1;
}
