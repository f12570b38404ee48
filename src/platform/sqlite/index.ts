import { createExpoSqliteDriver } from './expo';
import type { SqliteDriver } from './types';

// The web worker's file system has no locks between connections, so handles to one file share
// the worker's single connection (closed when the last handle closes).
export const sqliteDriver: SqliteDriver = createExpoSqliteDriver({ useNewConnection: false });
