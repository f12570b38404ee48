import type { KeyValueStore } from '@/platform/prefs/types';

export interface MemoryKeyValueStore extends KeyValueStore {
  /** The stored entries exactly as held, for tests that look at what is kept at rest. */
  raw(): Map<string, string>;
}

export function createMemoryKv(): MemoryKeyValueStore {
  const entries = new Map<string, string>();
  return {
    getItem: async (key) => entries.get(key) ?? null,
    setItem: async (key, value) => {
      entries.set(key, value);
    },
    removeItem: async (key) => {
      entries.delete(key);
    },
    raw: () => new Map(entries),
  };
}
