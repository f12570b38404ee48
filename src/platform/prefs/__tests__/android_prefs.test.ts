/*
 * Runs the file-backed preference store on real files in a temporary folder, with AsyncStorage as
 * the older home that entries move out of. After the shared key-value contract come the cases
 * special to this store: the move-over, interrupted and failed writes, the order of operations on
 * a key, and file names. Each test gets its own documents folder and an emptied AsyncStorage,
 * because prefsStore is a single object for the whole module. Several tests list the folder
 * directly, since a leftover file would not show through getItem.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { prefsStore } from '@/platform/prefs/index.native';
import { describeKeyValueContract } from '@test/contracts/kv_contract';
import { File as FakeFile, setFakeFileRoots } from '@test/node_ports/expo_file_system_fake';

// The Android implementation itself, on real files through a Node stand-in of the phone's file API, with
// AsyncStorage as the previous build left it: its own Jest mock, held to the Android database's limits.
jest.mock('expo-file-system', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@test/node_ports/expo_file_system_fake'),
);
jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@test/node_ports/android_async_storage'),
);

let root: string;
let folder: string;

beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), 'android-prefs-'));
  const documents = join(root, 'documents');
  mkdirSync(documents);
  // Only named here, not made: the store creates it at its first write, so a read before that
  // meets a missing folder.
  folder = join(documents, 'preferences');
  setFakeFileRoots({ document: documents, cache: join(root, 'cache') });
  await AsyncStorage.clear();
});

afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

describeKeyValueContract('Android preferences (files in the documents, AsyncStorage moved over)', () => prefsStore);

describe('Android preferences', () => {
  const LIST = JSON.stringify([{ id: 7, name: 'Wetlands' }]);

  it('moves an entry of the previous build over at its first read, and reads it from its file after', async () => {
    await AsyncStorage.setItem('user', '{"name":"Ann"}');
    await AsyncStorage.setItem('schemaList', LIST);
    expect(await prefsStore.getItem('schemaList')).toBe(LIST);
    // The old copy is removed only after the file is written, so null here means the move went
    // through to its end.
    expect(await AsyncStorage.getItem('schemaList')).toBeNull();
    expect(await prefsStore.getItem('schemaList')).toBe(LIST);
    // a key not yet read stays where it was until its turn
    expect(await AsyncStorage.getItem('user')).toBe('{"name":"Ann"}');
    expect(await prefsStore.getItem('user')).toBe('{"name":"Ann"}');
    await prefsStore.setItem('user', '{"name":"Bo"}');
    expect(await prefsStore.getItem('user')).toBe('{"name":"Bo"}');
  });

  it.each([
    ['held by the previous build only', async () => AsyncStorage.setItem('schemaList', LIST)],
    [
      'in its file, with a copy the previous build left',
      async () => {
        await prefsStore.setItem('schemaList', LIST);
        // Has to come after the store's own write, because setItem removes the AsyncStorage copy
        // of its key.
        await AsyncStorage.setItem('schemaList', '[]');
      },
    ],
  ])('a removal (as the sign-out makes) leaves nothing to read of an entry %s', async (_where, store) => {
    await store();
    await prefsStore.removeItem('schemaList');
    // An old copy still in AsyncStorage would be moved back into a file by this read, so the two
    // checks after it would catch it as well.
    expect(await prefsStore.getItem('schemaList')).toBeNull();
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
    expect(existsSync(folder) ? readdirSync(folder) : []).toEqual([]);
  });

  it('reads the last complete value when a write was killed half way, and the next write clears what it left', async () => {
    await prefsStore.setItem('schemaList', LIST);
    // The first write into an empty folder is generation 1, so this name is schemaList.1.
    const [done] = readdirSync(folder);
    // What a kill during the next write leaves: a newer generation, written in part under its temporary name.
    const n = Number(done.split('.')[1]) + 1;
    writeFileSync(join(folder, `schemaList.${n}.tmp`), LIST.slice(0, 9));
    expect(await prefsStore.getItem('schemaList')).toBe(LIST);
    // The unfinished generation 2 counts when the next number is chosen, so this write becomes
    // schemaList.3 and then deletes both earlier files.
    await prefsStore.setItem('schemaList', '[]');
    expect(await prefsStore.getItem('schemaList')).toBe('[]');
    expect(readdirSync(folder)).toHaveLength(1);
  });

  it('keeps the old value when a write fails, and leaves no part of the new one', async () => {
    await prefsStore.setItem('schemaList', LIST);
    // Replaces a single write with one that leaves part of the text in the temporary file and then
    // fails. It is a plain function, not an arrow, so that `this` is the file being written.
    const write = jest.spyOn(FakeFile.prototype, 'write').mockImplementationOnce(async function (this: FakeFile) {
      writeFileSync(decodeURIComponent(this.uri.slice('file://'.length)), '[{"id"');
      throw new Error('ENOSPC: no space left on device');
    });
    try {
      await expect(prefsStore.setItem('schemaList', JSON.stringify([{ id: 8 }]))).rejects.toThrow('ENOSPC');
    } finally {
      // Restored even when the expectation fails, or later tests would run with the patched
      // prototype.
      write.mockRestore();
    }
    expect(await prefsStore.getItem('schemaList')).toBe(LIST);
    // The failed write deletes its temporary file, and older generations go only after a
    // successful rename, so the old value's file is the one left.
    expect(readdirSync(folder)).toHaveLength(1);
  });

  it('takes writes, reads and removals of one key in the order they were asked', async () => {
    const seen = await Promise.all([
      prefsStore.setItem('schemaList', 'one'),
      prefsStore.setItem('schemaList', 'two'),
      prefsStore.getItem('schemaList'),
      prefsStore.setItem('schemaList', 'three'),
      prefsStore.removeItem('schemaList'),
      prefsStore.getItem('schemaList'),
      prefsStore.setItem('schemaList', 'four'),
    ]);
    // Index 2 is the read queued between "two" and "three"; index 5 is the one right after the
    // removal.
    expect([seen[2], seen[5]]).toEqual(['two', null]);
    expect(await prefsStore.getItem('schemaList')).toBe('four');
    expect(readdirSync(folder)).toHaveLength(1);
  });

  it('keeps keys that differ only in characters a file name cannot hold apart', async () => {
    // The first four become a_002eb, a_005fb, a_002fb and a_00252Eb. The underscore is escaped
    // too, or a key spelled like an escaped one could share its file.
    const keys = ['a.b', 'a_b', 'a/b', 'a%2Eb', 'ä'];
    for (const [i, key] of keys.entries()) await prefsStore.setItem(key, String(i));
    expect(await Promise.all(keys.map((key) => prefsStore.getItem(key)))).toEqual(['0', '1', '2', '3', '4']);
    expect(readdirSync(folder).every((name) => /^[A-Za-z0-9_-]+\.\d+$/.test(name))).toBe(true);
    // The key a/b was written third, with its index 2 as the value.
    expect(readFileSync(join(folder, readdirSync(folder).find((n) => n.startsWith('a_002f'))!), 'utf8')).toBe('2');
  });
});
