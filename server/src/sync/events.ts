// Announces new versions of data documents to the devices that hold them open. An announcement is
// the version token alone: the device then asks for the changes it lacks, through the usual routes,
// so nothing on a stream can show more than the reader may already read.
import type { Kysely } from 'kysely';
import type { Database, Profile } from '../db/schema.js';
import { versionToken } from '../domain/document.js';
import type { Owner } from '../domain/owned.js';
import { hashToken } from '../domain/sessions.js';
import { nowIso } from '../domain/clock.js';

/** Where a stream's text goes (the HTTP response). */
export interface StreamSink {
  write(chunk: string): void;
  end(): void;
}

export interface StreamOptions {
  /** the document announced */
  owner: Owner;
  /** the session that opened the stream, checked again at every heartbeat */
  token: string;
  userId: string;
  /** set for a guest reading another user's document through this share, with the guest's e-mail */
  share?: { id: string; guestEmail: string };
}

interface Stream extends Omit<StreamOptions, 'token'> {
  sink: StreamSink;
  tokenHash: string;
  /** the last version written to this stream */
  sent: string | null;
  closed: boolean;
}

interface DocState {
  streams: Set<Stream>;
  timer: ReturnType<typeof setTimeout> | null;
  reading: boolean;
  again: boolean;
  lastRead: number;
}

export interface EventHubOptions {
  /** Milliseconds between heartbeats (a comment line), which also re-check each stream's access. */
  heartbeatMs: number;
  /** A document is read again at most once per this many milliseconds: a flood of writes coalesces. */
  coalesceMs?: number;
  /** Streams one user may hold open; opening one more closes their oldest. */
  maxStreamsPerUser?: number;
  /** Where failures of the background work go (never a token). */
  log?: (message: string, err?: unknown) => void;
}

const docKey = (o: Owner) => `${o.profile} ${o.userId}`;
const versionNumber = (v: string) => Number(v.slice(v.lastIndexOf('-') + 1));
const sameTag = (a: string, b: string) => a.slice(0, a.lastIndexOf('-')) === b.slice(0, b.lastIndexOf('-'));

/** The SSE text of one announcement; the version doubles as the event id. */
export function versionEvent(version: string): string {
  return `id: ${version}\nevent: version\ndata: ${JSON.stringify({ version })}\n\n`;
}

export class EventHub {
  private docs = new Map<string, DocState>();
  private byUser = new Map<string, Stream[]>();
  private heartbeat: ReturnType<typeof setInterval> | null = null;
  private checking = false;
  private closed = false;
  private readonly coalesceMs: number;
  private readonly maxPerUser: number;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly opts: EventHubOptions,
  ) {
    this.coalesceMs = opts.coalesceMs ?? 200;
    this.maxPerUser = opts.maxStreamsPerUser ?? 20;
  }

  get openStreams(): number {
    let n = 0;
    for (const d of this.docs.values()) n += d.streams.size;
    return n;
  }

  /**
   * Adds a stream and writes the document's current version to it at once, so a device that
   * reconnects learns straight away whether it missed something. Returns the stream's remover.
   */
  async open(options: StreamOptions, sink: StreamSink): Promise<() => void> {
    if (this.closed) {
      sink.end();
      return () => undefined;
    }
    // Only the token's hash is kept, as the sessions table keeps it.
    const { token, ...rest } = options;
    const stream: Stream = { ...rest, sink, tokenHash: hashToken(token), sent: null, closed: false };
    const key = docKey(options.owner);
    let doc = this.docs.get(key);
    if (!doc) {
      doc = { streams: new Set(), timer: null, reading: false, again: false, lastRead: 0 };
      this.docs.set(key, doc);
    }
    doc.streams.add(stream);
    const mine = this.byUser.get(options.userId) ?? [];
    mine.push(stream);
    this.byUser.set(options.userId, mine);
    while (mine.length > this.maxPerUser) this.closeStream(mine[0]);
    this.startHeartbeat();
    sink.write(`retry: 2000\n\n`);
    try {
      this.deliver(stream, await versionToken(this.db, options.owner));
    } catch (err) {
      this.opts.log?.('no se pudo leer la versión del documento', err);
      this.closeStream(stream);
    }
    return () => this.closeStream(stream, false);
  }

  /** The documents of `userId` may have changed: those held open are read again and announced. */
  touched(userId: string, profile?: Profile): void {
    for (const p of profile ? [profile] : (['personal', 'business'] as const)) {
      const doc = this.docs.get(docKey({ userId, profile: p }));
      if (doc) this.schedule({ userId, profile: p }, doc);
    }
  }

  /** Every document held open may have changed (after a lost connection to the notifications). */
  touchedAll(): void {
    for (const [key, doc] of this.docs) {
      const [profile, ...rest] = key.split(' ');
      this.schedule({ profile: profile as Profile, userId: rest.join(' ') }, doc);
    }
  }

  /** A share changed or went: the streams opened through it are checked at once. */
  shareChanged(shareId: string): void {
    const affected: Stream[] = [];
    for (const d of this.docs.values()) for (const s of d.streams) if (s.share?.id === shareId) affected.push(s);
    if (affected.length) void this.checkAccess(affected);
  }

  /** Ends every stream (a stopping server): the devices reconnect to another instance or later. */
  async close(): Promise<void> {
    this.closed = true;
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.heartbeat = null;
    for (const d of this.docs.values()) {
      if (d.timer) clearTimeout(d.timer);
      for (const s of [...d.streams]) this.closeStream(s);
    }
    this.docs.clear();
    this.byUser.clear();
  }

  private closeStream(stream: Stream, end = true): void {
    if (stream.closed) return;
    stream.closed = true;
    const key = docKey(stream.owner);
    const doc = this.docs.get(key);
    if (doc) {
      doc.streams.delete(stream);
      if (doc.streams.size === 0 && !doc.reading) {
        if (doc.timer) clearTimeout(doc.timer);
        this.docs.delete(key);
      }
    }
    const mine = this.byUser.get(stream.userId);
    if (mine) {
      const i = mine.indexOf(stream);
      if (i >= 0) mine.splice(i, 1);
      if (mine.length === 0) this.byUser.delete(stream.userId);
    }
    if (end) {
      try {
        stream.sink.end();
      } catch {
        // the connection is already gone
      }
    }
    if (this.docs.size === 0 && this.heartbeat) {
      clearInterval(this.heartbeat);
      this.heartbeat = null;
    }
  }

  private deliver(stream: Stream, version: string): void {
    if (stream.closed || stream.sent === version) return;
    // A read that began before a later one answered after it: the stream already has something newer.
    if (stream.sent !== null && sameTag(stream.sent, version) && versionNumber(stream.sent) > versionNumber(version))
      return;
    stream.sent = version;
    stream.sink.write(versionEvent(version));
  }

  /** The first change of a quiet document is read at once; further ones within the window wait for its end. */
  private schedule(owner: Owner, doc: DocState): void {
    if (this.closed) return;
    if (doc.reading) {
      doc.again = true;
      return;
    }
    if (doc.timer) return;
    const wait = Math.max(0, doc.lastRead + this.coalesceMs - Date.now());
    doc.timer = setTimeout(() => void this.read(owner, doc), wait);
  }

  private async read(owner: Owner, doc: DocState): Promise<void> {
    doc.timer = null;
    doc.reading = true;
    doc.lastRead = Date.now();
    try {
      const version = await versionToken(this.db, owner);
      for (const s of [...doc.streams]) this.deliver(s, version);
    } catch (err) {
      this.opts.log?.('no se pudo leer la versión del documento', err);
    } finally {
      doc.reading = false;
    }
    const key = docKey(owner);
    if (doc.streams.size === 0) {
      if (this.docs.get(key) === doc) this.docs.delete(key);
      return;
    }
    if (doc.again) {
      doc.again = false;
      this.schedule(owner, doc);
    }
  }

  private startHeartbeat(): void {
    if (this.heartbeat) return;
    this.heartbeat = setInterval(() => void this.beat(), this.opts.heartbeatMs);
    this.heartbeat.unref();
  }

  private async beat(): Promise<void> {
    const all: Stream[] = [];
    for (const d of this.docs.values()) for (const s of d.streams) all.push(s);
    for (const s of all) {
      try {
        s.sink.write(':\n\n');
      } catch {
        this.closeStream(s);
      }
    }
    // A signed-out session or a revoked share ends its streams here at the latest.
    if (this.checking) return;
    this.checking = true;
    try {
      await this.checkAccess(all);
    } finally {
      this.checking = false;
    }
  }

  /** Closes the streams whose session ended or whose share is gone, in a few batched queries. */
  private async checkAccess(streams: Stream[]): Promise<void> {
    try {
      for (let i = 0; i < streams.length; i += 500) {
        const batch = streams.slice(i, i + 500).filter((s) => !s.closed);
        if (batch.length === 0) continue;
        const now = nowIso();
        const hashes = [...new Set(batch.map((s) => s.tokenHash))];
        const live = new Set(
          (
            await this.db
              .selectFrom('tokens')
              .select(['token_hash', 'user_id'])
              .where('token_hash', 'in', hashes)
              .where('expires_at', '>', now)
              .execute()
          ).map((r) => `${r.token_hash} ${r.user_id}`),
        );
        const shareIds = [...new Set(batch.flatMap((s) => (s.share ? [s.share.id] : [])))];
        const shares = new Set(
          shareIds.length === 0
            ? []
            : (
                await this.db
                  .selectFrom('shares')
                  .select(['id', 'owner_id', 'guest_email'])
                  .where('id', 'in', shareIds)
                  .where('status', '=', 'accepted')
                  .execute()
              ).map((r) => `${r.id} ${r.owner_id} ${r.guest_email}`),
        );
        for (const s of batch) {
          const sessionOk = live.has(`${s.tokenHash} ${s.userId}`);
          const shareOk = !s.share || shares.has(`${s.share.id} ${s.owner.userId} ${s.share.guestEmail.toLowerCase()}`);
          if (!sessionOk || !shareOk) this.closeStream(s);
        }
      }
    } catch (err) {
      this.opts.log?.('no se pudo comprobar el acceso de los avisos', err);
    }
  }
}
