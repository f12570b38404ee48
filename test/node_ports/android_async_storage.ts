// AsyncStorage's own Jest mock, with the two limits its Android database has, so that a test of Android
// code sees what the phone would do with a large entry. From the package's Android sources
// (node_modules/@react-native-async-storage/async-storage/android/):
// - config.gradle `dbSizeInMB = 6L`, applied by ReactDatabaseSupplier.java `mDb.setMaximumSize(...)`:
//   a write that would grow the database past 6 MB fails (SQLite's "database or disk is full");
// - AsyncStorageModule.java multiGet reads each row through an Android Cursor, whose window holds 2 MB:
//   a row larger than that is stored but fails every read ("Row too big to fit into CursorWindow").
type Storage = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  clear(): Promise<void>;
  getAllKeys(): Promise<readonly string[]>;
};

// eslint-disable-next-line @typescript-eslint/no-require-imports
const mock: Storage = require('@react-native-async-storage/async-storage/jest/async-storage-mock');

const MB = 1024 * 1024;
export const DATABASE_LIMIT = 6 * MB;
export const CURSOR_WINDOW = 2 * MB;

const bytes = (text: string) => Buffer.byteLength(text, 'utf8');
const held = new Map<string, number>();
const total = () => [...held.values()].reduce((a, b) => a + b, 0);

export const androidAsyncStorage: Storage = {
  async getItem(key) {
    if ((held.get(key) ?? 0) > CURSOR_WINDOW) throw new Error('Row too big to fit into CursorWindow requiredPos=0, totalRows=1');
    const value = await mock.getItem(key);
    // The mock reads an empty text back as null; the phone's database keeps it.
    return value === null && held.has(key) ? '' : value;
  },
  async setItem(key, value) {
    const size = bytes(key) + bytes(value);
    if (total() - (held.get(key) ?? 0) + size > DATABASE_LIMIT) {
      throw new Error('database or disk is full (code 13 SQLITE_FULL)');
    }
    await mock.setItem(key, value);
    held.set(key, size);
  },
  async removeItem(key) {
    await mock.removeItem(key);
    held.delete(key);
  },
  async clear() {
    await mock.clear();
    held.clear();
  },
  getAllKeys: () => mock.getAllKeys(),
};

export default androidAsyncStorage;
