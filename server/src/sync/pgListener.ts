// The one PostgreSQL session per instance that LISTENs for other instances' (and its own) writes.
// LISTEN needs a session of its own for as long as it listens, which a transaction-pooling proxy
// (PgBouncer in transaction mode) does not give; hence its own connection URL.
import pg from 'pg';
import { DOC_CHANNEL, SHARE_CHANNEL } from '../db/migrations/0560_doc_notify.js';
import type { Profile } from '../db/schema.js';

export interface ListenerEvents {
  doc(userId: string, profile: Profile): void;
  share(shareId: string): void;
  /** The connection was (re)established: anything sent while it was down was missed. */
  connected(first: boolean): void;
  log(message: string, err?: unknown): void;
}

const MAX_BACKOFF_MS = 30_000;

export class PgListener {
  private client: pg.Client | null = null;
  private stopped = false;
  private attempts = 0;
  private retry: ReturnType<typeof setTimeout> | null = null;
  private everConnected = false;

  constructor(
    private readonly url: string,
    private readonly on: ListenerEvents,
  ) {}

  /** Connects; resolves after the first attempt, whether it succeeded or will be retried. */
  async start(): Promise<void> {
    await this.connect();
  }

  private async connect(): Promise<void> {
    if (this.stopped) return;
    const client = new pg.Client({ connectionString: this.url, keepAlive: true });
    client.on('error', (err) => this.lost(client, err));
    client.on('end', () => this.lost(client));
    client.on('notification', (n) => {
      const payload = n.payload ?? '';
      if (n.channel === DOC_CHANNEL) {
        const space = payload.indexOf(' ');
        const profile = payload.slice(0, space);
        if (space > 0 && (profile === 'personal' || profile === 'business'))
          this.on.doc(payload.slice(space + 1), profile);
      } else if (n.channel === SHARE_CHANNEL && payload) {
        this.on.share(payload);
      }
    });
    this.client = client;
    try {
      await client.connect();
      await client.query(`LISTEN ${DOC_CHANNEL}`);
      await client.query(`LISTEN ${SHARE_CHANNEL}`);
      if (this.stopped) {
        await client.end().catch(() => undefined);
        return;
      }
      this.attempts = 0;
      const first = !this.everConnected;
      this.everConnected = true;
      this.on.connected(first);
    } catch (err) {
      this.lost(client, err);
    }
  }

  private lost(client: pg.Client, err?: unknown): void {
    if (this.client !== client) return;
    this.client = null;
    client.removeAllListeners('notification');
    void client.end().catch(() => undefined);
    if (this.stopped) return;
    this.on.log('se perdió la conexión de avisos con PostgreSQL; se reintenta', err);
    const wait = Math.min(MAX_BACKOFF_MS, 250 * 2 ** this.attempts++);
    this.retry = setTimeout(() => void this.connect(), wait);
    this.retry.unref();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.retry) clearTimeout(this.retry);
    const c = this.client;
    this.client = null;
    if (c) await c.end().catch(() => undefined);
  }
}
