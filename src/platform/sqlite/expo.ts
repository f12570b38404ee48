import { openDatabaseAsync } from 'expo-sqlite';

import type { SqliteConnection, SqliteDriver, SqlValue } from './types';

export function createExpoSqliteDriver(options: { useNewConnection: boolean }): SqliteDriver {
  return {
    async open(name) {
      const db = await openDatabaseAsync(name, { useNewConnection: options.useNewConnection });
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
