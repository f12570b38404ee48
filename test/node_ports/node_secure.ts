import { webcrypto } from 'node:crypto';

import type { KeyValueStore } from '@/platform/prefs/types';
import { createEncryptedStore } from '@/platform/secure_store/core';

export const nodeSubtle = webcrypto.subtle as unknown as SubtleCrypto;

/** A non-extractable AES-GCM key, as the web keeps one. */
export async function generateStoreKey(): Promise<CryptoKey> {
  return (await webcrypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ])) as unknown as CryptoKey;
}

/** The web's encrypted store code, run with Node's WebCrypto and a key held in memory. */
export function createNodeSecureStore(backing: KeyValueStore, key?: Promise<CryptoKey>): KeyValueStore {
  let held = key;
  return createEncryptedStore({
    subtle: nodeSubtle,
    getKey: () => (held ??= generateStoreKey()),
    backing,
  });
}
