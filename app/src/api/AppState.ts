// The holder of the data document of the active profile, with a cache file per profile.
import { platform } from '../platform';
import { Api, ApiException, persistShopSession } from './Api';
import { docVersion, isDelta, mergeDelta } from '@talvora/contract';
import { parseSlicedJson, slicedJson } from './slicedJson';
import type { DataDocument } from './records';
import { holdSessionData, session, SESSION_EXPIRED, type Profile } from './session';

export type Listener = () => void;

const CACHE_FILES: Record<Profile, string> = {
  personal: 'data_cache.json',
  business: 'data_cache_business.json',
};

function asObject(v: unknown): DataDocument | null {
  return v != null && typeof v === 'object' && !Array.isArray(v) ? (v as DataDocument) : null;
}

/** The number of a version text ("tag-n") and its tag, to tell a newer document from an older one. */
function versionParts(doc: DataDocument | null): { tag: string; n: number } | null {
  const m = /^(.*)-(\d+)$/.exec(docVersion(doc) ?? '');
  return m ? { tag: m[1], n: Number(m[2]) } : null;
}

/** True when `next` is an older state of the same document than `held` (a slow reply of overlapping loads). */
function isOlder(next: DataDocument, held: DataDocument | null): boolean {
  const a = versionParts(next);
  const b = versionParts(held);
  return a != null && b != null && a.tag === b.tag && a.n < b.n;
}

/** Resolves when the browser is next idle (soon after the pending redraw); at once where nothing is drawn. */
function afterPaint(): Promise<void> {
  if (typeof requestIdleCallback !== 'function') return Promise.resolve();
  return new Promise((resolve) => requestIdleCallback(() => resolve(), { timeout: 1000 }));
}

export class AppState {
  data: DataDocument | null = null;
  loading = false;
  error: string | null = null;
  onLoaded: (() => Promise<void> | void) | null = null;

  private _listeners = new Set<Listener>();
  /** Bumped by a profile switch or a new session: replies to requests built before are dropped. */
  private _epoch = 0;
  private _version = 0;
  /** `data` came from the server in this session and profile, so changes since its version can be asked for. */
  private _fresh = false;
  private _cacheQueue = new Map<Profile, DataDocument>();
  private _fetchesStarted = 0;
  private _fetchedThrough = 0;

  /** Changes on every notification (for React's external-store hook). */
  get version(): number {
    return this._version;
  }

  readonly subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  readonly getVersion = (): number => this._version;

  /** How many document fetches have started; a fetch numbered above a moment's count began after it. */
  get fetchesStarted(): number {
    return this._fetchesStarted;
  }

  /** The number of the latest fetch that has answered, so the document holds what the server had when it began. */
  get fetchedThrough(): number {
    return this._fetchedThrough;
  }

  notify(): void {
    this._version++;
    for (const l of [...this._listeners]) l();
  }

  static cacheFileName(profile: Profile): string {
    return CACHE_FILES[profile];
  }

  get _cacheName(): string {
    return CACHE_FILES[session.profile];
  }

  get isBusiness(): boolean {
    return session.profile === 'business';
  }

  list(key: string): unknown[] {
    const v = this.data?.[key];
    if (v == null) return [];
    if (!Array.isArray(v)) throw new TypeError(`"${key}" no es una lista`);
    return v;
  }

  get prices(): Record<string, unknown> {
    return { ...(asObject(this.data?.prices) ?? {}) };
  }

  get hysAccounts(): unknown[] {
    const v = this.data?.hysAccounts;
    return Array.isArray(v) ? [...v] : [];
  }

  get config(): Record<string, unknown> {
    return { ...(asObject(this.data?.config) ?? {}) };
  }

  async load(): Promise<void> {
    const epoch = this._epoch;
    const profile = session.profile;
    if (this.data == null) {
      this._fresh = false;
      await this._readCache(profile, epoch);
      if (epoch !== this._epoch) return;
      this.loading = true;
      this.error = null;
      this.notify();
    }
    const fetchNo = ++this._fetchesStarted;
    try {
      const doc = await this._fetch(this.data, () => epoch !== this._epoch || profile !== session.profile);
      if (doc === undefined) return;
      this._fetchedThrough = Math.max(this._fetchedThrough, fetchNo);
      if (!isOlder(doc, this.data)) {
        const changed = doc !== this.data;
        this.data = doc;
        this._fresh = true;
        if (changed) this._queueCacheWrite(profile, doc);
      }
    } catch (e) {
      if (e instanceof ApiException && e.message === SESSION_EXPIRED) {
        // the session closed under this load: it ends with no document and says why
        this.data = null;
        this.error = e.message;
        this.loading = false;
        this.notify();
        return;
      }
      if (epoch !== this._epoch || profile !== session.profile) return;
      if (e instanceof ApiException && e.status === 403 && session.shop && !session.counter) {
        // The shop no longer lets this person in: back to their own data rather than a dead end.
        this.loading = false;
        void this.reloadAs(() => {
          session.shop = null;
        }).then(persistShopSession);
        return;
      }
      if (this.data == null)
        this.error = e instanceof ApiException ? e.message : String(e instanceof Error ? e.message : e);
    }
    this.loading = false;
    this.notify();
    if (this.data != null && this.error == null && this.onLoaded) {
      try {
        await this.onLoaded();
      } catch {
        // the after-load hook must not break a load
      }
    }
  }

  /**
   * The current document: `held` itself when the server says it is current (304), `held` with the
   * changes since its version merged in, or the whole document. Undefined when the reply came too
   * late (`stale`).
   */
  private async _fetch(held: DataDocument | null, stale: () => boolean): Promise<DataDocument | undefined> {
    const version = docVersion(held);
    // A document read from the cache file is only revalidated: its changes are asked for once it is fresh.
    const since = version != null && this._fresh ? `?since=${encodeURIComponent(version)}` : '';
    const reply = await Api.get(`/data${since}`, version != null ? { 'If-None-Match': `"${version}"` } : undefined);
    if (stale()) return undefined;
    if (reply === null && held && version != null) return held;
    if (isDelta(reply)) {
      const merged = held ? mergeDelta(held, reply) : null;
      if (merged) return merged;
      // Changes that do not fit what is held: start again from the whole document.
      const full = asObject(await Api.get('/data'));
      if (stale()) return undefined;
      if (!full) throw new ApiException('Respuesta inválida del servidor');
      return full;
    }
    const doc = asObject(reply);
    if (!doc) throw new ApiException('Respuesta inválida del servidor');
    return doc;
  }

  async switchProfile(profile: Profile): Promise<void> {
    if (profile === session.profile) return;
    session.profile = profile;
    this._epoch++;
    try {
      await platform.preferences.set('profile', profile);
    } catch {
      // kept for this run only
    }
    this.data = null;
    this.error = null;
    this.loading = false;
    this.notify();
    await this.load();
  }

  /**
   * Another shop, or another person at the counter: `change` sets the session, and the document
   * held (which may show what the new one may not see) is dropped before the new one loads.
   */
  async reloadAs(change: () => void): Promise<void> {
    change();
    this._epoch++;
    this._fresh = false;
    this.data = null;
    this.error = null;
    this.loading = false;
    this.notify();
    await this.load();
  }

  /** A new or closed session: drop the document and any reply still in flight, without notifying. */
  _resetSession(): void {
    this._epoch++;
    this._cacheQueue.clear();
    this.data = null;
    this.error = null;
    this.loading = false;
  }

  private async _readCache(profile: Profile, epoch: number): Promise<void> {
    // A shop worked in as staff keeps no copy on the device: it is the owner's data.
    if (session.shop || session.counter) return;
    try {
      const dir = await platform.files.documentsDir();
      const text = await platform.files.readText(`${dir}/${CACHE_FILES[profile]}`);
      if (text == null || epoch !== this._epoch) return;
      // a long history is parsed a slice at a time, so the page keeps drawing meanwhile
      const doc = asObject(await parseSlicedJson(text));
      if (!doc || epoch !== this._epoch) return;
      this.data = doc;
      this.notify();
    } catch {
      // no cache to show
    }
  }

  /**
   * Writes run one after another; a document that a newer one replaced before its turn is skipped.
   * They start once the screens have drawn the new document, and a large one is encoded a slice at a time.
   */
  private _queueCacheWrite(profile: Profile, doc: DataDocument): void {
    if (session.shop || session.counter) return;
    const idle = this._cacheQueue.size === 0;
    this._cacheQueue.set(profile, doc);
    if (!idle) return;
    void (async () => {
      await afterPaint();
      for (;;) {
        const next = this._cacheQueue.entries().next();
        if (next.done) return;
        const [p, d] = next.value;
        await this._writeCache(p, d);
        if (this._cacheQueue.get(p) === d) this._cacheQueue.delete(p);
      }
    })();
  }

  private async _writeCache(profile: Profile, doc: DataDocument): Promise<void> {
    try {
      const dir = await platform.files.documentsDir();
      const text = await slicedJson(doc);
      // a newer document (or a closed session) took this one's place while it was being encoded
      if (this._cacheQueue.get(profile) !== doc) return;
      await platform.files.writeText(`${dir}/${CACHE_FILES[profile]}`, text);
    } catch {
      // the cache is a convenience
    }
  }

  static async clearCache(): Promise<void> {
    try {
      const dir = await platform.files.documentsDir();
      for (const name of [CACHE_FILES.personal, CACHE_FILES.business]) {
        try {
          const path = `${dir}/${name}`;
          if (await platform.files.exists(path)) await platform.files.remove(path);
        } catch {
          // keep going with the other file
        }
      }
    } catch {
      // no documents directory
    }
  }

  /** Instance form of the static, for callers holding `app`. */
  clearCache(): Promise<void> {
    return AppState.clearCache();
  }
}

export const app = new AppState();

holdSessionData({ reset: () => app._resetSession(), clearStored: () => AppState.clearCache() });
