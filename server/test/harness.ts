import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import pg from 'pg';
import { inject } from 'vitest';
import { buildApp, type AppDeps } from '../src/app.js';
import { loadConfig, type Config } from '../src/config.js';
import { createDb, migrate, type Dialect } from '../src/db/index.js';
import type { Database, User } from '../src/db/schema.js';
import { randomBytes } from 'node:crypto';
import { createUser as createUserRecord, parseIdentifier } from '../src/domain/users.js';
import { ReplyChecker } from './replyCheck.js';
import { startPrismProxy, violationsOf, type Violation } from './prism.js';

export type { Dialect };

const pgAdminUrl = inject('pgAdminUrl');

/** The databases every server test runs on: `describe.each(dialects)('…', (dialect) => …)`. */
export const dialects: Dialect[] = pgAdminUrl ? ['sqlite', 'postgres'] : ['sqlite'];

export interface Reply<T = unknown> {
  status: number;
  /** parsed JSON, the raw text when not JSON, or null for an empty body */
  body: T;
  headers: Headers;
}

type Body = unknown;

export interface Client {
  get<T = any>(path: string): Promise<Reply<T>>; // eslint-disable-line @typescript-eslint/no-explicit-any
  post<T = any>(path: string, body?: Body): Promise<Reply<T>>; // eslint-disable-line @typescript-eslint/no-explicit-any
  put<T = any>(path: string, body?: Body): Promise<Reply<T>>; // eslint-disable-line @typescript-eslint/no-explicit-any
  patch<T = any>(path: string, body?: Body): Promise<Reply<T>>; // eslint-disable-line @typescript-eslint/no-explicit-any
  delete<T = any>(path: string, body?: Body): Promise<Reply<T>>; // eslint-disable-line @typescript-eslint/no-explicit-any
}

export interface RawRequest {
  method?: string;
  headers?: Record<string, string>;
  /** sent as is (use it for malformed JSON or oversized bodies) */
  body?: string;
}

export interface TestServer {
  /** e.g. http://127.0.0.1:43123 — API paths are under `${baseUrl}/api` */
  baseUrl: string;
  db: Kysely<Database>;
  dialect: Dialect;
  config: Config;
  app: FastifyInstance;
  createUser(input: { identifier: string; password: string; name?: string }): Promise<User>;
  /** POST /api/auth/token; throws unless 200 */
  login(identifier: string, password: string): Promise<string>;
  /** Like the phone app: JSON content type always, bearer token, X-Profile only for business. */
  client(token?: string | null, profile?: 'personal' | 'business'): Client;
  /** A request with exact headers and body text, to `${baseUrl}${path}`. */
  raw<T = any>(path: string, init?: RawRequest): Promise<Reply<T>>; // eslint-disable-line @typescript-eslint/no-explicit-any
  /** New user + token in one step: `{ user, token, api: client(token) , biz: client(token,'business') }`. */
  newUser(name?: string): Promise<{ user: User; token: string; api: Client; biz: Client; identifier: string }>;
  /** Behind Prism (`via: 'prism'`): the request violations it reported, as "METHOD /path: where message". */
  requestViolations: string[];
  close(): Promise<void>;
}

async function parse(res: Response): Promise<Reply> {
  const text = await res.text();
  let body: unknown = null;
  if (text !== '') {
    try {
      body = JSON.parse(text);
    } catch {
      body = text;
    }
  }
  return { status: res.status, body, headers: res.headers };
}

/** The reply checker of each running test server, by its base URL. */
const checkers = new Map<string, ReplyChecker>();
/** Of a server behind Prism, by the proxy's base URL: the request violations Prism reported. */
const prismed = new Map<string, string[]>();

const place = (v: Violation) => `${v.location.join('.')}: ${v.message}`;

/**
 * Prism's verdict on one exchange: a reply outside the description fails the test that saw it; a
 * request outside it is noted (tests send invalid requests on purpose), for the test to judge.
 */
function checkViolations(res: Response, baseUrl: string, method: string, url: string): void {
  const noted = prismed.get(baseUrl);
  if (!noted) return;
  const violations = violationsOf(res.headers);
  const replies = violations.filter((v) => v.location[0] === 'response');
  if (replies.length)
    throw new Error(
      `Prism: ${method} ${url} ${res.status} reply outside the description: ${replies.map(place).join('; ')}`,
    );
  for (const v of violations) noted.push(`${method} ${url.split('?', 1)[0]}: ${place(v)}`);
}

/** The checker of the test server at `baseUrl`: which described routes' replies were seen and matched. */
export function replyChecker(baseUrl: string): ReplyChecker | undefined {
  return checkers.get(baseUrl);
}

async function parseChecked(res: Response, baseUrl: string, method: string, url: string): Promise<Reply> {
  checkViolations(res, baseUrl, method, url);
  const reply = await parse(res);
  // Text that is not JSON is checked by the tests that expect it (the served app, malformed requests).
  const json =
    reply.body === null ||
    (res.headers.get('content-type')?.startsWith('application/json') && typeof reply.body !== 'string');
  if (json && method !== 'HEAD') checkers.get(baseUrl)?.check(method, url, reply.status, reply.body);
  return reply;
}

/** Like the phone app, against the server at `baseUrl` (a test server's, or another instance's on its database). */
export function clientAt(
  baseUrl: string,
  token?: string | null,
  profile: 'personal' | 'business' = 'personal',
): Client {
  const send = async (method: string, p: string, body?: Body) => {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (token) headers.Authorization = `Bearer ${token}`;
    if (profile === 'business') headers['X-Profile'] = 'business';
    const hasBody = body !== undefined || method === 'POST';
    if (hasBody) headers['Content-Type'] = 'application/json; charset=utf-8';
    const res = await fetch(`${baseUrl}/api${p}`, {
      method,
      headers,
      body: hasBody ? JSON.stringify(body ?? {}) : undefined,
    });
    return parseChecked(res, baseUrl, method, `/api${p}`);
  };
  return {
    get: (p) => send('GET', p) as never,
    post: (p, b) => send('POST', p, b) as never,
    put: (p, b) => send('PUT', p, b) as never,
    patch: (p, b) => send('PATCH', p, b) as never,
    delete: (p, b) => send('DELETE', p, b) as never,
  };
}

/**
 * A real server on a fresh database (temp SQLite file, or a new PostgreSQL database in the
 * throwaway cluster) listening on a random loopback port.
 */
export async function startTestServer(
  dialect: Dialect,
  overrides: Partial<Config> = {},
  deps: Pick<AppDeps, 'logStream'> & {
    /**
     * 'prism': every request of the test goes through Prism, validating both ways (TEST_VIA=prism does
     * it for all). For tests of well-formed JSON exchanges: Prism parses and re-sends what it forwards,
     * so raw or malformed bodies and paths, compression, event streams and the Host header do not pass as sent.
     */
    via?: 'prism';
  } = {},
): Promise<TestServer> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'talvora-test-'));
  let dbName: string | null = null;
  let databaseUrl: string | null = null;
  if (dialect === 'postgres') {
    if (!pgAdminUrl) throw new Error('PostgreSQL is not available (SKIP_POSTGRES=1?)');
    dbName = `t_${randomBytes(8).toString('hex')}`;
    const admin = new pg.Client({ connectionString: pgAdminUrl });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${dbName}`);
    await admin.end();
    const u = new URL(pgAdminUrl);
    u.pathname = `/${dbName}`;
    databaseUrl = u.toString();
  }
  const config: Config = {
    ...loadConfig({ DATA_DIR: tmp, APP_DIR: 'none' }),
    databaseUrl,
    logLevel: 'silent',
    loginSlowdownMs: 0,
    // Test files log in far more often than people do; the limit itself is tested on its own.
    loginRateLimitPerMinute: 100_000,
    // Writes wait their turn rather than being turned away: a busy test machine is no overload
    // (the overload test sets its own limits).
    writeQueueMs: 60_000,
    passwordHashLogN: 12,
    ...overrides,
  };
  const handle = createDb(config);
  await migrate(handle.db);
  const app = await buildApp(config, { db: handle, ...deps });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  if (!addr || typeof addr === 'string') throw new Error('server did not bind');
  const serverUrl = `http://127.0.0.1:${addr.port}`;
  const prism = (deps.via ?? process.env.TEST_VIA) === 'prism' ? await startPrismProxy(app.swagger(), serverUrl) : null;
  const baseUrl = prism?.baseUrl ?? serverUrl;
  const requestViolations: string[] = [];
  if (prism) prismed.set(baseUrl, requestViolations);

  checkers.set(baseUrl, ReplyChecker.of(app));

  const raw: TestServer['raw'] = async (p, init = {}) => {
    const method = init.method ?? 'GET';
    return parseChecked(
      await fetch(baseUrl + p, { method, headers: init.headers, body: init.body }),
      baseUrl,
      method,
      p,
    ) as never;
  };

  const client = (token?: string | null, profile: 'personal' | 'business' = 'personal'): Client =>
    clientAt(baseUrl, token, profile);

  const createUser: TestServer['createUser'] = async ({ identifier, password, name }) => {
    const id = parseIdentifier(identifier);
    if (!id) throw new Error(`bad identifier ${identifier}`);
    return createUserRecord(handle.db, {
      identifier: id,
      name: name ?? 'Usuario de prueba',
      password,
      passwordHashLogN: config.passwordHashLogN,
    });
  };

  const login = async (identifier: string, password: string) => {
    const res = await client().post<{ token: string }>('/auth/token', { identifier, password });
    if (res.status !== 200) throw new Error(`login failed: ${res.status} ${JSON.stringify(res.body)}`);
    return res.body.token;
  };

  let counter = 0;
  const newUser: TestServer['newUser'] = async (name = 'Usuario de prueba') => {
    const identifier = `u${++counter}.${randomBytes(4).toString('hex')}@example.com`;
    const user = await createUser({ identifier, password: 'clave-segura-1', name });
    const token = await login(identifier, 'clave-segura-1');
    return { user, token, identifier, api: client(token), biz: client(token, 'business') };
  };

  return {
    baseUrl,
    db: handle.db,
    dialect,
    config,
    app,
    createUser,
    login,
    client,
    raw,
    newUser,
    requestViolations,
    async close() {
      checkers.delete(baseUrl);
      prismed.delete(baseUrl);
      await prism?.close();
      await app.close();
      await handle.close();
      fs.rmSync(tmp, { recursive: true, force: true });
      if (dbName) {
        const admin = new pg.Client({ connectionString: pgAdminUrl });
        await admin.connect();
        await admin.query(`DROP DATABASE IF EXISTS ${dbName} WITH (FORCE)`);
        await admin.end();
      }
    },
  };
}
