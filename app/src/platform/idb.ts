// A database of one IndexedDB object store, where the browser build keeps what a phone keeps in
// its file system or keychain. Each call opens and closes the database, so no connection blocks
// another tab's upgrade.
export type IdbOp = <T>(mode: IDBTransactionMode, run: (s: IDBObjectStore) => IDBRequest) => Promise<T>;

export function idbStore(dbName: string, store: string): IdbOp {
  function open(): Promise<IDBDatabase> {
    return new Promise((resolve, reject) => {
      const req = indexedDB.open(dbName, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(store);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
  }

  // Resolves once the transaction has committed, not merely when the request succeeded.
  return async function op<T>(mode: IDBTransactionMode, run: (s: IDBObjectStore) => IDBRequest): Promise<T> {
    const db = await open();
    try {
      return await new Promise<T>((resolve, reject) => {
        const tx = db.transaction(store, mode);
        const req = run(tx.objectStore(store));
        tx.oncomplete = () => resolve(req.result as T);
        tx.onerror = () => reject(tx.error);
        tx.onabort = () => reject(tx.error);
      });
    } finally {
      db.close();
    }
  };
}

/** How long a stretch of text one stored record holds: reading one back is a short task. */
export const TEXT_PART = 512 * 1024;

/** What a long text's own key holds: how many parts follow it under `partKey`. */
interface PartsHead {
  parts: number;
}

/** The key of part `i` of the long text stored under `key`; every part key sorts within `partRange(key)`. */
export function partKey(key: string, i: number): string {
  return `${key}\u0000${String(i).padStart(6, '0')}`;
}

export function partRange(key: string): [string, string] {
  return [`${key}\u0000`, `${key}\u0001`];
}

/** A text cut into stretches of at most `size` characters, and put back with `join('')`. */
export function textParts(text: string, size = TEXT_PART): string[] {
  const out: string[] = [];
  for (let i = 0; i < text.length; i += size) out.push(text.slice(i, i + size));
  return out;
}

function isPartsHead(v: unknown): v is PartsHead {
  return v != null && typeof v === 'object' && Number.isInteger((v as PartsHead).parts) && (v as PartsHead).parts >= 0;
}

/**
 * Texts in one IndexedDB object store. A long text is kept in parts, each its own record, and read
 * back one part after another within one transaction: the browser decodes a record on the page's
 * thread, and a long history in one record would hold the page for the whole of it.
 */
export function idbTexts(dbName: string, store: string) {
  const op = idbStore(dbName, store);
  const parts = (key: string) => IDBKeyRange.bound(...partRange(key), false, true);

  return {
    async read(key: string): Promise<string | null> {
      let head: unknown = null;
      const got: string[] = [];
      let whole = true;
      await op('readonly', (s) => {
        const first = s.get(key);
        first.onsuccess = () => {
          head = first.result ?? null;
          if (!isPartsHead(head) || head.parts === 0) return;
          const want = head.parts;
          // each part asked for once the one before is here, so each is decoded in a task of its own
          const next = (): void => {
            const req = s.get(partKey(key, got.length));
            req.onsuccess = () => {
              if (typeof req.result !== 'string') {
                whole = false;
                return;
              }
              got.push(req.result);
              if (got.length < want) next();
            };
          };
          next();
        };
        return first;
      });
      if (typeof head === 'string') return head;
      // a text with a part missing reads as no text, as a missing file would
      if (!isPartsHead(head) || !whole || got.length !== head.parts) return null;
      return got.join('');
    },

    async write(key: string, text: string): Promise<void> {
      await op('readwrite', (s) => {
        s.delete(parts(key));
        if (text.length <= TEXT_PART) return s.put(text, key);
        const pieces = textParts(text);
        pieces.forEach((piece, i) => s.put(piece, partKey(key, i)));
        return s.put({ parts: pieces.length } satisfies PartsHead, key);
      });
    },

    async remove(key: string): Promise<void> {
      await op('readwrite', (s) => {
        s.delete(parts(key));
        return s.delete(key);
      });
    },

    async exists(key: string): Promise<boolean> {
      return (await op<number>('readonly', (s) => s.count(key))) > 0;
    },
  };
}
