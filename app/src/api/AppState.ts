// The holder of the data document of the active profile, with a cache file per profile.
import { platform } from '../platform';
import { Api, ApiException, type Profile } from './Api';
import type { DataDocument } from './records';

export type Listener = () => void;

export const SESSION_EXPIRED = 'Sesión expirada';

const CACHE_FILES: Record<Profile, string> = {
  personal: 'data_cache.json',
  business: 'data_cache_business.json',
};

function asObject(v: unknown): DataDocument | null {
  return v != null && typeof v === 'object' && !Array.isArray(v) ? (v as DataDocument) : null;
}

function deepCopy<T>(v: T): T {
  return v == null ? v : (JSON.parse(JSON.stringify(v)) as T);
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

  notify(): void {
    this._version++;
    for (const l of [...this._listeners]) l();
  }

  static cacheFileName(profile: Profile): string {
    return CACHE_FILES[profile];
  }

  get _cacheName(): string {
    return CACHE_FILES[Api.profile];
  }

  get isBusiness(): boolean {
    return Api.profile === 'business';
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
    const profile = Api.profile;
    if (this.data == null) {
      await this._readCache(profile, epoch);
      if (epoch !== this._epoch) return;
      this.loading = true;
      this.error = null;
      this.notify();
    }
    try {
      const reply = await Api.get('/data');
      if (epoch !== this._epoch || profile !== Api.profile) return;
      const doc = asObject(reply);
      if (!doc) throw new ApiException('Respuesta inválida del servidor');
      this.data = deepCopy(doc);
      void this._writeCache(profile, doc);
    } catch (e) {
      if (e instanceof ApiException && e.message === SESSION_EXPIRED) {
        // the session closed under this load: it ends with no document and says why
        this.data = null;
        this.error = e.message;
        this.loading = false;
        this.notify();
        return;
      }
      if (epoch !== this._epoch || profile !== Api.profile) return;
      if (this.data == null) this.error = e instanceof ApiException ? e.message : String(e instanceof Error ? e.message : e);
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

  async switchProfile(profile: Profile): Promise<void> {
    if (profile === Api.profile) return;
    Api.profile = profile;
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

  /** A new or closed session: drop the document and any reply still in flight, without notifying. */
  _resetSession(): void {
    this._epoch++;
    this.data = null;
    this.error = null;
    this.loading = false;
  }

  private async _readCache(profile: Profile, epoch: number): Promise<void> {
    try {
      const dir = await platform.files.documentsDir();
      const text = await platform.files.readText(`${dir}/${CACHE_FILES[profile]}`);
      if (text == null || epoch !== this._epoch) return;
      const doc = asObject(JSON.parse(text));
      if (!doc) return;
      this.data = doc;
      this.notify();
    } catch {
      // no cache to show
    }
  }

  private async _writeCache(profile: Profile, doc: DataDocument): Promise<void> {
    try {
      const dir = await platform.files.documentsDir();
      await platform.files.writeText(`${dir}/${CACHE_FILES[profile]}`, JSON.stringify(doc));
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
