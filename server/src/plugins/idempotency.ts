// Repeatable writes. A client sends a fresh random Idempotency-Key per user action and the same
// key when it retries; the first reply per user and key is kept in the database and a repeat is
// answered with it, so a retry after a lost reply or a double tap changes nothing.
//
// The key's reservation, the write and its kept reply are one transaction: the handler runs inside
// it (see db/oneTransaction.ts), so a committed write always has its reply kept and a write that
// never committed leaves nothing behind, whenever the server dies. A concurrent twin's reservation
// waits on the first one's transaction (the unique key), then finds the kept reply. A refusal (4xx)
// changed nothing; it is kept after it is sent, so its repeat is answered alike. Without the
// header nothing changes. Every write method takes the key: POSTs create and move things, and a
// retried DELETE or PATCH is answered as the first one was (not with "not found").
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteHandlerMethod } from 'fastify';
import type { Kysely } from 'kysely';
import { crashPoint } from '../crashPoints.js';
import { withOneTransaction } from '../db/oneTransaction.js';
import type { Database } from '../db/schema.js';
import { inTransaction, type Trx } from '../db/transaction.js';
import { HttpError } from './errors.js';

interface HeldKey {
  userId: string;
  key: string;
  print: string;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The reply carries a secret shown once (a two-step secret, recovery codes): it is never kept. */
    secretReply?: boolean;
  }
  interface FastifyRequest {
    /** The key this request carries, checked and not yet answered for. */
    idempotencyKey: HeldKey | null;
  }
  interface FastifyContextConfig {
    /**
     * 'after': the handler waits on outside services, so it does not run inside one transaction;
     * its effects are safe to repeat and its reply is kept once it is sent.
     */
    idempotency?: 'after';
  }
}

export const IDEMPOTENCY_HEADER = 'idempotency-key';
/** Kept replies are answered for at least this long. */
export const KEEP_MS = 24 * 60 * 60 * 1000;
/**
 * Older servers committed a "pending" row before running the write; one this old belongs to a
 * request that died with its server and may be taken over.
 */
const ABANDONED_MS = 5 * 60 * 1000;
// Random keys (UUIDs, base64, hex) fit easily; spaces, control and non-ASCII characters and
// longer texts are refused rather than stored.
const KEY_RE = /^[\x21-\x7e]{1,200}$/;

export const MSG_IDEMPOTENCY = {
  badKey: 'Idempotency-Key inválida: usa de 1 a 200 caracteres ASCII visibles, sin espacios',
  otherRequest: 'Esta Idempotency-Key ya se usó con otra solicitud',
  inProgress: 'Una solicitud con la misma Idempotency-Key aún está en curso; inténtalo de nuevo en un momento',
} as const;

const WRITES: ReadonlySet<string> = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/** JSON with object members in key order, so the same body sent in another order is the same request. */
export function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonicalJson(v)}`).join(',')}}`;
  }
  return JSON.stringify(value ?? null);
}

function fingerprint(request: FastifyRequest): string {
  // In someone else's shop the person is part of the request: another person's key is not theirs
  // to replay (its kept reply may show what their role does not).
  const { by, userId } = request.auth;
  const who = by.userId !== userId ? `\n${by.userId}` : '';
  return createHash('sha256')
    .update(`${request.method} ${request.url}\n${request.auth.profile}\n${canonicalJson(request.body ?? null)}${who}`)
    .digest('hex');
}

function keyOf(request: FastifyRequest): string | null {
  const raw = request.headers[IDEMPOTENCY_HEADER];
  if (raw === undefined) return null;
  if (typeof raw !== 'string' || !KEY_RE.test(raw)) throw new HttpError(400, MSG_IDEMPOTENCY.badKey);
  return raw;
}

function payloadText(payload: unknown): string | null {
  if (payload == null) return '';
  if (typeof payload === 'string') return payload;
  if (Buffer.isBuffer(payload)) return payload.toString('utf8');
  return null;
}

interface Kept {
  status: number;
  text: string;
}

type Row = { fingerprint: string; state: string; status: number | null; reply: string | null; created_at: string };

function replay(reply: FastifyReply, kept: Kept): FastifyReply {
  reply.code(kept.status).header('Idempotent-Replayed', 'true');
  if (kept.status === 204) return reply.send();
  return reply.type('application/json; charset=utf-8').send(kept.text);
}

/** What a stored row means for a request with `print`: its kept reply, a refusal, or nothing to answer yet. */
function verdict(row: Row, print: string): Kept | 'legacy-pending' | 'stale' {
  if (row.fingerprint !== print) throw new HttpError(422, MSG_IDEMPOTENCY.otherRequest);
  if (row.state === 'done' && row.status !== null) return { status: row.status, text: row.reply ?? '' };
  if (Date.parse(row.created_at) < Date.now() - ABANDONED_MS) return 'stale';
  return 'legacy-pending';
}

/** Runs the handler with `reply.send` held back, and returns the status and text it would have sent. */
async function capture(
  handler: RouteHandlerMethod,
  self: FastifyInstance,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<Kept> {
  let sent: { payload: unknown } | null = null;
  const held = reply as unknown as { send: unknown; then: unknown };
  reply.code(200);
  held.send = (payload?: unknown) => {
    sent = { payload };
    return reply;
  };
  // A reply is thenable (it settles once sent), and a handler that returns it would wait forever
  // on a send held back: while held, it is a plain value.
  held.then = undefined;
  let returned: unknown;
  try {
    returned = await handler.call(self, request, reply);
  } finally {
    delete held.send;
    delete held.then;
  }
  const payload = sent ? (sent as { payload: unknown }).payload : returned;
  const status = reply.statusCode;
  if (status === 204 || payload === undefined || payload === null) return { status, text: '' };
  if (typeof payload === 'string') return { status, text: payload };
  const text = reply.serialize(payload);
  return { status, text: typeof text === 'string' ? text : Buffer.from(text as ArrayBuffer).toString('utf8') };
}

/**
 * Registers the hooks on the /api scope, ahead of the routes: authenticated writes that carry the
 * header run through here.
 */
export function registerIdempotency(app: FastifyInstance, db: Kysely<Database>): void {
  app.decorateRequest('idempotencyKey', null);

  const rowOf = (q: Kysely<Database> | Trx, held: HeldKey) =>
    q
      .selectFrom('idempotency_keys')
      .select(['fingerprint', 'state', 'status', 'reply', 'created_at'])
      .where('user_id', '=', held.userId)
      .where('key', '=', held.key)
      .executeTakeFirst();

  const dropStale = (q: Kysely<Database> | Trx, held: HeldKey, row: Row) =>
    q
      .deleteFrom('idempotency_keys')
      .where('user_id', '=', held.userId)
      .where('key', '=', held.key)
      .where('state', '=', 'pending')
      .where('created_at', '=', row.created_at)
      .execute();

  /** Inserts the key for this request; false when a committed row already holds it. */
  const reserve = async (q: Kysely<Database> | Trx, held: HeldKey, kept: Kept | null): Promise<boolean> => {
    const res = await q
      .insertInto('idempotency_keys')
      .values({
        user_id: held.userId,
        key: held.key,
        fingerprint: held.print,
        state: kept ? 'done' : 'pending',
        status: kept?.status ?? null,
        reply: kept?.text ?? null,
        created_at: new Date().toISOString(),
      })
      .onConflict((oc) => oc.columns(['user_id', 'key']).doNothing())
      .executeTakeFirst();
    return Number(res.numInsertedOrUpdatedRows ?? 0) === 1;
  };

  app.addHook('preHandler', async (request: FastifyRequest, reply: FastifyReply) => {
    if (!WRITES.has(request.method) || !request.auth) return;
    // Kept replies are stored as they are; a secret must not be, so such a write is never repeated from one.
    if (request.routeOptions.config.secretReply) return;
    const key = keyOf(request);
    if (key === null) return;
    const held: HeldKey = { userId: request.auth.userId, key, print: fingerprint(request) };
    // Purging by age here keeps the table small without a separate job; the index makes it cheap.
    await db
      .deleteFrom('idempotency_keys')
      .where('created_at', '<', new Date(Date.now() - KEEP_MS).toISOString())
      .execute();
    // A repeat of an answered request needs no write transaction.
    const row = await rowOf(db, held);
    if (row) {
      const v = verdict(row, held.print);
      if (v === 'legacy-pending') throw new HttpError(409, MSG_IDEMPOTENCY.inProgress);
      if (v === 'stale') await dropStale(db, held, row);
      else return replay(reply, v);
    }
    request.idempotencyKey = held;
  });

  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    if (!methods.some((m) => WRITES.has(m))) return;
    if (route.config?.idempotency === 'after') return; // kept by the onSend hook below
    const handler = route.handler;
    route.handler = async function keyedHandler(this: FastifyInstance, request: FastifyRequest, reply: FastifyReply) {
      const held = request.idempotencyKey;
      if (!held) return handler.call(this, request, reply);
      const outcome = await withOneTransaction(() =>
        inTransaction(db, async (trx): Promise<{ replayed: boolean; kept: Kept }> => {
          for (;;) {
            if (await reserve(trx, held, null)) break;
            // The twin that held the key has committed (or an older server left it pending).
            const row = await rowOf(trx, held);
            if (!row) continue;
            const v = verdict(row, held.print);
            if (v === 'legacy-pending') throw new HttpError(409, MSG_IDEMPOTENCY.inProgress);
            if (v === 'stale') await dropStale(trx, held, row);
            else return { replayed: true, kept: v };
          }
          crashPoint('keyed:reserved');
          const kept = await capture(handler, this, request, reply);
          crashPoint('keyed:applied');
          await trx
            .updateTable('idempotency_keys')
            .set({ state: 'done', status: kept.status, reply: kept.text })
            .where('user_id', '=', held.userId)
            .where('key', '=', held.key)
            .execute();
          crashPoint('keyed:kept');
          return { replayed: false, kept };
        }),
      );
      crashPoint('keyed:committed');
      request.idempotencyKey = null;
      if (outcome.replayed) return replay(reply, outcome.kept);
      reply.code(outcome.kept.status);
      if (outcome.kept.status === 204) return reply.send();
      return reply.type('application/json; charset=utf-8').send(outcome.kept.text);
    };
  });

  // A refusal, or the reply of a route that runs outside one transaction: kept once it is sent.
  app.addHook('onSend', async (request, reply, payload) => {
    const held = request.idempotencyKey;
    if (!held) return payload;
    request.idempotencyKey = null;
    const text = payloadText(payload);
    const status = reply.statusCode;
    if (status >= 500 || text === null) return payload;
    if (status >= 300 && status < 400) return payload;
    try {
      await reserve(db, held, { status, text });
    } catch (err) {
      request.log.error({ err }, 'could not keep the reply of an idempotent request');
    }
    return payload;
  });
}
