/*
 * Hands string values to the platform's secure storage by key, once the key has passed one shape
 * check.
 */
import * as SecureStore from 'expo-secure-store';

import type { KeyValueStore } from './types';

const KEY_SHAPE = /^[\w.-]+$/;

function checked(key: string): string {
  if (!KEY_SHAPE.test(key)) throw new Error('Secure storage keys may hold only letters, digits, ".", "-" and "_".');
  return key;
}

// Values are encrypted by the Android Keystore key that expo-secure-store holds.
export const secureStore: KeyValueStore = {
  // The check runs inside the async function, so a bad key such as "a b" rejects the promise
  // rather than throwing.
  getItem: async (key) => SecureStore.getItemAsync(checked(key)),
  setItem: async (key, value) => SecureStore.setItemAsync(checked(key), value),
  removeItem: async (key) => SecureStore.deleteItemAsync(checked(key)),
};
