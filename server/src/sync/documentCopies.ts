// The serialized document kept in the database beside the data it was built from. Memory holds the
// documents in use; when one leaves it (the memory limit, a restart), its bytes stay here with their
// version, and a read that finds that version still current is answered with them as they are.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { isPostgres } from '../db/locks.js';
import type { Owner } from '../domain/owned.js';

/**
 * How copies are laid out. The version token already names the document's own format (a release
 * that prints it otherwise gives every document a new version), so a copy of an older form never
 * matches; this mark covers the copies' storage itself, so a change to it never reads old rows.
 */
const FORMAT = 'd1';
/** The view is part of the mark: a copy of what one reader is shown never answers another. */
const stamped = (view: string, version: string) => `${FORMAT}/${view}/${version}`;

const asBuffer = (b: Uint8Array | string): Buffer =>
  typeof b === 'string' ? Buffer.from(b, 'utf8') : Buffer.isBuffer(b) ? b : Buffer.from(b.buffer, b.byteOffset, b.byteLength);

/** The copy kept for `o` (its version and the bytes of one encoding), if any, in one read. */
export async function keptCopy(db: Kysely<Database>, o: Owner, view: string, gzip: boolean): Promise<{ version: string; bytes: Buffer } | undefined> {
  const q = db.selectFrom('document_copies').select('version').where('user_id', '=', o.userId).where('profile', '=', o.profile);
  const row = gzip ? await q.select('gzip as bytes').executeTakeFirst() : await q.select('plain as bytes').executeTakeFirst();
  const mark = stamped(view, '');
  if (!row?.version.startsWith(mark)) return undefined;
  return { version: row.version.slice(mark.length), bytes: asBuffer(row.bytes) };
}

/** Keeps `o`'s document as of `version`, in place of the copy kept before. */
export async function keepCopy(db: Kysely<Database>, o: Owner, view: string, version: string, bytes: Buffer, gzip: Buffer): Promise<void> {
  const plain = isPostgres(db) ? bytes.toString('utf8') : bytes;
  await db
    .insertInto('document_copies')
    .values({ user_id: o.userId, profile: o.profile, version: stamped(view, version), plain, gzip })
    .onConflict((oc) => oc.columns(['user_id', 'profile']).doUpdateSet({ version: stamped(view, version), plain, gzip }))
    .execute();
}
