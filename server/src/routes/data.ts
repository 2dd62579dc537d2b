import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { DataQuery, DataReply, ExportReply, HistoryList, HistoryQuery, NoContent, replies } from '@talvora/contract';
import type { FastifyReply, FastifyRequest } from 'fastify';
import path from 'node:path';
import { SQLITE_FILE } from '../db/index.js';
import { readDocument } from '../domain/document.js';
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

const gzipAsync = promisify(gzip);

/** Memory for serialized documents across users (a 50 000-movement document takes about 6 MiB). */
const DOCUMENT_CACHE_BYTES = 64 * 1024 * 1024;
/** Fast rather than smallest: a cold document is compressed while its client waits. */
const GZIP_LEVEL = 4;

interface Serialized {
  version: string;
  raw: Buffer;
  gzip: Buffer;
}

/**
 * Whole documents as last sent, serialized and compressed, per user and profile. An entry is served
 * only while its version is the database's current one, so a write through any server instance
 * retires it at once.
 */
class DocumentCache {
  private entries = new Map<string, Serialized>();
  private bytes = 0;

  constructor(private readonly maxBytes: number) {}

  get(key: string): Serialized | undefined {
    const e = this.entries.get(key);
    if (e) {
      // most recently used last
      this.entries.delete(key);
      this.entries.set(key, e);
    }
    return e;
  }

  set(key: string, e: Serialized): void {
    this.drop(key);
    this.entries.set(key, e);
    this.bytes += e.raw.length + e.gzip.length;
    for (const [k] of this.entries) {
      if (this.bytes <= this.maxBytes) break;
      this.drop(k);
    }
  }

  private drop(key: string): void {
    const old = this.entries.get(key);
    if (!old) return;
    this.bytes -= old.raw.length + old.gzip.length;
    this.entries.delete(key);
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

function sendSerialized(request: FastifyRequest, reply: FastifyReply, e: Serialized) {
  void reply.type('application/json; charset=utf-8').header('Vary', 'Authorization, X-Profile, Accept-Encoding');
  if (!acceptsGzip(request)) return reply.send(e.raw);
  return reply.header('Content-Encoding', 'gzip').send(e.gzip);
}

const dataRoutes: RouteFamily = async (app, opts) => {
  const r = app.withTypeProvider<TypeBoxTypeProvider>();
  const cache = new DocumentCache(DOCUMENT_CACHE_BYTES);
  const queue = new KeyedQueue();
  const reader = opts.dialect === 'sqlite' ? new SqliteSnapshotReader(path.join(opts.config.dataDir, SQLITE_FILE)) : undefined;
  if (reader) app.addHook('onClose', () => reader.close());

  r.get(
    '/data',
    {
      schema: { querystring: DataQuery, response: { ...replies(200, DataReply), 304: NoContent } },
      // The document goes out as the database wrote it; the schema only describes it.
      serializerCompiler: () => (data) => JSON.stringify(data),
    },
    async (request, reply) => {
      const key = `${request.auth.userId}/${request.auth.profile}`;
      const answer = await queue.run(key, async () => {
        const cached = cache.get(key);
        const found = await readDocument(opts.db, request.auth, opts.dialect, {
          since: request.query.since,
          ifNoneMatch: etags(request.headers['if-none-match']),
          held: cached?.version,
          reader,
        });
        if (found.kind === 'held' && cached) return { version: found.version, entry: cached };
        if (found.kind !== 'full') return found;
        const raw = Buffer.from(found.text, 'utf8');
        // Compressed off the event loop (zlib's thread pool).
        const entry = { version: found.version, raw, gzip: await gzipAsync(raw, { level: GZIP_LEVEL }) };
        cache.set(key, entry);
        return { version: found.version, entry };
      });
      // Private to the user and only valid until the next write: always revalidated.
      void reply.header('ETag', `"${answer.version}"`).header('Cache-Control', 'private, no-cache').header('Vary', 'Authorization, X-Profile');
      if ('entry' in answer) return sendSerialized(request, reply, answer.entry);
      if (answer.kind === 'unchanged') return reply.status(304).send();
      if (answer.kind === 'delta') return answer.delta;
      throw new Error(`unexpected document reply ${answer.kind}`);
    },
  );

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
