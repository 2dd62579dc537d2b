import { idbStore } from './idb';
import { fakePreferences } from './preferences';

// Protected storage for the session token.
export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

// Browser: the value is encrypted with an AES-GCM key that WebCrypto keeps non-extractable in IndexedDB,
// so neither the key nor the token sits in page-readable storage in the clear.
const idbOp = idbStore('talvora-secure', 'kv');

async function cryptoKey(): Promise<CryptoKey> {
  const existing = await idbOp<CryptoKey | undefined>('readonly', (s) => s.get('__key'));
  if (existing) return existing;
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  await idbOp('readwrite', (s) => s.put(key, '__key'));
  return key;
}

// Where IndexedDB or WebCrypto is unavailable the session lives for this page only, never in clear storage.
const memory = new Map<string, string>();

export const browserSecureStore: SecureStore = {
  async get(key) {
    if (memory.has(key)) return memory.get(key) ?? null;
    try {
      const rec = await idbOp<{ iv: Uint8Array; data: ArrayBuffer } | undefined>('readonly', (s) => s.get(key));
      if (!rec) return null;
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: rec.iv as BufferSource },
        await cryptoKey(),
        rec.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      return null;
    }
  },
  async set(key, value) {
    try {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv },
        await cryptoKey(),
        new TextEncoder().encode(value),
      );
      await idbOp('readwrite', (s) => s.put({ iv, data }, key));
      memory.delete(key);
    } catch {
      memory.set(key, value);
    }
  },
  async remove(key) {
    memory.delete(key);
    try {
      await idbOp('readwrite', (s) => s.delete(key));
    } catch {
      // nothing stored
    }
  },
};

export const capacitorSecureStore: SecureStore = {
  async get(key) {
    const { SecureStorage } = await import('@aparajita/capacitor-secure-storage');
    const v = await SecureStorage.get(key);
    return typeof v === 'string' ? v : v == null ? null : JSON.stringify(v);
  },
  async set(key, value) {
    const { SecureStorage } = await import('@aparajita/capacitor-secure-storage');
    await SecureStorage.set(key, value, false);
  },
  async remove(key) {
    const { SecureStorage } = await import('@aparajita/capacitor-secure-storage');
    await SecureStorage.remove(key);
  },
};

// The fake is a plain map like the preferences fake, so tests can read what was stored.
export function fakeSecureStore(initial: Record<string, string> = {}): SecureStore & { entries: Map<string, string> } {
  return fakePreferences(initial);
}
