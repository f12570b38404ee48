import { openDatabaseAsync } from 'expo-sqlite';

import type { SqliteConnection, SqliteDriver, SqlValue } from './types';

// Sorts and groupings that need scratch space keep it in memory: in the browser a temporary file goes
// through the same slow file layer as the database itself.
const TEMP_STORE = 'PRAGMA temp_store = MEMORY';
// A rollback journal emptied in place at commit rather than deleted: as safe, and where a file is made
// and dropped through a header write and a flush each (the browser's pool of files), two flushes and a
// few file calls fewer per commit. Never for a file in log mode, which it would turn back.
const TRUNCATE_JOURNAL = 'PRAGMA journal_mode = TRUNCATE';

export function createExpoSqliteDriver(options: { useNewConnection: boolean; truncateJournal?: boolean }): SqliteDriver {
  const setUp = options.truncateJournal === true ? `${TEMP_STORE}; ${TRUNCATE_JOURNAL}` : TEMP_STORE;
  return {
    async open(name) {
      const db = await openDatabaseAsync(name, { useNewConnection: options.useNewConnection });
      try {
        await db.execAsync(setUp);
      } catch (error) {
        await db.closeAsync().catch(() => undefined);
        throw error;
      }
      const connection: SqliteConnection = {
        exec: (sql) => db.execAsync(sql),
        async run(sql, params) {
          const { lastInsertRowId, changes } = await db.runAsync(sql, [...params]);
          return { lastInsertRowId, changes };
        },
        getAll: <T>(sql: string, params: readonly SqlValue[]) => db.getAllAsync<T>(sql, [...params]),
        close: () => db.closeAsync(),
      };
      return connection;
    },
  };
}
