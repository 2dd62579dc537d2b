// Prometheus metrics of one server instance. They are never open to the world: either a separate
// listener (METRICS_PORT, loopback unless METRICS_HOST says otherwise) or GET /api/metrics with a
// bearer token (METRICS_TOKEN); with neither setting they are not served at all.
import { createHash, timingSafeEqual } from 'node:crypto';
import http from 'node:http';
import type { FastifyInstance } from 'fastify';
import type pg from 'pg';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import { onTransactionRetry } from '../db/transaction.js';
import { HttpError, MSG } from './errors.js';

export const MSG_METRICS_TOKEN = 'Token de métricas inválido';

export type DocumentCacheRead = 'hit' | 'caught_up' | 'miss';

export interface Metrics {
  registry: Registry;
  /** How a document read used the kept copy: served as kept, brought current, or built anew. */
  documentCacheRead(outcome: DocumentCacheRead): void;
  /** Reports the kept documents' size whenever the metrics are read. */
  watchDocumentCache(size: () => { bytes: number; entries: number }): void;
  /** A request was answered: `route` is the route's pattern, never the URL sent. */
  requestEnded(method: string, route: string, status: number, seconds: number, replayed: boolean): void;
  /** The text form Prometheus scrapes. */
  text(): Promise<string>;
  contentType: string;
  /** Stops what outlives a request (the retry listener, the default collectors' timers). */
  close(): void;
}

const LOGIN_PATHS = new Set(['/api/auth/token', '/api/auth/google']);

export function createMetrics(pool?: pg.Pool): Metrics {
  const registry = new Registry();
  const registers = [registry];
  collectDefaultMetrics({ register: registry, prefix: 'talvora_' });

  const requests = new Counter({
    name: 'talvora_http_requests_total',
    help: 'Requests answered, per method, route and status',
    labelNames: ['method', 'route', 'status'] as const,
    registers,
  });
  const durations = new Histogram({
    name: 'talvora_http_request_duration_seconds',
    help: 'Time from the request to its reply, per method, route and status',
    labelNames: ['method', 'route', 'status'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers,
  });
  const retries = new Counter({
    name: 'talvora_transaction_retries_total',
    help: 'Transactions run again because the database aborted them for a concurrent one, per error code',
    labelNames: ['code'] as const,
    registers,
  });
  const replays = new Counter({
    name: 'talvora_idempotent_replays_total',
    help: 'Writes answered with the kept reply of an earlier request with the same Idempotency-Key',
    registers,
  });
  const loginRefusals = new Counter({
    name: 'talvora_login_refusals_total',
    help: 'Refused logins: wrong credentials, or too many attempts',
    labelNames: ['reason'] as const,
    registers,
  });
  const cacheReads = new Counter({
    name: 'talvora_document_cache_reads_total',
    help: 'Data document reads by how the kept copy served them',
    labelNames: ['outcome'] as const,
    registers,
  });
  const sizes: (() => { bytes: number; entries: number })[] = [];
  new Gauge({
    name: 'talvora_document_cache_bytes',
    help: 'Memory held by kept data documents',
    registers,
    collect() {
      this.set(sizes.reduce((n, s) => n + s().bytes, 0));
    },
  });
  new Gauge({
    name: 'talvora_document_cache_entries',
    help: 'Kept data documents',
    registers,
    collect() {
      this.set(sizes.reduce((n, s) => n + s().entries, 0));
    },
  });
  if (pool) {
    const poolGauge = (name: string, help: string, read: () => number) =>
      new Gauge({
        name,
        help,
        registers,
        collect() {
          this.set(read());
        },
      });
    poolGauge('talvora_db_pool_connections', 'Open PostgreSQL connections of the pool', () => pool.totalCount);
    poolGauge('talvora_db_pool_idle', 'Pool connections not in use', () => pool.idleCount);
    poolGauge('talvora_db_pool_waiting', 'Queries waiting for a pool connection', () => pool.waitingCount);
  }

  const stopRetries = onTransactionRetry((code) => retries.inc({ code }));
  // Counted from the reply, so the plugins that produce these replies stay as they are.
  const observe = (method: string, route: string, status: number, seconds: number, replayed: boolean) => {
    const labels = { method, route, status: String(status) };
    requests.inc(labels);
    durations.observe(labels, seconds);
    if (replayed) replays.inc();
    if (LOGIN_PATHS.has(route) && (status === 401 || status === 429)) {
      loginRefusals.inc({ reason: status === 401 ? 'credentials' : 'throttled' });
    }
  };

  return {
    registry,
    documentCacheRead: (outcome) => cacheReads.inc({ outcome }),
    watchDocumentCache: (size) => void sizes.push(size),
    requestEnded: observe,
    text: () => registry.metrics(),
    contentType: registry.contentType,
    close() {
      stopRetries();
      registry.clear();
    },
  };
}

/** Counts every request of the app, matched or not, under the route pattern rather than the URL. */
export function registerMetrics(app: FastifyInstance, metrics: Metrics): void {
  app.addHook('onResponse', async (request, reply) => {
    // A path that matched no route is counted as one, so random URLs cannot grow the label set.
    const route = request.is404 ? 'unknown' : (request.routeOptions.url ?? 'unknown');
    metrics.requestEnded(
      request.method,
      route,
      reply.statusCode,
      reply.elapsedTime / 1000,
      reply.getHeader('idempotent-replayed') === 'true',
    );
  });
  app.addHook('onClose', async () => metrics.close());
}

const digest = (text: string) => createHash('sha256').update(text).digest();

/** GET /metrics under /api, answered only to the bearer of the configured token. */
export function metricsRoute(metrics: Metrics, token: string) {
  const expected = digest(token);
  return async (app: FastifyInstance) => {
    app.get('/metrics', { schema: { hide: true } }, async (request, reply) => {
      const header = request.headers.authorization ?? '';
      const given = /^Bearer (.+)$/.exec(header)?.[1] ?? '';
      // Equal-length digests compared in constant time: neither the token nor its length leaks.
      if (!timingSafeEqual(digest(given), expected)) {
        void reply.header('WWW-Authenticate', 'Bearer');
        throw new HttpError(401, MSG_METRICS_TOKEN);
      }
      return reply
        .header('Cache-Control', 'no-store')
        .type(metrics.contentType)
        .send(await metrics.text());
    });
  };
}

/** The separate listener: the metrics at /metrics, nothing else. */
export async function startMetricsServer(metrics: Metrics, host: string, port: number): Promise<http.Server> {
  const server = http.createServer((req, res) => {
    const path = (req.url ?? '').split('?', 1)[0];
    if (req.method !== 'GET' || path !== '/metrics') {
      res
        .writeHead(404, { 'Content-Type': 'application/json; charset=utf-8' })
        .end(JSON.stringify({ error: MSG.notFoundRoute }));
      return;
    }
    metrics.text().then(
      (text) => res.writeHead(200, { 'Content-Type': metrics.contentType, 'Cache-Control': 'no-store' }).end(text),
      () =>
        res
          .writeHead(500, { 'Content-Type': 'application/json; charset=utf-8' })
          .end(JSON.stringify({ error: 'No se pudieron leer las métricas' })),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  return server;
}
