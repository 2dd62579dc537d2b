import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { DataQuery, DataReply, ExportReply, HistoryList, HistoryQuery, NoContent, replies } from '@talvora/contract';
import type { FastifyReply, FastifyRequest } from 'fastify';
import path from 'node:path';
import { SQLITE_FILE } from '../db/index.js';
import { documentText, type Json } from '../domain/document.js';
import { seesEverything, unmarkVersion, visibleTo } from '../domain/visibility.js';
import { readDocument } from '../sync/documentRead.js';
import { startDocuments } from '../sync/documents.js';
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
    .map((t) =>
      t
        .trim()
        .replace(/^W\//, '')
        .replace(/^"(.*)"$/, '$1'),
    )
    .filter((t) => t !== '');
}

const acceptsGzip = (request: FastifyRequest) =>
  /(^|[\s,])gzip(?!;\s*q=0(\.0*)?(\s|,|$))/i.test(String(request.headers['accept-encoding'] ?? ''));

function sendSerialized(reply: FastifyReply, body: { raw: Buffer } | { gzip: Buffer }) {
  void reply.type('application/json; charset=utf-8').header('Vary', 'Authorization, X-Profile, Accept-Encoding');
  if ('raw' in body) return reply.send(body.raw);
  return reply.header('Content-Encoding', 'gzip').send(body.gzip);
}

const dataRoutes: RouteFamily = async (app, opts) => {
  const r = app.withTypeProvider<TypeBoxTypeProvider>();
  const documents = startDocuments({
    db: opts.db,
    dialect: opts.dialect,
    sqliteFile: opts.dialect === 'sqlite' ? path.join(opts.config.dataDir, SQLITE_FILE) : null,
    copiesDir: path.join(opts.config.dataDir, 'document-copies'),
    memoryBytes: opts.config.documentCacheBytes,
    counted: (outcome) => opts.metrics.documentCacheRead(outcome),
    watch: (size) => opts.metrics.watchDocumentCache(size),
    warn: (message, err) => app.log.warn({ err }, message),
  });
  // Before the database closes: what memory holds is kept, so the next start reads bytes.
  app.addHook('onClose', () => documents.close());

  r.get(
    '/data',
    {
      schema: { querystring: DataQuery, response: { ...replies(200, DataReply), 304: NoContent } },
      // The document goes out as the database wrote it; the schema only describes it.
      serializerCompiler: () => (data) => JSON.stringify(data),
      // Its version and kept copy come with the session, so an unchanged or first read needs no query of its own.
      config: { document: true },
    },
    async (request, reply) => {
      if (!seesEverything(request.auth.role)) return limitedDocument(request, request.query.since, reply);
      const answer = await documents.read({
        owner: request.auth,
        since: request.query.since,
        ifNoneMatch: etags(request.headers['if-none-match']),
        gzip: acceptsGzip(request),
        known: request.auth.document,
      });
      // Private to the user and only valid until the next write: always revalidated.
      void reply
        .header('ETag', `"${answer.version}"`)
        .header('Cache-Control', 'private, no-cache')
        .header('Vary', 'Authorization, X-Profile');
      if (answer.kind === 'bytes')
        return sendSerialized(reply, answer.gzip ? { gzip: answer.body } : { raw: answer.body });
      if (answer.kind === 'unchanged') return reply.status(304).send();
      return answer.delta;
    },
  );

  /**
   * The document of a role that may not see all of it: built for the request (never from the kept
   * copies, which are the owner's) and filtered, whole or as a delta, by `visibleTo`.
   */
  async function limitedDocument(
    request: FastifyRequest,
    since: string | undefined,
    reply: FastifyReply,
  ): Promise<FastifyReply> {
    const view = visibleTo(request.auth.role);
    const tags = etags(request.headers['if-none-match'])
      .map(unmarkVersion)
      .filter((t): t is string => t !== undefined);
    const found = await readDocument(opts.db, request.auth, opts.dialect, {
      since: unmarkVersion(since),
      ifNoneMatch: tags,
    });
    const version = view.document({ version: found.version }).version as string;
    void reply
      .header('ETag', `"${version}"`)
      .header('Cache-Control', 'private, no-cache')
      .header('Vary', 'Authorization, X-Profile, X-Shop');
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
