import AsyncStorage from '@react-native-async-storage/async-storage';
import { Directory, Paths } from 'expo-file-system';

import { EntryFiles } from './entry_files';
import type { KeyValueStore } from './types';

// Every entry is a file of its own in the app's documents. AsyncStorage, where builds before this one
// kept the entries, caps its whole database at 6 MB and cannot read back a single entry over about
// 2 MB, less than one large project list; a file holds tens of megabytes. All entries go to files, the
// small ones too, so that each key has one home whatever its size. An entry still in AsyncStorage
// moves over the first time it is read, so nobody is signed out or loses the offline list by an update.

const FOLDER = 'preferences';

const files = new EntryFiles(() => new Directory(Paths.document, FOLDER));

// One operation at a time per key: a write, a removal and a move-over of the same key never cross.
const queues = new Map<string, Promise<unknown>>();

function inTurn<T>(key: string, run: () => Promise<T>): Promise<T> {
  const result = (queues.get(key) ?? Promise.resolve()).then(run);
  const tail = result.catch(() => undefined);
  queues.set(key, tail);
  void tail.then(() => {
    if (queues.get(key) === tail) queues.delete(key);
  });
  return result;
}

async function moveOver(key: string): Promise<string | null> {
  const old = await AsyncStorage.getItem(key);
  if (old === null) return null;
  try {
    await files.write(key, old);
  } catch {
    // The value was read; it stays where it was and moves at a later read.
    return old;
  }
  await AsyncStorage.removeItem(key).catch(() => undefined);
  return old;
}

export const prefsStore: KeyValueStore = {
  getItem: (key) => inTurn(key, async () => (await files.read(key)) ?? moveOver(key)),

  setItem: (key, value) =>
    inTurn(key, async () => {
      await files.write(key, value);
      // The file is the value from now on; the old copy only takes room in the 6 MB.
      await AsyncStorage.removeItem(key).catch(() => undefined);
    }),

  // The old copy goes first: were the files to go first and the rest fail, a later read would move
  // that old value back.
  removeItem: (key) =>
    inTurn(key, async () => {
      await AsyncStorage.removeItem(key);
      files.remove(key);
    }),
};
