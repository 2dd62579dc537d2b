import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database, User } from '../db/schema.js';
import { nowIso } from './clock.js';

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** A new 256-bit bearer token; only its SHA-256 is stored. */
export async function issueToken(db: Kysely<Database>, userId: string, ttlHours: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const now = Date.now();
  await db
    .insertInto('tokens')
    .values({
      token_hash: hashToken(token),
      user_id: userId,
      created_at: new Date(now).toISOString(),
      expires_at: new Date(now + ttlHours * 3_600_000).toISOString(),
    })
    .execute();
  // Expired rows are dead weight; drop this user's old ones while we are here.
  await db.deleteFrom('tokens').where('user_id', '=', userId).where('expires_at', '<=', nowIso()).execute();
  return token;
}

export async function userForToken(db: Kysely<Database>, token: string): Promise<User | undefined> {
  return db
    .selectFrom('tokens')
    .innerJoin('users', 'users.id', 'tokens.user_id')
    .selectAll('users')
    .where('tokens.token_hash', '=', hashToken(token))
    .where('tokens.expires_at', '>', nowIso())
    .executeTakeFirst();
}

export async function revokeToken(db: Kysely<Database>, token: string): Promise<void> {
  await db.deleteFrom('tokens').where('token_hash', '=', hashToken(token)).execute();
}

/** Ends every open session of the user (a stolen phone, a leaked token); returns how many. */
export async function revokeAllTokens(db: Kysely<Database>, userId: string): Promise<number> {
  const result = await db.deleteFrom('tokens').where('user_id', '=', userId).executeTakeFirst();
  return Number(result.numDeletedRows);
}
