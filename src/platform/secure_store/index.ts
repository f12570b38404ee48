import { prefsStore } from '../prefs';
import type { KeyValueStore } from './types';
import { createEncryptedStore, prefixedStore } from './core';
import { idbRequest, openOneStoreDatabase } from '../prefs/idb';

// The web has no key store of its own: a non-extractable AES key, kept as a CryptoKey object in
// IndexedDB, stands in for it. Script can use the key but never read its bytes.
const DB_NAME = 'platform_keys';
const STORE = 'keys';
const KEY_ID = 'secure_store_v1';
const BACKING_PREFIX = 'secure.';

async function readKey(db: IDBDatabase): Promise<CryptoKey | null> {
  const found = await idbRequest(db.transaction(STORE, 'readonly').objectStore(STORE).get(KEY_ID));
  return found instanceof CryptoKey ? found : null;
}

async function loadKey(): Promise<CryptoKey | null> {
  const db = await openOneStoreDatabase(DB_NAME, STORE);
  try {
    return await readKey(db);
  } finally {
    db.close();
  }
}

async function loadOrCreateKey(): Promise<CryptoKey> {
  const db = await openOneStoreDatabase(DB_NAME, STORE);
  try {
    const found = await readKey(db);
    if (found !== null) return found;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    try {
      // add() rather than put(): when another tab got there first, its key wins and is read back.
      await idbRequest(db.transaction(STORE, 'readwrite').objectStore(STORE).add(key, KEY_ID));
      return key;
    } catch {
      const winner = await idbRequest(db.transaction(STORE, 'readonly').objectStore(STORE).get(KEY_ID));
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

/** The kept key, held once found; none found is asked again next time, as a sign-in may make one. */
function findKey(): Promise<CryptoKey | null> {
  if (keyPromise !== undefined) return keyPromise;
  const found = loadKey();
  void found.then(
    (key) => {
      if (key !== null) keyPromise ??= Promise.resolve(key);
    },
    () => undefined,
  );
  return found;
}

export const secureStore: KeyValueStore = createEncryptedStore({
  subtle: crypto.subtle,
  getKey,
  findKey,
  backing: prefixedStore(prefsStore, BACKING_PREFIX),
});
