// The outbox: writes that could not reach the server, kept on the device in the order they were made,
// one file per user and profile, and sent later with the key they were first sent with.
import { ApiException, NetworkFailure, type JsonBody, type Profile } from '../api/Api';
import type { EntryAuth } from '../api/session';
import type { Files } from '../platform/files';

export type WriteMethod = 'POST' | 'PUT' | 'PATCH';

export interface OutboxRequest {
  method: WriteMethod;
  path: string;
  body?: JsonBody;
  /** The `Idempotency-Key` of the first attempt: a replay can never apply twice. */
  key: string;
}

/** How a waiting entry shows in a list before the server has it. */
export interface PendingPreview {
  /** The list it shows in: movements, sales, a goal's contributions, a counterpart's credit history, cash closes. */
  list: 'finances' | 'sales' | 'goalContributions' | 'customerMovements' | 'cashCloses';
  record: Record<string, unknown>;
  /** The id of the record this entry edits, when it edits one. */
  replaces?: string;
  /** The request (by position in the action) that creates it; dropped once that request is sent. */
  step: number;
}

export interface OutboxEntry {
  id: string;
  userId: string;
  profile: Profile;
  label: string;
  amount?: number;
  /** When the user made the change (ISO time). */
  createdAt: string;
  /** The requests still to send, in order; the first ones of the action may already have gone. */
  requests: OutboxRequest[];
  /** How many of the action's requests went before this entry was stored or since. */
  sentSteps: number;
  previews: PendingPreview[];
  /** The server's refusal: the entry then waits for the user (resend or discard). */
  error: string | null;
  /**
   * The session it was made under when that was not the device's own (someone else's shop, a
   * counter taken by PIN): it is sent with that one, so it stays that person's doing, and a
   * person who lost access meanwhile is refused by the server.
   */
  auth?: EntryAuth;
}

const PROFILES: readonly Profile[] = ['personal', 'business'];

function hex(text: string): string {
  return Array.from(new TextEncoder().encode(text), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The file of one user's outbox in one profile; the id is hex-encoded so no id can shape the path. */
export function outboxFileName(userId: string, profile: Profile): string {
  return `outbox_${hex(userId)}_${profile}.json`;
}

function isEntry(v: unknown): v is OutboxEntry {
  if (v == null || typeof v !== 'object') return false;
  const e = v as Record<string, unknown>;
  return (
    typeof e.id === 'string' && typeof e.label === 'string' && Array.isArray(e.requests) && Array.isArray(e.previews)
  );
}

/**
 * Reads and writes the outbox files. Every change reads the file again first, so two tabs working
 * on one outbox lose nothing (at worst an entry sent by the other tab is sent again, with its key).
 */
export class OutboxStore {
  private chain: Promise<unknown> = Promise.resolve();

  constructor(private readonly files: Files) {}

  private async path(userId: string, profile: Profile): Promise<string> {
    return `${await this.files.documentsDir()}/${outboxFileName(userId, profile)}`;
  }

  async read(userId: string, profile: Profile): Promise<OutboxEntry[]> {
    let text: string | null;
    try {
      text = await this.files.readText(await this.path(userId, profile));
    } catch {
      return [];
    }
    if (text == null) return [];
    try {
      const parsed: unknown = JSON.parse(text);
      // an entry of another user or profile never leaks in, whatever the file holds
      return Array.isArray(parsed)
        ? parsed.filter(isEntry).filter((e) => e.userId === userId && e.profile === profile)
        : [];
    } catch {
      return [];
    }
  }

  /** Both profiles of one user, each in its order. */
  async readUser(userId: string): Promise<OutboxEntry[]> {
    const lists = await Promise.all(PROFILES.map((p) => this.read(userId, p)));
    return lists.flat();
  }

  /** Changes one file under a lock (changes made in this tab never interleave). */
  update(userId: string, profile: Profile, change: (entries: OutboxEntry[]) => OutboxEntry[]): Promise<OutboxEntry[]> {
    const run = this.chain.then(async () => {
      const next = change(await this.read(userId, profile));
      const path = await this.path(userId, profile);
      if (next.length === 0) await this.files.remove(path).catch(() => undefined);
      else await this.files.writeText(path, JSON.stringify(next));
      return next;
    });
    this.chain = run.catch(() => undefined);
    return run;
  }

  add(entry: OutboxEntry): Promise<OutboxEntry[]> {
    return this.update(entry.userId, entry.profile, (list) => [...list.filter((e) => e.id !== entry.id), entry]);
  }

  remove(userId: string, profile: Profile, id: string): Promise<OutboxEntry[]> {
    return this.update(userId, profile, (list) => list.filter((e) => e.id !== id));
  }

  patch(userId: string, profile: Profile, id: string, change: (e: OutboxEntry) => OutboxEntry): Promise<OutboxEntry[]> {
    return this.update(userId, profile, (list) => list.map((e) => (e.id === id ? change(e) : e)));
  }
}

/** Sends one request of an entry with its key and profile; resolves with the reply. */
export type Sender = (request: OutboxRequest, profile: Profile, auth?: EntryAuth) => Promise<unknown>;

export interface FlushResult {
  sent: number;
  refused: number;
  /** Entries still waiting to be sent (not counting refused ones). */
  waiting: number;
  /** Why sending stopped early, if it did. */
  stoppedBy: 'unreachable' | 'server' | 'session' | null;
  /** When the server that stopped the round asked to be tried again (its Retry-After), in milliseconds. */
  retryAfterMs?: number;
}

/**
 * The server's answer while an earlier attempt with the same key is still running (or its end was
 * never recorded): not a refusal, the same request with the same key is to be sent again later.
 */
export function isKeyInProgress(e: unknown): boolean {
  return (
    e instanceof ApiException && e.status === 409 && /Idempotency-Key/i.test(e.message) && /en curso/i.test(e.message)
  );
}

/** What a failed send means for the outbox. */
export function classifyFailure(e: unknown): 'unreachable' | 'refused' | 'session' | 'server' | 'busy' {
  if (e instanceof NetworkFailure) return 'unreachable';
  if (isKeyInProgress(e)) return 'busy';
  if (e instanceof ApiException && e.status === 401) return 'session';
  if (e instanceof ApiException && e.status !== undefined && e.status >= 400 && e.status < 500) return 'refused';
  // a 5xx or anything unexpected: kept and tried again later, never marked as the user's to fix
  return 'server';
}

/**
 * The pauses before each resend of a request whose key is still in progress on the server. The
 * server itself holds each resend a while before it answers so, so a few tries are enough for one
 * round; past the last the round stops and the entry waits, unrefused, for the next one.
 */
export const IN_PROGRESS_BACKOFF_MS: readonly number[] = [1_000, 2_000, 4_000];

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Sends a user's waiting entries one by one in the order made, each request with its own key.
 * A sent entry goes; a refused one (4xx) keeps the server's text and waits for the user, and the
 * ones after it go on; an unreachable server, a server fault or a closed session stop the round.
 * A key still in progress is sent again, with the same key, after the pauses of `backoff`.
 */
export async function flushOutbox(
  store: OutboxStore,
  userId: string,
  send: Sender,
  wait: (ms: number) => Promise<void> = pause,
  backoff: readonly number[] = IN_PROGRESS_BACKOFF_MS,
): Promise<FlushResult> {
  const result: FlushResult = { sent: 0, refused: 0, waiting: 0, stoppedBy: null };
  for (const profile of PROFILES) {
    const ids = (await store.read(userId, profile)).filter((e) => e.error === null).map((e) => e.id);
    for (const id of ids) {
      if (result.stoppedBy) break;
      let busyTries = 0;
      for (;;) {
        // read again each time: another tab may have sent or discarded it meanwhile
        const entry = (await store.read(userId, profile)).find((e) => e.id === id);
        if (!entry || entry.error !== null) break;
        const request = entry.requests[0];
        if (!request) {
          await store.remove(userId, profile, id);
          result.sent++;
          break;
        }
        try {
          await send(request, profile, entry.auth);
        } catch (e) {
          const kind = classifyFailure(e);
          if (kind === 'busy') {
            // its first attempt may yet commit: only the same key can tell, so never a new one
            if (busyTries < backoff.length) {
              await wait(backoff[busyTries++]);
              continue;
            }
            result.stoppedBy = 'server';
          } else if (kind === 'refused') {
            const message = e instanceof Error ? e.message : String(e);
            await store.patch(userId, profile, id, (x) => ({ ...x, error: message }));
            result.refused++;
          } else {
            result.stoppedBy = kind === 'unreachable' ? 'unreachable' : kind;
            if (e instanceof ApiException && e.retryAfterMs !== undefined) result.retryAfterMs = e.retryAfterMs;
          }
          break;
        }
        busyTries = 0;
        await store.patch(userId, profile, id, (x) => sentOne(x));
      }
    }
  }
  result.waiting = (await store.readUser(userId)).filter((e) => e.error === null).length;
  return result;
}

/** The entry after its first waiting request went: that request and the previews it made go. */
function sentOne(e: OutboxEntry): OutboxEntry {
  const step = e.sentSteps;
  return {
    ...e,
    requests: e.requests.slice(1),
    sentSteps: step + 1,
    previews: e.previews.filter((p) => p.step > step),
  };
}
