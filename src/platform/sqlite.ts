import { createExpoSqliteDriver } from './sqlite_expo';
import type { SqliteDriver } from './sqlite_types';

// The web worker's file system has no locks between connections, so handles to one file share
// the worker's single connection (closed when the last handle closes).
export const sqliteDriver: SqliteDriver = createExpoSqliteDriver({ useNewConnection: false });
