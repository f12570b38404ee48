import { createExpoSqliteDriver } from './expo';
import type { SqliteDriver } from './types';

// A connection of its own per open: the native connection cache can be left holding a dead
// connection after a runtime reload, and the services already share one connection themselves.
export const sqliteDriver: SqliteDriver = createExpoSqliteDriver({ useNewConnection: true });
