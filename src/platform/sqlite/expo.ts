import { openDatabaseAsync, type SQLiteDatabase, type SQLiteStatement } from 'expo-sqlite';

import type { SqliteConnection, SqliteDriver, SqlValue } from './types';

// Sorts and groupings that need scratch space keep it in memory: in the browser a temporary file goes
// through the same slow file layer as the database itself.
const TEMP_STORE = 'PRAGMA temp_store = MEMORY';
// A rollback journal emptied in place at commit rather than deleted: as safe, and where a file is made
// and dropped through a header write and a flush each (the browser's pool of files), two flushes and a
// few file calls fewer per commit. Never for a file in log mode, which it would turn back.
const TRUNCATE_JOURNAL = 'PRAGMA journal_mode = TRUNCATE';

/**
 * Statements kept prepared per connection: the app runs about 30 texts (statements over several rows come
 * in six sizes each); a few more are allowed.
 */
const KEPT_STATEMENTS = 48;

interface KeptStatement {
  ready: Promise<SQLiteStatement>;
  /** Uses of this statement, one after another: a run rebinds and moves its one cursor. */
  tail: Promise<unknown>;
  /** A run of it failed: the engine keeps that error for the next reset, so it is let go. */
  failed?: boolean;
}

/**
 * Each text is prepared once and run again with new values. A one-off run costs a prepare and a
 * finalize beside it, each a call to the engine's thread (in the browser, a message to its worker and
 * back), which was two thirds of a short write's time while the page was busy.
 */
class StatementCache {
  private readonly kept = new Map<string, KeptStatement>();
  /** Statements let go of before the close, still being finalized. */
  private readonly leaving = new Set<Promise<void>>();
  private readonly db: SQLiteDatabase;

  constructor(db: SQLiteDatabase) {
    this.db = db;
  }

  use<T>(sql: string, call: (statement: SQLiteStatement) => Promise<T>): Promise<T> {
    let entry = this.kept.get(sql);
    if (entry) {
      // Most recently used last, so the first is the one to let go.
      this.kept.delete(sql);
    } else {
      const ready = this.db.prepareAsync(sql);
      entry = { ready, tail: ready };
      // A text that does not prepare is not kept; its error goes to this caller.
      ready.catch(() => {
        if (this.kept.get(sql) === entry) this.kept.delete(sql);
      });
    }
    this.kept.set(sql, entry);
    const kept = entry;
    const run = kept.tail.then(async (): Promise<T> => {
      if (kept.failed) return this.use(sql, call);
      const statement = await kept.ready;
      try {
        return await call(statement);
      } catch (error) {
        kept.failed = true;
        if (this.kept.get(sql) === kept) this.kept.delete(sql);
        this.letGo(kept);
        throw error;
      }
    });
    kept.tail = run.catch(() => undefined);
    if (this.kept.size > KEPT_STATEMENTS) {
      const [oldest, dropped] = this.kept.entries().next().value as [string, KeptStatement];
      this.kept.delete(oldest);
      this.letGo(dropped);
    }
    return run;
  }

  private letGo(entry: KeptStatement): void {
    const done = finalize(entry);
    this.leaving.add(done);
    void done.then(() => this.leaving.delete(done));
  }

  /** Lets go of every statement once its uses are done; the connection cannot close before. */
  async clear(): Promise<void> {
    for (const entry of this.kept.values()) this.letGo(entry);
    this.kept.clear();
    await Promise.all([...this.leaving]);
  }
}

async function finalize(entry: KeptStatement): Promise<void> {
  await entry.tail;
  const statement = await entry.ready.catch(() => null);
  await statement?.finalizeAsync().catch(() => undefined);
}

export function createExpoSqliteDriver(options: { useNewConnection: boolean; truncateJournal?: boolean }): SqliteDriver {
  const setUp = options.truncateJournal === true ? `${TEMP_STORE}; ${TRUNCATE_JOURNAL}` : TEMP_STORE;
  // Taken as the driver is made, not at the first open: where requires are inlined, this is what loads
  // the engine's module, which starts its worker, so a warm-up gets the engine going.
  const openDatabase = openDatabaseAsync;
  return {
    async open(name) {
      const db = await openDatabase(name, { useNewConnection: options.useNewConnection });
      try {
        await db.execAsync(setUp);
      } catch (error) {
        await db.closeAsync().catch(() => undefined);
        throw error;
      }
      const statements = new StatementCache(db);
      const connection: SqliteConnection = {
        exec: (sql) => db.execAsync(sql),
        run: (sql, params) =>
          statements.use(sql, async (statement) => {
            const { lastInsertRowId, changes } = await statement.executeAsync([...params] as SqlValue[]);
            return { lastInsertRowId, changes };
          }),
        getAll: <T>(sql: string, params: readonly SqlValue[]) =>
          statements.use(sql, async (statement) => (await statement.executeAsync<T>([...params] as SqlValue[])).getAllAsync()),
        async close() {
          await statements.clear();
          await db.closeAsync();
        },
      };
      return connection;
    },
  };
}
