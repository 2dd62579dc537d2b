// What GET /data asks of the document: one read, answered with the bytes to send, a "not modified", or
// the changes since the client's version. Behind it, and measured by `npm run bench` (server/bench):
//  - whole documents kept serialized and compressed in memory, brought current by the changes since
//    (cachedDocument.ts): an unchanged read costs about a static send (a), a read after a write a
//    fraction of a build;
//  - their bytes kept with the data (documentCopies.ts), which answer the first read after a restart
//    and a user pushed out of memory (f, g) at a few times a static send instead of tens;
//  - one build at a time per user, so a burst after a write builds once, and whole reads asked
//    together answered by one run (h);
//  - SQLite: builds on a thread of their own (snapshotReader.ts), so the event loop stays free (e', h);
//  - the document's version, and on PostgreSQL its kept copy's row, read in the session's own
//    statement (plugins/auth.ts), so an unchanged read or a first read from the copy takes one query (f, g).
import type { Kysely } from 'kysely';
import type { Dialect } from '../db/index.js';
import type { Database, Profile } from '../db/schema.js';
import type { DocumentChanges, DocumentDelta, DocumentPieces } from '../domain/document.js';
import type { Owner } from '../domain/owned.js';
import type { KeptCopyRef } from '../domain/sessions.js';
import type { DocumentCacheRead } from '../plugins/metrics.js';
import { CachedDocument } from './cachedDocument.js';
import { DocumentCopies } from './documentCopies.js';
import { readChangesSince, readDocument, type DocumentReply } from './documentRead.js';
import { SqliteSnapshotReader } from './snapshotReader.js';

/**
 * What a reader is shown of the document. Every form of it passes here, so the whole document, the
 * changes that bring a cached copy current and a client's delta show the same: the whole document
 * right after it is read (`pieces`), before it is cached, kept or sent. Each view is cached and kept
 * apart by its name.
 */
export interface DocumentView {
  /** stable and distinct per view: part of the cache key and of a kept copy's version */
  name: string;
  pieces(p: DocumentPieces): DocumentPieces;
  changes(c: DocumentChanges): DocumentChanges;
  delta(d: DocumentDelta): DocumentDelta;
}

/** Everything, as the owner sees it. */
export const WHOLE: DocumentView = { name: 'all', pieces: (p) => p, changes: (c) => c, delta: (d) => d };

export interface DocumentRead {
  owner: Owner;
  /** the version the client holds (`?since=`) */
  since?: string;
  /** version tokens of `If-None-Match` */
  ifNoneMatch: string[];
  gzip: boolean;
  view?: DocumentView;
  /**
   * The whole document's committed version (see `DocumentRequest.current`) and, unless undefined,
   * its kept copy's row, read in one statement after the request arrived.
   */
  known?: { current: string; copy?: KeptCopyRef | null };
}

export type DocumentAnswer =
  | { kind: 'bytes'; version: string; gzip: boolean; body: Buffer }
  | { kind: 'unchanged'; version: string }
  | { kind: 'delta'; version: string; delta: DocumentDelta };

export interface Documents {
  read(r: DocumentRead): Promise<DocumentAnswer>;
  /** Keeps what memory holds with the data, so the next start reads bytes; before the database closes. */
  close(): Promise<void>;
}

export interface DocumentsOptions {
  db: Kysely<Database>;
  dialect: Dialect;
  /** SQLite's database file, read by the build thread */
  sqliteFile: string | null;
  /** where kept copies are mirrored in files (null: in the database only) */
  copiesDir: string | null;
  memoryBytes: number;
  counted: (outcome: DocumentCacheRead) => void;
  watch: (size: () => { bytes: number; entries: number }) => void;
  warn: (message: string, err: unknown) => void;
}

type Encoding = 'plain' | 'gzip';

/** A document's bytes as sent at `version` (either encoding or both), without what it takes to bring them current. */
type DocumentBytes = { version: string } & Partial<Record<Encoding, Buffer>>;

const sizeOf = (c: DocumentBytes) => (c.plain?.length ?? 0) + (c.gzip?.length ?? 0);

/**
 * Whole documents as last sent, serialized and compressed, per user, profile and view. An entry is
 * served only while its version is the database's current one, so a write through any server
 * instance retires it at once; the next read brings it current from the changes since. Short of
 * room, the least recently used document is first reduced to its bytes (a sixth of its size or less),
 * which still answer an unchanged read; those bytes go last.
 */
class DocumentCache {
  private entries = new Map<string, { doc: CachedDocument; bytes: number }>();
  private copies = new Map<string, DocumentBytes>();
  private bytes = 0;

  constructor(
    private readonly maxBytes: number,
    /** Told of each document pushed out of memory as a whole. */
    private readonly onEvict: (key: string, doc: CachedDocument) => void,
  ) {}

  /** Every document held whole, most recently used last. */
  held(): [string, CachedDocument][] {
    return [...this.entries].map(([k, e]) => [k, e.doc]);
  }

  get size(): { bytes: number; entries: number } {
    return { bytes: this.bytes, entries: this.entries.size };
  }

  get(key: string): CachedDocument | undefined {
    const e = this.entries.get(key);
    if (e) {
      // most recently used last
      this.entries.delete(key);
      this.entries.set(key, e);
    }
    return e?.doc;
  }

  /** The bytes of one encoding kept of a document no longer held whole. */
  copy(key: string, encoding: Encoding): { version: string; bytes: Buffer } | undefined {
    const c = this.copies.get(key);
    const bytes = c?.[encoding];
    if (!c || !bytes) return undefined;
    this.copies.delete(key);
    this.copies.set(key, c);
    return { version: c.version, bytes };
  }

  /**
   * Keeps bytes read back from the data for the next read, where there is room: pushing another
   * document out for them would only move the next miss to that one.
   */
  admit(key: string, version: string, encoding: Encoding, bytes: Buffer): void {
    if (this.entries.has(key)) return;
    const old = this.copies.get(key);
    const c: DocumentBytes = old?.version === version ? { ...old, [encoding]: bytes } : { version, [encoding]: bytes };
    if (this.bytes - (old ? sizeOf(old) : 0) + sizeOf(c) > this.maxBytes) return;
    this.keepCopy(key, c);
  }

  /** Adds or re-counts an entry (its size changes as it is brought current or compressed). */
  set(key: string, doc: CachedDocument): void {
    this.drop(key);
    const bytes = doc.bytes;
    this.entries.set(key, { doc, bytes });
    this.bytes += bytes;
    for (const [k, e] of this.entries) {
      if (this.bytes <= this.maxBytes) break;
      this.drop(k);
      if (k === key) continue;
      this.onEvict(k, e.doc);
      const c = e.doc.encoded();
      if (c) this.keepCopy(k, c);
    }
    for (const k of this.copies.keys()) {
      if (this.bytes <= this.maxBytes) break;
      this.drop(k);
    }
  }

  /** Keeps the bytes of a document that left memory whole. */
  private keepCopy(key: string, c: DocumentBytes): void {
    if (this.entries.has(key)) return;
    this.drop(key);
    this.copies.set(key, c);
    this.bytes += sizeOf(c);
  }

  drop(key: string): void {
    const old = this.entries.get(key);
    if (old) {
      this.bytes -= old.bytes;
      this.entries.delete(key);
    }
    const c = this.copies.get(key);
    if (c) {
      this.bytes -= sizeOf(c);
      this.copies.delete(key);
    }
  }
}

/**
 * Runs the document requests of one key one after another, so a burst of them after a write builds
 * the document once and the rest are served the cached copy.
 */
class KeyedQueue {
  private tails = new Map<string, Promise<void>>();

  async run<T>(key: string, work: () => Promise<T>): Promise<T> {
    const before = this.tails.get(key);
    let release = () => undefined as void;
    const mine = new Promise<void>((resolve) => (release = resolve));
    const tail = (before ?? Promise.resolve()).then(() => mine);
    this.tails.set(key, tail);
    try {
      await before;
      return await work();
    } finally {
      release();
      if (this.tails.get(key) === tail) this.tails.delete(key);
    }
  }
}

/**
 * Runs one piece of work per key at a time for every caller that asks while it waits: a caller who
 * comes while a run is under way shares the next run, which starts after it came, so it sees every
 * write committed before it asked. Fifty new sessions opening one shop's document take two runs,
 * not fifty in a row.
 */
export class SharedRuns<T> {
  private running = new Map<string, Promise<T>>();
  private queued = new Map<string, Promise<T>>();

  /**
   * `later`: the work as run for callers who came while another run was under way, when `work`
   * holds something known only as of its own caller's arrival (the callers sharing it came later).
   */
  run(key: string, work: () => Promise<T>, later: () => Promise<T> = work): Promise<T> {
    const queued = this.queued.get(key);
    if (queued) return queued;
    const running = this.running.get(key);
    if (!running) return this.start(key, work);
    const next = running
      .catch(() => undefined)
      .then(() => {
        this.queued.delete(key);
        return this.start(key, later);
      });
    this.queued.set(key, next);
    return next;
  }

  private start(key: string, work: () => Promise<T>): Promise<T> {
    const p = work().finally(() => {
      if (this.running.get(key) === p) this.running.delete(key);
    });
    this.running.set(key, p);
    return p;
  }
}

/** The answer to a client, brought through the reader's view. */
function viewed(view: DocumentView, found: DocumentReply): DocumentReply {
  if (found.kind === 'full') return { ...found, pieces: view.pieces(found.pieces) };
  if (found.kind === 'catchUp') return { ...found, changes: view.changes(found.changes) };
  if (found.kind === 'delta') return { ...found, delta: view.delta(found.delta) };
  return found;
}

export function startDocuments(o: DocumentsOptions): Documents {
  const keyOf = (owner: Owner, view: DocumentView) => `${owner.userId}/${owner.profile}/${view.name}`;
  const ownerOf = (key: string): { owner: Owner; view: string } => {
    const [userId, profile, view] = key.split('/');
    return { owner: { userId, profile: profile as Profile }, view };
  };
  const copies = new DocumentCopies(o.db, o.copiesDir);
  // Copies being written; a close waits for them.
  const keeping = new Set<Promise<void>>();
  /** Keeps the document's bytes with the data, unless that version is kept already. */
  const keep = (key: string, doc: CachedDocument, known?: string) => {
    if (known === doc.version) return;
    const version = doc.version;
    const { owner, view } = ownerOf(key);
    const work = doc
      .gzip()
      .then((gzip) => copies.keep(owner, view, version, doc.plain(), gzip))
      .catch((err: unknown) => o.warn('could not keep a copy of a document', err))
      .finally(() => keeping.delete(work));
    keeping.add(work);
  };
  const kept = new Map<string, string>();
  const cache = new DocumentCache(o.memoryBytes, (key, doc) => keep(key, doc, kept.get(key)));
  o.watch(() => cache.size);
  const queue = new KeyedQueue();
  const reader = o.sqliteFile ? new SqliteSnapshotReader(o.sqliteFile) : undefined;

  const shared = new SharedRuns<DocumentAnswer>();
  const read = (r: DocumentRead): Promise<DocumentAnswer> => {
    const key = keyOf(r.owner, r.view ?? WHOLE);
    // Reads of the whole document with nothing held are the same question: asked together, answered once.
    if (r.since === undefined && r.ifNoneMatch.length === 0)
      return shared.run(
        `${key}|${r.gzip ? 'gzip' : 'plain'}`,
        () => readOne(r),
        // What came with this caller's session is older than the callers who join it.
        () => readOne({ ...r, known: undefined }),
      );
    return readOne(r);
  };
  const readOne = async (r: DocumentRead): Promise<DocumentAnswer> => {
    const view = r.view ?? WHOLE;
    const key = keyOf(r.owner, view);
    const gzipped = r.gzip;
    const encoding: Encoding = gzipped ? 'gzip' : 'plain';
    // A client that holds a version is mostly answered with what changed since, which needs no kept
    // copy: such reads go on at once rather than in line behind the document's other readers (many
    // devices of one account writing and loading their changes); only the rest take their turn.
    if (r.since !== undefined) {
      const found = await readChangesSince(o.db, r.owner, o.dialect, {
        since: r.since,
        ifNoneMatch: r.ifNoneMatch,
        reader,
      });
      if (found?.kind === 'unchanged') return found;
      if (found?.kind === 'delta') return viewed(view, found) as typeof found;
    }
    return queue.run(key, async () => {
      const ask = async (held: string | undefined, catchUp = true) =>
        viewed(
          view,
          await readDocument(o.db, r.owner, o.dialect, {
            since: r.since,
            ifNoneMatch: r.ifNoneMatch,
            held,
            reader,
            catchUp,
            current: r.known?.current,
          }),
        );
      const serve = (version: string, body: Buffer): DocumentAnswer => {
        o.counted('hit');
        return { kind: 'bytes', version, gzip: gzipped, body };
      };
      let doc = cache.get(key);
      let found: DocumentReply | undefined;
      // Not held whole: its bytes, in memory or kept with the data, serve while nothing changed since.
      const inMemory = doc ? undefined : cache.copy(key, encoding);
      if (inMemory) {
        found = await ask(inMemory.version, false);
        if (found.kind === 'held') return serve(found.version, inMemory.bytes);
      } else if (!doc) {
        const whole = r.since === undefined;
        const known = view === WHOLE ? r.known : undefined;
        // The client's copy is current: nothing needs reading.
        if (known && r.ifNoneMatch.includes(known.current)) return { kind: 'unchanged', version: known.current };
        const stored =
          known?.copy !== undefined
            ? copies.of(r.owner, view.name, gzipped, known.copy, known.current)
            : await copies.find(r.owner, view.name, gzipped, whole && r.ifNoneMatch.length === 0);
        if (stored) kept.set(key, stored.version);
        // A whole read: the lookup itself told the current version.
        if (stored && whole && r.ifNoneMatch.includes(stored.current))
          return { kind: 'unchanged', version: stored.current };
        const held =
          stored &&
          (whole ? stored.version === stored.current : (found = await ask(stored.version, false)).kind === 'held');
        const bytes = held ? await stored.bytes() : undefined;
        if (stored && bytes) {
          cache.admit(key, stored.version, encoding, bytes);
          return serve(stored.version, bytes);
        }
        // The copy is older, or could not be read: built anew.
        if (!found || found.kind === 'held') found = await ask(undefined);
      }
      found ??= await ask(doc?.version);
      let current = found;
      if (current.kind === 'catchUp' && doc) {
        // Out of the cache while it changes, so a copy that failed halfway is never served again.
        cache.drop(key);
        // Changes that do not fit it: the document is built anew.
        if (!doc.apply(current.version, current.changes)) current = await ask((doc = undefined));
      }
      if (current.kind === 'held') o.counted('hit');
      else if (current.kind === 'catchUp') o.counted('caught_up');
      else if (current.kind === 'full') o.counted('miss');
      const built = current.kind === 'full';
      if (current.kind === 'full') doc = new CachedDocument(current.pieces);
      else if (current.kind === 'unchanged' || current.kind === 'delta') return current;
      if (!doc) throw new Error('no cached document to serve');
      const body = gzipped ? await doc.gzip() : doc.plain();
      cache.set(key, doc);
      // A whole build is what a kept copy saves the next start; bringing one current is cheap and waits for eviction.
      if (built) {
        keep(key, doc, kept.get(key));
        kept.set(key, doc.version);
      }
      return { kind: 'bytes', version: doc.version, gzip: gzipped, body };
    });
  };

  return {
    read,
    close: async () => {
      for (const [key, doc] of cache.held()) keep(key, doc, kept.get(key));
      await Promise.all([...keeping]);
      await reader?.close();
    },
  };
}
