export type SqlValue = string | number | null;

export interface RunResult {
  lastInsertRowId: number;
  changes: number;
}

/** One connection to one database file; every call is asynchronous, values are bound, never spliced. */
export interface SqliteConnection {
  /** Runs statements without bound values (schema set-up only). */
  exec(sql: string): Promise<void>;
  run(sql: string, params: readonly SqlValue[]): Promise<RunResult>;
  getAll<T = Record<string, SqlValue>>(sql: string, params: readonly SqlValue[]): Promise<T[]>;
  close(): Promise<void>;
}

export interface SqliteDriver {
  /** Opens a new connection to the named database file in the app's database directory. */
  open(name: string): Promise<SqliteConnection>;
  /**
   * Starts loading the engine ahead of a first open that is sure to come; settles, never failing, once its
   * code is in and the engine starting. Where it is always there, absent.
   */
  warmUp?(): Promise<void>;
}
