// The serialized document kept beside the data it was built from. Memory holds the documents in use;
// when one leaves it (the memory limit, a restart), its bytes stay kept with their version, and a read
// that finds that version still current is answered with them as they are.
//
// The copy is kept in the database, which every instance shares, and mirrored in a local file, which
// is read at about the cost of a static send: PostgreSQL sends bytea as hex text (a 1.5 MB copy took
// 13 ms), and SQLite's row came through the reader thread a quarter slower. The file is encrypted
// with a key that only the database row holds, so a file whose row is gone (the account was deleted,
// another instance kept a newer copy) cannot be read, and is never served.
import { createDecipheriv, createHash, randomBytes, webcrypto } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { isPostgres } from '../db/locks.js';
import { tokenOf, versionOf } from '../domain/document.js';
import type { Owner } from '../domain/owned.js';
import type { KeptCopyRef } from '../domain/sessions.js';

/**
 * How copies are laid out. The version token already names the document's own format (a release
 * that prints it otherwise gives every document a new version), so a copy of an older form never
 * matches; this mark covers the copies' storage itself, so a change to it never reads old rows.
 */
const FORMAT = 'd1';
/** The view is part of the mark: a copy of what one reader is shown never answers another. */
const stamped = (view: string, version: string) => `${FORMAT}/${view}/${version}`;

const asBuffer = (b: Uint8Array | string): Buffer =>
  typeof b === 'string'
    ? Buffer.from(b, 'utf8')
    : Buffer.isBuffer(b)
      ? b
      : Buffer.from(b.buffer, b.byteOffset, b.byteLength);

type Encoding = 'plain' | 'gzip';

/**
 * AES-256-GCM: the file is the iv, then the bytes and their tag; the stamped version and encoding are
 * authenticated with it. Web Crypto runs in the thread pool, so a large document is sealed or opened
 * off the event loop.
 */
const IV = 12;
const TAG = 16;

async function seal(key: Buffer, label: string, bytes: Buffer): Promise<Buffer> {
  const iv = randomBytes(IV);
  const k = await webcrypto.subtle.importKey('raw', key, 'AES-GCM', false, ['encrypt']);
  const sealed = await webcrypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: Buffer.from(label, 'utf8') },
    k,
    bytes,
  );
  return Buffer.concat([iv, Buffer.from(sealed)]);
}

/**
 * Up to this size a file is read and opened on the event loop (about 0.3 ms per MiB): the trips to
 * the thread pool cost more than that. Larger ones, the plain text mostly, are read and opened there.
 */
const OPEN_HERE_BYTES = 2 * 1024 * 1024;

async function open(key: Buffer, label: string, file: Buffer): Promise<Buffer | undefined> {
  if (file.length < IV + TAG) return undefined;
  if (file.length <= OPEN_HERE_BYTES) {
    try {
      const d = createDecipheriv('aes-256-gcm', key, file.subarray(0, IV));
      d.setAAD(Buffer.from(label, 'utf8'));
      d.setAuthTag(file.subarray(file.length - TAG));
      const out = d.update(file.subarray(IV, file.length - TAG));
      // GCM gives everything from update(); final() checks the tag (and throws when it does not match).
      const rest = d.final();
      return rest.length ? Buffer.concat([out, rest]) : out;
    } catch {
      // As below: another key or a damaged file.
      return undefined;
    }
  }
  try {
    const k = await webcrypto.subtle.importKey('raw', key, 'AES-GCM', false, ['decrypt']);
    const iv = file.subarray(0, IV);
    const plain = await webcrypto.subtle.decrypt(
      { name: 'AES-GCM', iv, additionalData: Buffer.from(label, 'utf8') },
      k,
      file.subarray(IV),
    );
    return Buffer.from(plain);
  } catch {
    // Another key (another instance's or an older copy's) or a damaged file: the database's copy serves.
    return undefined;
  }
}

/**
 * A whole file. Up to OPEN_HERE_BYTES it is read here, from the page cache in about 0.1 ms: each
 * trip to the thread pool (open, stat, read, close) waited for a thread as long as that on a busy
 * machine. Larger ones are read there in one read (fs.promises.readFile reads in 512 KiB steps).
 */
async function readWhole(file: string): Promise<Buffer | undefined> {
  let fd: number | undefined;
  try {
    fd = fs.openSync(file, 'r');
    const { size } = fs.fstatSync(fd);
    if (size > OPEN_HERE_BYTES) {
      fs.closeSync(fd);
      fd = undefined;
      return await readThere(file);
    }
    const out = Buffer.allocUnsafe(size);
    for (let at = 0; at < size;) {
      const n = fs.readSync(fd, out, at, size - at, at);
      if (n === 0) return undefined; // cut short while read: not a copy
      at += n;
    }
    return out;
  } catch {
    return undefined;
  } finally {
    if (fd !== undefined) fs.closeSync(fd);
  }
}

async function readThere(file: string): Promise<Buffer | undefined> {
  const fh = await fs.promises.open(file, 'r');
  try {
    const { size } = await fh.stat();
    const out = Buffer.allocUnsafe(size);
    for (let at = 0; at < size;) {
      const { bytesRead } = await fh.read(out, at, size - at, at);
      if (bytesRead === 0) return undefined;
      at += bytesRead;
    }
    return out;
  } finally {
    await fh.close().catch(() => undefined);
  }
}

/** A kept copy found with the document's version at the same moment. */
export interface StoredCopy {
  /** the version the copy is of */
  version: string;
  /** the document's committed version, read in the same statement as the copy's */
  current: string;
  /** The copy's bytes of the encoding asked for; undefined when they cannot be read any longer. */
  bytes(): Promise<Buffer | undefined>;
}

type CopyRow = {
  version: string;
  file_key: Uint8Array | null;
  bytes: Uint8Array | string | null;
  epoch: unknown;
  current: unknown;
};

export class DocumentCopies {
  /** `dir`: where the local files go; null keeps copies in the database only. */
  constructor(
    private readonly db: Kysely<Database>,
    private readonly dir: string | null,
  ) {}

  /** Named by a digest, so the folder does not list whose documents it holds. */
  private fileOf(o: Owner, view: string, encoding: Encoding): string {
    const name = createHash('sha256').update(`${o.userId}/${o.profile}/${view}`).digest('hex');
    return path.join(this.dir as string, `${name}.${encoding}`);
  }

  /**
   * The copy kept for `o` and the document's current version, in one statement (one snapshot), so a
   * copy found current is current as of a moment after the caller asked. Without local files the
   * bytes come in the same statement. `readAhead`: the file is read meanwhile, as its bytes will
   * likely be wanted (not for a client that may hold them already).
   */
  async find(o: Owner, view: string, gzip: boolean, readAhead = true): Promise<StoredCopy | undefined> {
    const encoding: Encoding = gzip ? 'gzip' : 'plain';
    const mark = stamped(view, '');
    const bytes = this.dir ? sql`null` : sql.ref(`c.${encoding}`);
    const lookup = sql<CopyRow>`select c.version, c.file_key, ${bytes} as bytes,
        (select epoch from doc_meta limit 1) as epoch,
        (select v.version from doc_versions v where v.user_id = c.user_id and v.profile = c.profile) as current
      from document_copies c where c.user_id = ${o.userId} and c.profile = ${o.profile}`.execute(this.db);
    // Read while the row is looked up: the row's key tells afterwards whether the file is its copy.
    const file = readAhead ? this.readFile(o, view, encoding) : undefined;
    const row = (await lookup).rows[0];
    if (!row?.version.startsWith(mark)) return undefined;
    const current = tokenOf(versionOf(o, [{ epoch: row.epoch, version: row.current }]));
    const version = row.version.slice(mark.length);
    return { version, current, bytes: () => this.bytesOf(o, encoding, row, file ?? this.readFile(o, view, encoding)) };
  }

  /**
   * The copy whose row was read already, with the document's version, in one statement (with the
   * session); its file is read when its bytes are asked for.
   */
  of(o: Owner, view: string, gzip: boolean, row: KeptCopyRef | null, current: string): StoredCopy | undefined {
    const encoding: Encoding = gzip ? 'gzip' : 'plain';
    const mark = stamped(view, '');
    if (!row?.version.startsWith(mark)) return undefined;
    const found: CopyRow = { version: row.version, file_key: row.fileKey, bytes: null, epoch: null, current: null };
    return {
      version: row.version.slice(mark.length),
      current,
      bytes: () => this.bytesOf(o, encoding, found, this.readFile(o, view, encoding)),
    };
  }

  /** The copy kept for `o` (its version and the bytes of one encoding), if any. */
  async kept(o: Owner, view: string, gzip: boolean): Promise<{ version: string; bytes: Buffer } | undefined> {
    const found = await this.find(o, view, gzip);
    const bytes = await found?.bytes();
    return found && bytes && { version: found.version, bytes };
  }

  private readFile(o: Owner, view: string, encoding: Encoding): Promise<Buffer | undefined> | undefined {
    return this.dir ? readWhole(this.fileOf(o, view, encoding)) : undefined;
  }

  private async bytesOf(
    o: Owner,
    encoding: Encoding,
    row: CopyRow,
    reading: Promise<Buffer | undefined> | undefined,
  ): Promise<Buffer | undefined> {
    if (row.bytes !== null) return asBuffer(row.bytes);
    const file = await reading;
    if (file && row.file_key) {
      const bytes = await open(asBuffer(row.file_key), `${row.version}/${encoding}`, file);
      if (bytes) return bytes;
    }
    // The same row as found, unless a newer copy took its place meanwhile.
    const q = this.db
      .selectFrom('document_copies')
      .where('user_id', '=', o.userId)
      .where('profile', '=', o.profile)
      .where('version', '=', row.version);
    const kept =
      encoding === 'gzip'
        ? await q.select('gzip as bytes').executeTakeFirst()
        : await q.select('plain as bytes').executeTakeFirst();
    return kept && asBuffer(kept.bytes);
  }

  /** Keeps `o`'s document as of `version`, in place of the copy kept before. */
  async keep(o: Owner, view: string, version: string, bytes: Buffer, gzip: Buffer): Promise<void> {
    const label = stamped(view, version);
    let fileKey: Buffer | null = null;
    if (this.dir) {
      const key = randomBytes(32);
      const written = await this.writeFiles(o, view, key, label, { plain: bytes, gzip }).then(
        () => true,
        () => false,
      );
      // A file that could not be written is no loss: the database's copy serves.
      if (written) fileKey = key;
    }
    const plain = isPostgres(this.db) ? bytes.toString('utf8') : bytes;
    const values = { version: label, plain, gzip, file_key: fileKey };
    await this.db
      .insertInto('document_copies')
      .values({ user_id: o.userId, profile: o.profile, ...values })
      .onConflict((oc) => oc.columns(['user_id', 'profile']).doUpdateSet(values))
      .execute();
  }

  private async writeFiles(
    o: Owner,
    view: string,
    key: Buffer,
    label: string,
    bytes: Record<Encoding, Buffer>,
  ): Promise<void> {
    await fs.promises.mkdir(this.dir as string, { recursive: true, mode: 0o700 });
    for (const encoding of ['plain', 'gzip'] as const) {
      const file = this.fileOf(o, view, encoding);
      // Written aside and renamed: a reader sees the old file or the new one, never half of one.
      const aside = `${file}.${randomBytes(6).toString('hex')}.tmp`;
      await fs.promises.writeFile(aside, await seal(key, `${label}/${encoding}`, bytes[encoding]), { mode: 0o600 });
      await fs.promises.rename(aside, file).catch(async (err: unknown) => {
        await fs.promises.rm(aside, { force: true });
        throw err;
      });
    }
  }
}
