import type { SqliteDriver } from './types';

// Loading expo-sqlite starts its worker at once, and the worker fetches and compiles the wasm: a start
// that never reaches the store (the login page) would pay for both. The module comes in its own chunk on
// the first open instead, or on warmUp once a start is known to need the store.
let loading: Promise<SqliteDriver> | null = null;

function loadDriver(): Promise<SqliteDriver> {
  if (loading === null) {
    // The web worker's file system has no locks between connections, so handles to one file share
    // the worker's single connection (closed when the last handle closes). Its file layer has no log
    // mode, so files there are always in journal mode and the journal may be kept.
    const load = import('./expo').then(({ createExpoSqliteDriver }) =>
      createExpoSqliteDriver({ useNewConnection: false, truncateJournal: true }),
    );
    // A chunk that failed to load (the host not reached) is asked for again on the next open.
    load.catch(() => {
      if (loading === load) loading = null;
    });
    loading = load;
  }
  return loading;
}

export const sqliteDriver: SqliteDriver = {
  async open(name) {
    return (await loadDriver()).open(name);
  },
  warmUp() {
    // The module starts the worker as it loads; a failure is met again by the open that follows.
    return loadDriver().then(
      () => undefined,
      () => undefined,
    );
  },
};
