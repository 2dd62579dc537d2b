// The serialized document kept in the database beside the data it was built from. Memory holds the
// documents in use; when one leaves it (the memory limit, a restart), its bytes stay here with their
// version, and a read that finds that version still current is answered with them as they are.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { Owner } from './owned.js';

/**
 * The serialized form the copies are in. A copy outlives the server that wrote it, so when a new
 * release writes the document differently (a field added, a number printed otherwise) this changes
 * with it, and copies of the old form are never served: their users' documents are built anew once.
 */
const FORMAT = 'd1';
const stamped = (version: string) => `${FORMAT}/${version}`;

const asBuffer = (b: Uint8Array): Buffer => (Buffer.isBuffer(b) ? b : Buffer.from(b.buffer, b.byteOffset, b.byteLength));

/** The version of the copy kept for `o`, if any. */
export async function keptVersion(db: Kysely<Database>, o: Owner): Promise<string | undefined> {
  const row = await db
    .selectFrom('document_copies')
    .select('version')
    .where('user_id', '=', o.userId)
    .where('profile', '=', o.profile)
    .executeTakeFirst();
  return row?.version.startsWith(`${FORMAT}/`) ? row.version.slice(FORMAT.length + 1) : undefined;
}

/** The kept bytes of `o`'s document at `version` (plain or gzip); undefined when the copy is of another version by now. */
export async function keptBytes(db: Kysely<Database>, o: Owner, version: string, gzip: boolean): Promise<Buffer | undefined> {
  const q = db.selectFrom('document_copies').where('user_id', '=', o.userId).where('profile', '=', o.profile).where('version', '=', stamped(version));
  const row = gzip ? await q.select('gzip as bytes').executeTakeFirst() : await q.select('plain as bytes').executeTakeFirst();
  return row ? asBuffer(row.bytes) : undefined;
}

/** Keeps `o`'s document as of `version`, in place of the copy kept before. */
export async function keepCopy(db: Kysely<Database>, o: Owner, version: string, plain: Buffer, gzip: Buffer): Promise<void> {
  await db
    .insertInto('document_copies')
    .values({ user_id: o.userId, profile: o.profile, version: stamped(version), plain, gzip })
    .onConflict((oc) => oc.columns(['user_id', 'profile']).doUpdateSet({ version: stamped(version), plain, gzip }))
    .execute();
}
