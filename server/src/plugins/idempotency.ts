// Repeatable writes. A client sends a fresh random Idempotency-Key per user action and the same
// key when it retries; the first reply per user and key is kept in the database and a repeat is
// answered with it, so a retry after a lost reply or a double tap changes nothing. The key is
// reserved (a "pending" row, unique per user and key) before the handler runs, so a concurrent
// twin never runs it a second time: the twin waits for the kept reply. A 5xx reply releases the
// key so a retry can run. Without the header nothing changes. Every write method takes the key:
// POSTs create and move things, and a retried DELETE or PATCH is answered as the first one was
// (not with "not found" for a record its first attempt removed).
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { HttpError } from './errors.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The reply carries a secret shown once (a two-step secret, recovery codes): it is never kept. */
    secretReply?: boolean;
  }
  interface FastifyRequest {
    /** The key this request reserved; its reply is kept when it is sent. */
    idempotencyKey: { userId: string; key: string } | null;
  }
}

export const IDEMPOTENCY_HEADER = 'idempotency-key';
/** Kept replies are answered for at least this long. */
export const KEEP_MS = 24 * 60 * 60 * 1000;
/** How long a twin waits for the first request's reply before it is told to retry later. */
const WAIT_MS = 15_000;
const POLL_MS = 25;
/** A reservation this old belongs to a request that died with its server; it may be taken over. */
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

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function fingerprint(request: FastifyRequest): string {
  return createHash('sha256')
    .update(`${request.method} ${request.url}\n${request.auth.profile}\n${JSON.stringify(request.body ?? null)}`)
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

/**
 * Registers the hooks on the /api scope. The reply is kept as the text the handler produced
 * (compression is applied after these hooks). Applies to authenticated writes.
 */
export function registerIdempotency(app: FastifyInstance, db: Kysely<Database>): void {
  app.decorateRequest('idempotencyKey', null);

  const reserve = async (userId: string, key: string, print: string): Promise<boolean> => {
    const now = Date.now();
    // Purging by age here keeps the table small without a separate job; the index makes it cheap.
    await db.deleteFrom('idempotency_keys').where('created_at', '<', new Date(now - KEEP_MS).toISOString()).execute();
    const res = await db
      .insertInto('idempotency_keys')
      .values({ user_id: userId, key, fingerprint: print, state: 'pending', status: null, reply: null, created_at: new Date(now).toISOString() })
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
    const userId = request.auth.userId;
    const print = fingerprint(request);
    const deadline = Date.now() + WAIT_MS;
    for (;;) {
      if (await reserve(userId, key, print)) {
        request.idempotencyKey = { userId, key };
        return;
      }
      const row = await db
        .selectFrom('idempotency_keys')
        .selectAll()
        .where('user_id', '=', userId)
        .where('key', '=', key)
        .executeTakeFirst();
      // Released (its first request failed) or purged meanwhile: reserve it again.
      if (!row) continue;
      if (row.fingerprint !== print) throw new HttpError(422, MSG_IDEMPOTENCY.otherRequest);
      if (row.state === 'done' && row.status !== null) {
        return reply
          .code(row.status)
          .type('application/json; charset=utf-8')
          .header('Idempotent-Replayed', 'true')
          .send(row.reply ?? '');
      }
      if (Date.parse(row.created_at) < Date.now() - ABANDONED_MS) {
        await db
          .deleteFrom('idempotency_keys')
          .where('user_id', '=', userId)
          .where('key', '=', key)
          .where('state', '=', 'pending')
          .where('created_at', '=', row.created_at)
          .execute();
        continue;
      }
      if (Date.now() >= deadline) throw new HttpError(409, MSG_IDEMPOTENCY.inProgress);
      await sleep(POLL_MS);
    }
  });

  app.addHook('onSend', async (request, reply, payload) => {
    const held = request.idempotencyKey;
    if (!held) return payload;
    request.idempotencyKey = null;
    const row = db.updateTable('idempotency_keys').where('user_id', '=', held.userId).where('key', '=', held.key);
    const text = payloadText(payload);
    try {
      if (reply.statusCode >= 500 || text === null) {
        await db.deleteFrom('idempotency_keys').where('user_id', '=', held.userId).where('key', '=', held.key).execute();
      } else {
        await row.set({ state: 'done', status: reply.statusCode, reply: text }).execute();
      }
    } catch (err) {
      // The change itself is committed; its reply still goes out. A repeat then waits and is
      // told to try again later rather than running twice.
      request.log.error({ err }, 'could not keep the reply of an idempotent request');
    }
    return payload;
  });
}
