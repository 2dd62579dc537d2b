import fs from 'node:fs';
import path from 'node:path';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import { TypeBoxValidatorCompiler } from '@fastify/type-provider-typebox';
import pinoPretty from 'pino-pretty';
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify';
import type { Config } from './config.js';
import { createDb, migrate, type Db } from './db/index.js';
import { HttpError, MSG, registerErrorHandler } from './plugins/errors.js';
import { headersForEarlyReplies, pageWithNonce, registerSecurityHeaders } from './plugins/headers.js';
import { canonicalUrl } from './plugins/paths.js';
import { registerOverload } from './plugins/overload.js';
import { registerRateLimit } from './plugins/rateLimit.js';
import { createMetrics, registerMetrics, type Metrics } from './plugins/metrics.js';
import { requestIdMaker } from './plugins/requestId.js';
import { registerReadiness } from './lifecycle.js';
import { registerRoutes } from './routes/index.js';
import { registerWellKnown } from './routes/wellKnown.js';
import { registerApiDescription, registerApiDocs } from './routes/openapi.js';
import { startLiveEvents, type LiveEvents } from './sync/index.js';

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

function hasUnstorableText(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return value.includes('\u0000') || LONE_SURROGATE.test(value);
  if (value === null || typeof value !== 'object' || depth > 32) return false;
  return Object.values(value).some((v) => hasUnstorableText(v, depth + 1));
}

function trustHops(hops: number): (address: string, hop: number) => boolean {
  return (_address, hop) => hop < hops;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** the open event streams of this instance (for the figures and the benchmark) */
    liveEvents: LiveEvents;
    metrics: Metrics;
  }
}

export interface AppDeps {
  /** An open, migrated database (see createDb / migrate); the caller closes it. */
  db?: Db;
  /** Where log lines go (default stdout). */
  logStream?: NodeJS.WritableStream;
}

function logStream(config: Config, deps: AppDeps): { stream?: NodeJS.WritableStream } {
  if (deps.logStream) return { stream: deps.logStream };
  if (config.logFormat === 'json') return {};
  // Synchronous, in this process: a worker-thread transport would lose the last lines on exit.
  return {
    stream: pinoPretty({
      colorize: true,
      translateTime: 'SYS:HH:MM:ss',
      ignore: 'pid,hostname,reqId',
      messageFormat: '{if reqId}[{reqId}] {end}{msg}',
      sync: true,
    }),
  };
}

/**
 * Builds the whole server without listening: plugins, auth, routes, static app.
 * Without `deps.db` it opens and migrates the configured database and closes it with the app.
 */
export async function buildApp(config: Config, deps: AppDeps = {}): Promise<FastifyInstance> {
  const db = deps.db ?? createDb(config);
  if (!deps.db) await migrate(db.db);
  const earlyHeaders = headersForEarlyReplies(config);
  const options: FastifyServerOptions = {
    bodyLimit: config.bodyLimitBytes,
    // A hop count trusts that many proxies nearest to the server, as proxy-addr counts them.
    trustProxy: typeof config.trustProxy === 'number' ? trustHops(config.trustProxy) : config.trustProxy,
    rewriteUrl: (req) => canonicalUrl(req.url ?? '/'),
    genReqId: requestIdMaker(config),
    // During a stop a request that still arrives is served (the database is open until the
    // connections are done) rather than answered 503 in English.
    return503OnClosing: false,
    // Budget paths carry a category name (up to 200 characters, percent-encoded up to 12 bytes each).
    routerOptions: { maxParamLength: 2400 },
    // A malformed percent-encoding in the URL gets the usual error shape, without echoing the URL.
    frameworkErrors: (_err, request, reply) => {
      earlyHeaders(request.raw, reply.raw);
      void (reply as FastifyReply).header('X-Request-Id', request.id);
      void (reply as FastifyReply)
        .status(400)
        .type('application/json; charset=utf-8')
        .send({ error: `${MSG.badData} en la ruta` });
    },
    logger:
      config.logLevel === 'silent'
        ? false
        : {
            level: config.logLevel,
            ...logStream(config, deps),
            // Credentials never reach the log, whatever a future log line includes.
            redact: {
              paths: [
                'req.headers.authorization',
                'req.headers.cookie',
                'headers.authorization',
                'body.password',
                'body.idToken',
                'req.body.password',
                'req.body.idToken',
                'body.code',
                'req.body.code',
                'body.ticket',
                'req.body.ticket',
                '*.secret',
                '*.recoveryCodes',
                '*.password',
                '*.password_hash',
                '*.token',
                '*.idToken',
              ],
              censor: '[oculto]',
            },
          },
  };
  // In a terminal one short line per request replaces the two JSON objects Fastify logs.
  const oneLineRequests = config.logFormat === 'pretty' && config.logLevel !== 'silent' && !deps.logStream;
  if (oneLineRequests) options.logController = new LogController({ disableRequestLogging: true });
  const app = Fastify(options);
  registerReadiness(app);
  // Set first, so every reply carries it, errors and early refusals included.
  app.addHook('onRequest', async (request, reply) => {
    void reply.header('X-Request-Id', request.id);
  });
  const metrics: Metrics = createMetrics(db.pool);
  app.decorate('metrics', metrics);
  registerMetrics(app, metrics);
  if (oneLineRequests) {
    app.addHook('onResponse', async (request, reply) => {
      const urlPath = request.url.split('?', 1)[0];
      request.log.info(`${request.method} ${urlPath} → ${reply.statusCode} (${Math.round(reply.elapsedTime)} ms)`);
    });
  }
  // Bodies are checked exactly as sent ("50" is not 50, unknown keys are refused rather than dropped);
  // only path and query texts are converted to the types their schemas name.
  app.setValidatorCompiler(TypeBoxValidatorCompiler);
  // PostgreSQL cannot store U+0000 and both databases replace unpaired surrogates, so such a
  // text is refused up front rather than failing or being stored altered.
  app.addHook('preValidation', async (request) => {
    if (hasUnstorableText(request.params) || hasUnstorableText(request.query) || hasUnstorableText(request.body)) {
      throw new HttpError(400, `${MSG.badData}: el texto contiene caracteres no admitidos`);
    }
  });

  // The app sends Content-Type: application/json on every request, even without a body.
  const defaultJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text === '') return done(null, undefined);
    return defaultJson(request, text, done);
  });

  // The database is closed only once the requests being handled are done with it, including
  // those whose connection is already gone (the listener closing waits only for connections).
  app.addHook('onClose', async () => {
    await app.readiness.settled();
    if (!deps.db) await db.close();
  });

  registerErrorHandler(app);
  registerOverload(app, { limit: config.writeConcurrency, maxWaitMs: config.writeQueueMs });
  await registerSecurityHeaders(app, config);
  // The data document is fetched whole after every change; on a phone network it is worth compressing.
  await app.register(fastifyCompress, { threshold: 1024 });
  await registerRateLimit(app);
  await registerApiDescription(app);
  await registerApiDocs(app);
  const events = await startLiveEvents({
    db: db.db,
    dialect: db.dialect,
    // A test or tool handing in its own SQLite database has no URL; PostgreSQL's comes from the settings.
    listenUrl: db.dialect === 'postgres' ? (config.listenDatabaseUrl ?? config.databaseUrl) : null,
    heartbeatMs: config.eventsHeartbeatSeconds * 1000,
    log: (message, err) => app.log.warn({ err: err instanceof Error ? err.message : err }, message),
  });
  // Open streams would hold a graceful stop forever; ended, their devices reconnect elsewhere or later.
  app.addHook('preClose', async () => events.close());
  app.decorate('liveEvents', events);
  await registerRoutes(app, {
    db: db.db,
    dialect: db.dialect,
    ping: db.ping,
    config,
    events,
    metrics,
    readiness: app.readiness,
  });
  registerWellKnown(app, config);

  const appDir = config.appDir && fs.existsSync(path.join(config.appDir, 'index.html')) ? config.appDir : null;
  if (appDir) {
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      // The page itself is answered below, with its nonce.
      index: false,
      cacheControl: false,
      setHeaders(res, filePath) {
        // Files under assets/ carry a hash of their content in the name, so they never change;
        // everything else (index.html, the manifest, icons) is checked again on every load.
        const hashed = path.relative(appDir, filePath).split(path.sep)[0] === 'assets';
        res.setHeader('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }
  const page = appDir ? pageWithNonce(config, path.join(appDir, 'index.html')) : null;
  if (page) {
    // The app's page, not part of the API's description.
    app.get('/', { schema: { hide: true } }, page);
    app.get('/index.html', { schema: { hide: true } }, page);
  }

  // Unknown paths outside /api (those under it are answered in the API's own scope).
  app.setNotFoundHandler((request, reply) => {
    const urlPath = request.url.split('?', 1)[0];
    const wantsPage = (request.method === 'GET' || request.method === 'HEAD') && !path.extname(urlPath);
    if (page && wantsPage) {
      // Client-side routes of the single-page app.
      return page(request, reply);
    }
    return reply.status(404).type('application/json; charset=utf-8').send({ error: MSG.notFoundRoute });
  });

  return app;
}
