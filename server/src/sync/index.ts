// What the routes see of live announcements: open a stream, say a request may have written, close.
import type { Kysely } from 'kysely';
import type { Dialect } from '../db/index.js';
import type { Database } from '../db/schema.js';
import { EventHub, type StreamOptions, type StreamSink } from './events.js';
import { PgListener } from './pgListener.js';

export interface LiveEvents {
  open(options: StreamOptions, sink: StreamSink): Promise<() => void>;
  /** A request of `userId` ended; with SQLite its writes are announced from here. */
  requestDone(userId: string): void;
  /** A share changed or was removed by a request of this instance. */
  shareChanged(shareId: string): void;
  readonly openStreams: number;
  close(): Promise<void>;
}

export interface LiveEventsOptions {
  db: Kysely<Database>;
  dialect: Dialect;
  /** PostgreSQL: the session connection that LISTENs */
  listenUrl: string | null;
  heartbeatMs: number;
  log: (message: string, err?: unknown) => void;
}

export async function startLiveEvents(o: LiveEventsOptions): Promise<LiveEvents> {
  const hub = new EventHub(o.db, { heartbeatMs: o.heartbeatMs, log: o.log });
  let listener: PgListener | null = null;
  if (o.dialect === 'postgres' && o.listenUrl) {
    listener = new PgListener(o.listenUrl, {
      doc: (userId, profile) => hub.touched(userId, profile),
      share: (id) => hub.shareChanged(id),
      // Whatever was announced while the connection was down is read again now.
      connected: (first) => {
        if (!first) hub.touchedAll();
      },
      log: o.log,
    });
    await listener.start();
  }
  const inProcess = o.dialect === 'sqlite';
  return {
    open: (options, sink) => hub.open(options, sink),
    requestDone: (userId) => {
      if (inProcess) hub.touched(userId);
    },
    shareChanged: (id) => hub.shareChanged(id),
    get openStreams() {
      return hub.openStreams;
    },
    close: async () => {
      await hub.close();
      await listener?.stop();
    },
  };
}
