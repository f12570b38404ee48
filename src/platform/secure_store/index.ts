import { prefsStore } from '../prefs';
import type { KeyValueStore } from './types';
import { createEncryptedStore, prefixedStore } from './core';

// The web has no key store of its own: a non-extractable AES key, kept as a CryptoKey object in
// IndexedDB, stands in for it. Script can use the key but never read its bytes.
const DB_NAME = 'platform_keys';
const STORE = 'keys';
const KEY_ID = 'secure_store_v1';
const BACKING_PREFIX = 'secure.';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed.'));
  });
}

function openKeyDatabase(): Promise<IDBDatabase> {
  const req = indexedDB.open(DB_NAME, 1);
  req.onupgradeneeded = () => {
    req.result.createObjectStore(STORE);
  };
  return request(req);
}

async function loadOrCreateKey(): Promise<CryptoKey> {
  const db = await openKeyDatabase();
  try {
    const found = await request(db.transaction(STORE, 'readonly').objectStore(STORE).get(KEY_ID));
    if (found instanceof CryptoKey) return found;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    try {
      // add() rather than put(): when another tab got there first, its key wins and is read back.
      await request(db.transaction(STORE, 'readwrite').objectStore(STORE).add(key, KEY_ID));
      return key;
    } catch {
      const winner = await request(db.transaction(STORE, 'readonly').objectStore(STORE).get(KEY_ID));
      if (winner instanceof CryptoKey) return winner;
      throw new Error('The secure storage key could not be kept.');
    }
  } finally {
    db.close();
  }
}

let keyPromise: Promise<CryptoKey> | undefined;

function getKey(): Promise<CryptoKey> {
  keyPromise ??= loadOrCreateKey().catch((error: unknown) => {
    keyPromise = undefined;
    throw error;
  });
  return keyPromise;
}

export const secureStore: KeyValueStore = createEncryptedStore({
  subtle: crypto.subtle,
  getKey,
  backing: prefixedStore(prefsStore, BACKING_PREFIX),
});
