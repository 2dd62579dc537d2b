import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { nowIso } from './clock.js';
import { newId } from './ids.js';

const NOTICES_KEPT = 50;

/**
 * Remembers the device a sign-in came from; the first sign-in from a device other than the
 * account's known ones leaves a note for the owner. The very first device of an account is
 * simply remembered: there is nobody else it could be.
 */
export async function noteSignInDevice(
  db: Kysely<Database>,
  userId: string,
  input: { deviceKey: string; label: string; address: string; method: string; sessionId: string },
): Promise<boolean> {
  const hash = createHash('sha256').update(`${userId}\n${input.deviceKey}`, 'utf8').digest('hex');
  const before = await db
    .selectFrom('known_devices')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  const res = await db
    .insertInto('known_devices')
    .values({ user_id: userId, device_hash: hash, created_at: nowIso() })
    .onConflict((oc) => oc.columns(['user_id', 'device_hash']).doNothing())
    .executeTakeFirst();
  const isNew = Number(res.numInsertedOrUpdatedRows ?? 0) === 1;
  if (!isNew || Number(before.n) === 0) return false;
  await db
    .insertInto('security_notices')
    .values({
      id: newId(),
      user_id: userId,
      title: '🔐 Inicio de sesión desde un dispositivo nuevo',
      body: `${input.label}, desde ${input.address || 'una dirección desconocida'} (${input.method}). Si no fuiste tú, cierra esa sesión en Perfil › Seguridad y cambia tu contraseña.`,
      session_id: input.sessionId,
      created_at: nowIso(),
    })
    .execute();
  return true;
}

export interface NoticeView {
  id: string;
  title: string;
  body: string;
  createdAt: string;
}

/** The user's notes, newest first, but those of the sign-in that opened `sessionId` (that device knows). */
export async function listNotices(db: Kysely<Database>, userId: string, sessionId: string): Promise<NoticeView[]> {
  const rows = await db
    .selectFrom('security_notices')
    .select(['id', 'title', 'body', 'created_at'])
    .where('user_id', '=', userId)
    .where('session_id', '!=', sessionId)
    .orderBy('created_at', 'desc')
    .limit(NOTICES_KEPT)
    .execute();
  return rows.map((r) => ({ id: r.id, title: r.title, body: r.body, createdAt: r.created_at }));
}
