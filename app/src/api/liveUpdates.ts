// One stream of announcements while the app is in the foreground: each says the document has a new
// version, and the app then loads what changed, as after its own writes. When the stream cannot be
// held the app simply goes on with its usual refreshes (a return to the app, pull to refresh).
import { platform } from '../platform';
import { Api } from './Api';
import type { AppState } from './AppState';
import { docVersion } from '@talvora/contract';
import { currentAuth, session, type Profile } from './session';
import { SseParser } from './sse';

/** Which document a stream announces: the profile, and the session and shop it is read with. */
const streamKeyNow = (): string => `${session.profile}|${currentAuth()?.token ?? ''}|${currentAuth()?.shop ?? ''}`;

const FIRST_RETRY_MS = 1000;
const MAX_RETRY_MS = 30_000;

/** "tag-n" → its parts; null for anything else. */
function parts(v: string | null | undefined): { tag: string; n: number } | null {
  const m = /^(.*)-(\d+)$/.exec(v ?? '');
  return m ? { tag: m[1], n: Number(m[2]) } : null;
}

/** Whether an announced version is one the held document does not have yet. */
export function isNewer(announced: string, held: string | null | undefined): boolean {
  const a = parts(announced);
  const h = parts(held);
  if (!a) return false;
  return !h || a.tag !== h.tag || a.n > h.n;
}

export interface LiveUpdatesOptions {
  /** Loads what changed (after sending what waits in the outbox); called once per burst of announcements. */
  catchUp: () => Promise<void>;
  /** The held document whose version the announcements are compared with. */
  state: AppState;
}

export class LiveUpdates {
  private abort: AbortController | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private failures = 0;
  private running = false;
  private streamProfile: Profile | null = null;
  private streamKey = '';
  private latest: string | null = null;
  private loading = false;
  private offs: (() => void)[] = [];
  /** Whether a stream is open now (for the screens that say so, and for tests). */
  connected = false;
  private readonly state: AppState;

  constructor(private readonly opts: LiveUpdatesOptions) {
    this.state = opts.state;
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    this.offs.push(
      platform.lifecycle.onPause(() => this.disconnect()),
      platform.lifecycle.onResume(() => this.reconnectNow()),
      // A profile switch needs the other document's stream.
      this.state.subscribe(() => {
        if (this.abort && this.streamKey !== streamKeyNow()) this.reconnectNow();
      }),
    );
    if (typeof window !== 'undefined') {
      const online = () => this.reconnectNow();
      window.addEventListener('online', online);
      this.offs.push(() => window.removeEventListener('online', online));
    }
    if (typeof document === 'undefined' || document.visibilityState !== 'hidden') this.connect();
  }

  stop(): void {
    this.running = false;
    for (const off of this.offs.splice(0)) off();
    this.disconnect();
  }

  private reconnectNow(): void {
    if (!this.running) return;
    this.failures = 0;
    this.disconnect();
    this.connect();
  }

  private disconnect(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.abort?.abort();
    this.abort = null;
    this.connected = false;
  }

  private scheduleRetry(): void {
    if (!this.running || this.retryTimer) return;
    // Backoff with jitter, so a restarted server is not met by every device at once.
    const base = Math.min(MAX_RETRY_MS, FIRST_RETRY_MS * 2 ** this.failures++);
    this.retryTimer = setTimeout(
      () => {
        this.retryTimer = null;
        this.connect();
      },
      base / 2 + Math.random() * (base / 2),
    );
  }

  private connect(): void {
    if (!this.running || this.abort || !Api.token) return;
    const abort = new AbortController();
    this.abort = abort;
    const profile = session.profile;
    this.streamProfile = profile;
    this.streamKey = streamKeyNow();
    void this.read(abort, profile).finally(() => {
      if (this.abort === abort) {
        this.abort = null;
        this.connected = false;
        this.scheduleRetry();
      }
    });
  }

  private async read(abort: AbortController, profile: Profile): Promise<void> {
    const headers: Record<string, string> = { Accept: 'text/event-stream' };
    const auth = currentAuth();
    if (auth) headers.Authorization = `Bearer ${auth.token}`;
    if (auth?.shop) headers['X-Shop'] = auth.shop;
    if (profile === 'business') headers['X-Profile'] = 'business';
    let res: Response;
    try {
      const url = new URL(`${Api.apiBase}/events`, typeof location !== 'undefined' ? location.href : undefined);
      res = await fetch(url, { headers, signal: abort.signal, cache: 'no-store' });
    } catch {
      return;
    }
    // A closed session is handled by the next ordinary request; a server without streams is not asked again.
    if (res.status === 401 || res.status === 404) {
      if (this.abort === abort) this.running = false;
      return;
    }
    if (!res.ok || !res.body) return;
    this.connected = true;
    this.failures = 0;
    const parser = new SseParser();
    const decoder = new TextDecoder();
    const reader = res.body.getReader();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return;
        for (const ev of parser.feed(decoder.decode(value, { stream: true }))) {
          if (ev.event !== 'version') continue;
          try {
            const v = (JSON.parse(ev.data) as { version?: unknown }).version;
            if (typeof v === 'string' && profile === session.profile) this.announced(v);
          } catch {
            // not an announcement this app understands
          }
        }
      }
    } catch {
      // aborted, or the connection dropped
    }
  }

  private announced(version: string): void {
    this.latest = version;
    // Without a document the shell shows its own error and retry; the stream keeps a held one current.
    if (this.state.data == null) return;
    void this.load();
  }

  /** One load at a time; announcements during it are caught up by one more when it ends. */
  private async load(): Promise<void> {
    if (this.loading) return;
    this.loading = true;
    try {
      for (let rounds = 0; rounds < 5 && this.latest && isNewer(this.latest, docVersion(this.state.data)); rounds++) {
        const before = docVersion(this.state.data);
        await this.opts.catchUp();
        // a load that got nowhere (no network, an error) is not repeated here
        if (docVersion(this.state.data) === before) break;
      }
    } catch {
      // the usual refreshes will try again
    } finally {
      this.loading = false;
    }
  }
}
