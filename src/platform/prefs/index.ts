import type { KeyValueStore } from './types';
import { idbRequest, openOneStoreDatabase } from './idb';

// localStorage holds about 5 MB per origin, less than one large project list; IndexedDB holds far more.
// Builds before this one kept the entries in localStorage under their own names. They all move over when
// the store first opens in a page, which the start's first read does, so nobody is signed out or loses the
// offline list by an update, and no entry waits in localStorage for a read that may never come.
const DB_NAME = 'app_prefs';
const STORE = 'entries';
/** What earlier builds kept: the user, the offline project list, and the two sealed tokens. */
const EARLIER_ENTRIES = ['user', 'schemaList', 'secure.accessToken', 'secure.refreshToken'];

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new Error('The preference store could not be written.'));
  });
}

let dbPromise: Promise<IDBDatabase> | undefined;

function database(): Promise<IDBDatabase> {
  dbPromise ??= openOneStoreDatabase(DB_NAME, STORE).then(
    async (db) => {
      const forget = () => {
        db.close();
        dbPromise = undefined;
      };
      db.onversionchange = forget;
      db.onclose = () => {
        dbPromise = undefined;
      };
      try {
        await moveEarlierEntries(db);
      } catch (error) {
        // Every entry is still where it was; a read moves its own over.
        console.warn('Earlier preferences were not moved over:', error instanceof Error ? error.message : String(error));
      }
      return db;
    },
    (error: unknown) => {
      dbPromise = undefined;
      throw error;
    },
  );
  return dbPromise;
}

function legacy(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    // storage blocked by the browser's settings
    return null;
  }
}

function readLegacy(key: string): string | null {
  try {
    return legacy()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

function dropLegacy(key: string): void {
  try {
    legacy()?.removeItem(key);
  } catch {
    // nothing to drop where storage is blocked
  }
}

const asText = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/**
 * Moves every entry an earlier build left in one write transaction. An entry leaves localStorage only once
 * that transaction is on disk, so a start cut half way leaves it in one store or both, never in neither;
 * the next start finds it in both and drops the old copy. What IndexedDB holds already was written by this
 * build and stands.
 */
async function moveEarlierEntries(db: IDBDatabase): Promise<void> {
  if (EARLIER_ENTRIES.every((key) => readLegacy(key) === null)) return;
  // Strict: on disk, not only in the browser's memory, before the old copies go.
  const tx = db.transaction(STORE, 'readwrite', { durability: 'strict' });
  const finished = done(tx);
  const entries = tx.objectStore(STORE);
  const kept: [string, string][] = [];
  for (const key of EARLIER_ENTRIES) {
    const get = entries.get(key);
    get.onsuccess = () => {
      // Read inside the transaction: a write or removal of the running app, or another start's move, is
      // either done by now or waits for this one.
      const old = readLegacy(key);
      if (old === null) return;
      if (get.result === undefined) entries.put(old, key);
      kept.push([key, old]);
    };
  }
  await finished;
  for (const [key, old] of kept) if (readLegacy(key) === old) dropLegacy(key);
}

/**
 * A read's own move of its key, for an entry the start did not move (its move failed): inside one write
 * transaction so that no write in between is lost.
 */
async function migrate(db: IDBDatabase, key: string): Promise<string | null> {
  const tx = db.transaction(STORE, 'readwrite', { durability: 'strict' });
  const finished = done(tx);
  const entries = tx.objectStore(STORE);
  const value = await new Promise<string | null>((resolve, reject) => {
    const get = entries.get(key);
    get.onerror = () => reject(get.error ?? new Error('IndexedDB request failed.'));
    get.onsuccess = () => {
      // Still inside the transaction: a later write or removal of this key waits for it.
      if (get.result !== undefined) {
        resolve(asText(get.result));
        return;
      }
      const old = readLegacy(key);
      if (old !== null) entries.put(old, key);
      resolve(old);
    };
  });
  await finished;
  if (value !== null) dropLegacy(key);
  return value;
}

export const prefsStore: KeyValueStore = {
  async getItem(key) {
    const db = await database();
    const found: unknown = await idbRequest(db.transaction(STORE, 'readonly').objectStore(STORE).get(key));
    if (found !== undefined) return asText(found);
    if (readLegacy(key) === null) return null;
    return migrate(db, key);
  },

  async setItem(key, value) {
    const db = await database();
    const tx = db.transaction(STORE, 'readwrite');
    const finished = done(tx);
    tx.objectStore(STORE).put(value, key);
    await finished;
    dropLegacy(key);
  },

  async removeItem(key) {
    const db = await database();
    const tx = db.transaction(STORE, 'readwrite');
    const finished = done(tx);
    const removal = tx.objectStore(STORE).delete(key);
    // Dropped before the transaction ends, so that no read after it finds the old entry to move over.
    removal.onsuccess = () => dropLegacy(key);
    await finished;
  },
};
