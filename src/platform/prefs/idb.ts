// The two web stores kept in IndexedDB (preferences, and the secure store's key) open and read it alike.

export function idbRequest<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed.'));
  });
}

/** A database holding one object store, made when the database is first opened. */
export function openOneStoreDatabase(name: string, store: string): Promise<IDBDatabase> {
  const req = indexedDB.open(name, 1);
  req.onupgradeneeded = () => {
    req.result.createObjectStore(store);
  };
  return idbRequest(req);
}
