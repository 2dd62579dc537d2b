import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { DataQuery, DataReply, ExportReply, HistoryList, HistoryQuery, NoContent, replies } from '@talvora/contract';
import type { FastifyReply, FastifyRequest } from 'fastify';
import path from 'node:path';
import { SQLITE_FILE } from '../db/index.js';
import { documentText, readDocument, type Json } from '../domain/document.js';
import { seesEverything, unmarkVersion, visibleTo } from '../domain/visibility.js';
import { CachedDocument } from '../domain/documentCache.js';
import { keepCopy, keptCopy } from '../domain/documentCopies.js';
import type { Owner } from '../domain/owned.js';
import type { Profile } from '../db/schema.js';
import { SqliteSnapshotReader } from '../domain/snapshotReader.js';
import { exportUserData } from '../domain/export.js';
import { listHistory } from '../domain/history.js';
import { today } from '../domain/clock.js';
import type { RouteFamily } from './types.js';

export const HISTORY_MAX = 500;

/** The entity tags of an If-None-Match header, without quotes or weak markers. */
function etags(header: string | string[] | undefined): string[] {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  return text
    .split(',')
    .map((t) => t.trim().replace(/^W\//, '').replace(/^"(.*)"$/, '$1'))
    .filter((t) => t !== '');
}

/** A document's bytes as sent at `version`, without what it takes to bring them current. */
interface DocumentBytes {
  version: string;
  plain: Buffer;
  gzip: Buffer;
}

/**
 * Whole documents as last sent, serialized and compressed, per user and profile. An entry is served
 * only while its version is the database's current one, so a write through any server instance
 * retires it at once; the next read brings it current from the changes since. Short of room, the
 * least recently used document is first reduced to its bytes (a sixth of its size or less), which
 * still answer an unchanged read; those bytes go last.
 */
class DocumentCache {
  private entries = new Map<string, { doc: CachedDocument; bytes: number }>();
  private copies = new Map<string, DocumentBytes>();
  private bytes = 0;

  constructor(
    private readonly maxBytes: number,
    /** Told of each document pushed out of memory as a whole. */
    private readonly onEvict: (key: string, doc: CachedDocument) => void = () => undefined,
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

  /** The bytes kept of a document no longer held whole. */
  copy(key: string): DocumentBytes | undefined {
    const c = this.copies.get(key);
    if (c) {
      this.copies.delete(key);
      this.copies.set(key, c);
    }
    return c;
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
  keepCopy(key: string, c: DocumentBytes): void {
    if (this.entries.has(key)) return;
    this.drop(key);
    this.copies.set(key, c);
    this.bytes += c.plain.length + c.gzip.length;
  }

  drop(key: string): void {
    const old = this.entries.get(key);
    if (old) {
      this.bytes -= old.bytes;
      this.entries.delete(key);
    }
    const c = this.copies.get(key);
    if (c) {
      this.bytes -= c.plain.length + c.gzip.length;
      this.copies.delete(key);
    }
  }
}

/**
 * Runs the document requests of one user and profile one after another, so a burst of them after a
 * write builds the document once and the rest are served the cached copy.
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

const acceptsGzip = (request: FastifyRequest) => /(^|[\s,])gzip(?!;\s*q=0(\.0*)?(\s|,|$))/i.test(String(request.headers['accept-encoding'] ?? ''));

function sendSerialized(reply: FastifyReply, body: { raw: Buffer } | { gzip: Buffer }) {
  void reply.type('application/json; charset=utf-8').header('Vary', 'Authorization, X-Profile, Accept-Encoding');
  if ('raw' in body) return reply.send(body.raw);
  return reply.header('Content-Encoding', 'gzip').send(body.gzip);
}

const dataRoutes: RouteFamily = async (app, opts) => {
  const r = app.withTypeProvider<TypeBoxTypeProvider>();
  const ownerOf = (key: string): Owner => {
    const [userId, profile] = key.split('/');
    return { userId, profile: profile as Profile };
  };
  // Copies being written; a close waits for them.
  const keeping = new Set<Promise<void>>();
  /** Keeps the document's bytes with the data, unless that version is kept already. */
  const keep = (key: string, doc: CachedDocument, known?: string) => {
    if (known === doc.version) return;
    const version = doc.version;
    const work = doc
      .gzip()
      .then((gzip) => keepCopy(opts.db, ownerOf(key), version, doc.plain(), gzip))
      .catch((err: unknown) => app.log.warn({ err }, 'could not keep a copy of a document'))
      .finally(() => keeping.delete(work));
    keeping.add(work);
  };
  const kept = new Map<string, string>();
  const cache = new DocumentCache(opts.config.documentCacheBytes, (key, doc) => keep(key, doc, kept.get(key)));
  opts.metrics.watchDocumentCache(() => cache.size);
  const queue = new KeyedQueue();
  const reader = opts.dialect === 'sqlite' ? new SqliteSnapshotReader(path.join(opts.config.dataDir, SQLITE_FILE)) : undefined;
  // Before the database closes: what memory holds is kept, so the next start reads bytes.
  app.addHook('onClose', async () => {
    for (const [key, doc] of cache.held()) keep(key, doc, kept.get(key));
    await Promise.all([...keeping]);
    await reader?.close();
  });

  r.get(
    '/data',
    {
      schema: { querystring: DataQuery, response: { ...replies(200, DataReply), 304: NoContent } },
      // The document goes out as the database wrote it; the schema only describes it.
      serializerCompiler: () => (data) => JSON.stringify(data),
    },
    async (request, reply) => {
      if (!seesEverything(request.auth.role)) return limitedDocument(request, request.query.since, reply);
      const key = `${request.auth.userId}/${request.auth.profile}`;
      const gzipped = acceptsGzip(request);
      const answer = await queue.run(key, async () => {
        const ask = (held: string | undefined, catchUp = true) =>
          readDocument(opts.db, request.auth, opts.dialect, {
            since: request.query.since,
            ifNoneMatch: etags(request.headers['if-none-match']),
            held,
            reader,
            catchUp,
          });
        let doc = cache.get(key);
        // Not held whole: its bytes (in memory, or kept with the data) serve if nothing changed since.
        const inMemory = doc ? undefined : cache.copy(key);
        const stored = doc || inMemory ? undefined : await keptCopy(opts.db, request.auth, gzipped);
        const copy = inMemory ?? (stored && (gzipped ? { version: stored.version, gzip: stored.bytes } : { version: stored.version, plain: stored.bytes }));
        const found = await (doc ? ask(doc.version) : ask(copy?.version, false));
        if (!doc && found.kind === 'held' && copy) {
          const bytes = gzipped ? copy.gzip : copy.plain;
          if (bytes) {
            opts.metrics.documentCacheRead('hit');
            return { version: found.version, body: gzipped ? { gzip: bytes } : { raw: bytes } };
          }
        }
        let current = found;
        if (current.kind === 'catchUp' && doc) {
          // Out of the cache while it changes, so a copy that failed halfway is never served again.
          cache.drop(key);
          // Changes that do not fit it: the document is built anew.
          if (!doc.apply(current.version, current.changes)) current = await ask((doc = undefined));
        }
        if (current.kind === 'held') opts.metrics.documentCacheRead('hit');
        else if (current.kind === 'catchUp') opts.metrics.documentCacheRead('caught_up');
        else if (current.kind === 'full') opts.metrics.documentCacheRead('miss');
        const built = current.kind === 'full';
        if (current.kind === 'full') doc = new CachedDocument(current.pieces);
        else if (current.kind !== 'held' && current.kind !== 'catchUp') return current;
        if (!doc) throw new Error('no cached document to serve');
        const body = gzipped ? { gzip: await doc.gzip() } : { raw: doc.plain() };
        cache.set(key, doc);
        if (stored) kept.set(key, stored.version);
        // A whole build is what a kept copy saves the next start; bringing one current is cheap and waits for eviction.
        if (built) {
          keep(key, doc, kept.get(key));
          kept.set(key, doc.version);
        }
        return { version: doc.version, body };
      });
      // Private to the user and only valid until the next write: always revalidated.
      void reply.header('ETag', `"${answer.version}"`).header('Cache-Control', 'private, no-cache').header('Vary', 'Authorization, X-Profile');
      if ('body' in answer) return sendSerialized(reply, answer.body);
      if (answer.kind === 'unchanged') return reply.status(304).send();
      return answer.delta;
    },
  );

  /**
   * The document of a role that may not see all of it: built for the request (never from the kept
   * copies, which are the owner's) and filtered, whole or as a delta, by `visibleTo`.
   */
  async function limitedDocument(request: FastifyRequest, since: string | undefined, reply: FastifyReply): Promise<FastifyReply> {
    const view = visibleTo(request.auth.role);
    const tags = etags(request.headers['if-none-match']).map(unmarkVersion).filter((t): t is string => t !== undefined);
    const found = await readDocument(opts.db, request.auth, opts.dialect, { since: unmarkVersion(since), ifNoneMatch: tags });
    const version = view.document({ version: found.version }).version as string;
    void reply.header('ETag', `"${version}"`).header('Cache-Control', 'private, no-cache').header('Vary', 'Authorization, X-Profile, X-Shop');
    if (found.kind === 'unchanged') return reply.status(304).send();
    if (found.kind === 'delta') return reply.send(view.delta(found.delta as unknown as Json));
    if (found.kind !== 'full') throw new Error('a limited document is read whole or as a delta');
    return reply.send(view.document(JSON.parse(documentText(found.pieces)) as Json));
  }

  // A download of all of the caller's own data, both profiles; the profile header does not narrow it.
  r.get('/export', { schema: { response: replies(200, ExportReply) } }, async (request, reply) => {
    const data = await exportUserData(opts.db, request.auth.userId, opts.dialect);
    void reply.header('Content-Disposition', `attachment; filename="talvora-${today(opts.config.timeZone)}.json"`);
    void reply.header('Cache-Control', 'no-store');
    return data;
  });

  r.get(
    '/history',
    {
      // Any count above the most kept is served as that.
      schema: { querystring: HistoryQuery, response: replies(200, HistoryList) },
    },
    async (request) => {
      const limit = request.query.limit === undefined ? 200 : Number(request.query.limit);
      return listHistory(opts.db, request.auth, Math.min(limit, HISTORY_MAX));
    },
  );
};

export default dataRoutes;
