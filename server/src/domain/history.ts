import type { HistoryEntry } from '@talvora/contract';
import type { Kysely, Transaction } from 'kysely';
import type { Database, Profile } from '../db/schema.js';
import { nowIso } from './clock.js';
import { newId, newSeq } from './ids.js';

export interface HistoryOwner {
  userId: string;
  /** who acted, when not the data set's owner alone */
  by?: { userId: string; name: string };
  /** null writes an account-level entry (shown in both profiles) */
  profile: Profile | null;
}

/** Writes one activity entry. Pass the transaction of the change so both commit together. */
export async function addHistory(
  db: Kysely<Database> | Transaction<Database>,
  auth: HistoryOwner,
  action: string,
  message: string,
): Promise<void> {
  await db
    .insertInto('history')
    .values({
      id: newId(),
      user_id: auth.userId,
      profile: auth.profile,
      action,
      message,
      created_at: nowIso(),
      seq: newSeq(),
      by_id: auth.by?.userId ?? null,
      by_name: auth.by?.name ?? null,
    })
    .execute();
}

export type { HistoryEntry };

export async function listHistory(
  db: Kysely<Database>,
  auth: { userId: string; profile: Profile },
  limit: number,
): Promise<HistoryEntry[]> {
  const rows = await db
    .selectFrom('history')
    .select(['id', 'action', 'message', 'created_at', 'by_name'])
    .where('user_id', '=', auth.userId)
    .where((eb) => eb.or([eb('profile', '=', auth.profile), eb('profile', 'is', null)]))
    .orderBy('seq', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => ({
    id: r.id,
    action: r.action,
    message: r.message,
    createdAt: r.created_at,
    ...(r.by_name !== null ? { by: r.by_name } : {}),
  }));
}
