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
