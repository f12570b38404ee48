import type { KeyValueStore } from './types';

export interface EncryptedStoreDeps {
  subtle: SubtleCrypto;
  /** The AES-GCM key, made when there is none yet; it never leaves the platform's key store. */
  getKey: () => Promise<CryptoKey>;
  /**
   * The key when one is kept, never making one: a read looks for it beside its entry rather than after it.
   * Without it a read uses `getKey`.
   */
  findKey?: () => Promise<CryptoKey | null>;
  /** Where the ciphertexts live; it never sees a plain value. */
  backing: KeyValueStore;
  randomBytes?: (length: number) => Uint8Array<ArrayBuffer>;
}

const IV_BYTES = 12;
const CHUNK = 0x8000;

function defaultRandomBytes(length: number): Uint8Array<ArrayBuffer> {
  return globalThis.crypto.getRandomValues(new Uint8Array(length));
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * Values are sealed with AES-GCM (random 12-byte IV in front of the ciphertext, base64) and bound to
 * their key name, so an entry copied under another name does not open either.
 */
export function createEncryptedStore(deps: EncryptedStoreDeps): KeyValueStore {
  const { subtle, getKey, backing } = deps;
  const findKey = deps.findKey ?? getKey;
  const randomBytes = deps.randomBytes ?? defaultRandomBytes;
  const encoder = new TextEncoder();
  const decoder = new TextDecoder();
  // The last value each entry opened to, with what it was opened from: reading the same token for
  // every call then costs one backing read, not a decryption. A new value, a removal or another
  // writer's ciphertext never matches.
  const opened = new Map<string, { sealed: string; cryptoKey: CryptoKey; plain: string }>();

  return {
    async getItem(key) {
      // Two stores apart: the entry and the key are read at once (a start's first read waits for both).
      const [sealed, cryptoKey] = await Promise.all([backing.getItem(key), findKey()]);
      // No key kept: nothing sealed can open, so a read never makes one.
      if (sealed === null || cryptoKey === null) return null;
      const seen = opened.get(key);
      // The same sealed text under the same key and name can only open to the same value.
      if (seen !== undefined && seen.sealed === sealed && seen.cryptoKey === cryptoKey) return seen.plain;
      opened.delete(key);
      try {
        const bytes = fromBase64(sealed);
        if (bytes.length <= IV_BYTES) return null;
        const plain = decoder.decode(
          await subtle.decrypt(
            { name: 'AES-GCM', iv: bytes.subarray(0, IV_BYTES), additionalData: encoder.encode(key) },
            cryptoKey,
            bytes.subarray(IV_BYTES),
          ),
        );
        opened.set(key, { sealed, cryptoKey, plain });
        return plain;
      } catch {
        // Sealed under a key that is gone, or damaged: as good as absent.
        return null;
      }
    },

    async setItem(key, value) {
      opened.delete(key);
      const cryptoKey = await getKey();
      const iv = randomBytes(IV_BYTES);
      const cipher = new Uint8Array(
        await subtle.encrypt({ name: 'AES-GCM', iv, additionalData: encoder.encode(key) }, cryptoKey, encoder.encode(value)),
      );
      const sealed = new Uint8Array(IV_BYTES + cipher.length);
      sealed.set(iv, 0);
      sealed.set(cipher, IV_BYTES);
      await backing.setItem(key, toBase64(sealed));
    },

    removeItem(key) {
      opened.delete(key);
      return backing.removeItem(key);
    },
  };
}

/** A view of another store whose keys all carry a prefix, so two stores can share one backing. */
export function prefixedStore(backing: KeyValueStore, prefix: string): KeyValueStore {
  return {
    getItem: (key) => backing.getItem(prefix + key),
    setItem: (key, value) => backing.setItem(prefix + key, value),
    removeItem: (key) => backing.removeItem(prefix + key),
  };
}
