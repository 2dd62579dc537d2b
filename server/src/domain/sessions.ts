import { createHash, randomBytes } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import type { Database, Profile, User } from '../db/schema.js';
import { isPostgres } from '../db/locks.js';
import { nowIso } from './clock.js';

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Where a session was opened from, as its owner will see it in the sessions list. */
export interface SessionOrigin {
  device: string;
  address: string;
}

/** Last use is written at most this often per session, so reads do not each become a write. */
const TOUCH_EVERY_MS = 60_000;

/** A new 256-bit bearer token; only its SHA-256 is stored. */
export async function issueToken(
  db: Kysely<Database>,
  userId: string,
  ttlHours: number,
  origin: SessionOrigin = { device: '', address: '' },
): Promise<string> {
  return (await openSession(db, userId, ttlHours, origin)).token;
}

/** A new session: its bearer token and its public id. */
export async function openSession(
  db: Kysely<Database>,
  userId: string,
  ttlHours: number,
  origin: SessionOrigin,
  /** ties the session to this shop owner's business data (a PIN at a shared counter) */
  shopOwnerId: string | null = null,
): Promise<{ token: string; id: string }> {
  const token = randomBytes(32).toString('base64url');
  const id = randomBytes(12).toString('base64url');
  const now = Date.now();
  const created = new Date(now).toISOString();
  await db
    .insertInto('tokens')
    .values({
      token_hash: hashToken(token),
      id,
      user_id: userId,
      created_at: created,
      last_used_at: created,
      expires_at: new Date(now + ttlHours * 3_600_000).toISOString(),
      device: origin.device.slice(0, 120),
      address: origin.address.slice(0, 64),
      shop_owner_id: shopOwnerId,
    })
    .execute();
  // Expired rows are dead weight; drop this user's old ones while we are here.
  await db.deleteFrom('tokens').where('user_id', '=', userId).where('expires_at', '<=', nowIso()).execute();
  return { token, id };
}

export interface SessionUser {
  user: User;
  sessionId: string;
  /** the shop a PIN session is tied to */
  shopOwnerId: string | null;
  /**
   * The user's own document of the profile asked for (`sessionForToken`'s `document`), as read with
   * the session; `copy` is undefined where its row is not read with it.
   */
  document?: { epoch: unknown; version: unknown; copy?: KeptCopyRef | null };
}

/** The row of a document's kept copy: the version it is of (with its storage mark) and the key of its file. */
export interface KeptCopyRef {
  version: string;
  fileKey: Uint8Array | null;
}

/**
 * The user of a live token, noting the session's use. `document`: the user's own data document of
 * that profile is about to be read, so its committed version is read in the same statement, and on
 * PostgreSQL its kept copy's row too, which saves the read the round trips of its own. SQLite keeps
 * the copy's file key after its large columns in the row, so reading it walks the whole copy: paid
 * on every read of a document held in memory, that costs more than the separate local lookup.
 */
export async function sessionForToken(
  db: Kysely<Database>,
  token: string,
  document?: Profile,
): Promise<SessionUser | undefined> {
  const tokenHash = hashToken(token);
  const withCopy = document !== undefined && isPostgres(db);
  const row = await db
    .selectFrom('tokens')
    .innerJoin('users', 'users.id', 'tokens.user_id')
    .selectAll('users')
    .select([
      'tokens.id as session_id',
      'tokens.last_used_at as session_last_used',
      'tokens.shop_owner_id as shop_owner_id',
    ])
    .$if(document !== undefined, (q) =>
      q.select([
        sql<unknown>`(select epoch from doc_meta limit 1)`.as('doc_epoch'),
        sql<unknown>`(select v.version from doc_versions v where v.user_id = users.id and v.profile = ${document})`.as(
          'doc_version',
        ),
      ]),
    )
    .$if(withCopy, (q) =>
      q.select([
        sql<
          string | null
        >`(select c.version from document_copies c where c.user_id = users.id and c.profile = ${document})`.as(
          'copy_version',
        ),
        sql<Uint8Array | null>`(select c.file_key from document_copies c where c.user_id = users.id and c.profile = ${document})`.as(
          'copy_key',
        ),
      ]),
    )
    .where('tokens.token_hash', '=', tokenHash)
    .where('tokens.expires_at', '>', nowIso())
    .executeTakeFirst();
  if (!row) return undefined;
  const { session_id, session_last_used, shop_owner_id, doc_epoch, doc_version, copy_version, copy_key, ...user } = row;
  const now = Date.now();
  if (!session_last_used || now - Date.parse(session_last_used) >= TOUCH_EVERY_MS) {
    await db
      .updateTable('tokens')
      .set({ last_used_at: new Date(now).toISOString() })
      .where('token_hash', '=', tokenHash)
      .execute();
  }
  return {
    user,
    sessionId: session_id,
    shopOwnerId: shop_owner_id,
    ...(document !== undefined && {
      document: {
        epoch: doc_epoch,
        version: doc_version,
        ...(withCopy && {
          copy: typeof copy_version === 'string' ? { version: copy_version, fileKey: copy_key ?? null } : null,
        }),
      },
    }),
  };
}

export async function userForToken(db: Kysely<Database>, token: string): Promise<User | undefined> {
  return (await sessionForToken(db, token))?.user;
}

export async function revokeToken(db: Kysely<Database>, token: string): Promise<void> {
  await db.deleteFrom('tokens').where('token_hash', '=', hashToken(token)).execute();
}

/** Ends every open session of the user (a stolen phone, a leaked token); returns how many. */
export async function revokeAllTokens(db: Kysely<Database>, userId: string): Promise<number> {
  const result = await db.deleteFrom('tokens').where('user_id', '=', userId).executeTakeFirst();
  return Number(result.numDeletedRows);
}

export interface SessionRow {
  id: string;
  device: string;
  address: string;
  createdAt: string;
  lastUsedAt: string;
}

/** The user's live sessions, most recently used first. */
export async function listSessions(db: Kysely<Database>, userId: string): Promise<SessionRow[]> {
  const rows = await db
    .selectFrom('tokens')
    .select(['id', 'device', 'address', 'created_at', 'last_used_at'])
    .where('user_id', '=', userId)
    .where('expires_at', '>', nowIso())
    .execute();
  return rows
    .map((r) => ({
      id: r.id,
      device: r.device,
      address: r.address,
      createdAt: r.created_at,
      lastUsedAt: r.last_used_at ?? r.created_at,
    }))
    .sort((a, b) => (a.lastUsedAt < b.lastUsedAt ? 1 : a.lastUsedAt > b.lastUsedAt ? -1 : 0));
}

/** Ends one of the user's sessions; false when the user has no session of that id. */
export async function endSession(db: Kysely<Database>, userId: string, sessionId: string): Promise<boolean> {
  const result = await db
    .deleteFrom('tokens')
    .where('user_id', '=', userId)
    .where('id', '=', sessionId)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/** Ends every session of the user but `keepId`; returns how many. */
export async function endOtherSessions(db: Kysely<Database>, userId: string, keepId: string): Promise<number> {
  const result = await db
    .deleteFrom('tokens')
    .where('user_id', '=', userId)
    .where('id', '!=', keepId)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

const BROWSERS: [RegExp, string][] = [
  [/Edg(e|A|iOS)?\//, 'Edge'],
  [/OPR\/|Opera/, 'Opera'],
  [/SamsungBrowser\//, 'Samsung Internet'],
  [/Firefox\/|FxiOS\//, 'Firefox'],
  [/Chrome\/|CriOS\/|Chromium\//, 'Chrome'],
  [/Safari\//, 'Safari'],
];
const SYSTEMS: [RegExp, string][] = [
  [/Android/, 'Android'],
  [/iPhone/, 'iPhone'],
  [/iPad/, 'iPad'],
  [/Windows/, 'Windows'],
  [/Mac OS X|Macintosh/, 'macOS'],
  [/CrOS/, 'ChromeOS'],
  [/Linux/, 'Linux'],
];

/** "Chrome en Android" from a User-Agent text; "Dispositivo desconocido" when it names neither. */
export function deviceLabel(userAgent: string | undefined): string {
  const ua = userAgent ?? '';
  const browser = BROWSERS.find(([re]) => re.test(ua))?.[1];
  const system = SYSTEMS.find(([re]) => re.test(ua))?.[1];
  if (browser && system) return `${browser} en ${system}`;
  return browser ?? system ?? 'Dispositivo desconocido';
}
