import { openDatabaseAsync } from 'expo-sqlite';

import type { SqliteConnection, SqliteDriver, SqlValue } from './types';

// Sorts and groupings that need scratch space keep it in memory: in the browser a temporary file goes
// through the same slow file layer as the database itself.
const TEMP_STORE = 'PRAGMA temp_store = MEMORY';

export function createExpoSqliteDriver(options: { useNewConnection: boolean }): SqliteDriver {
  return {
    async open(name) {
      const db = await openDatabaseAsync(name, { useNewConnection: options.useNewConnection });
      try {
        await db.execAsync(TEMP_STORE);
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
