import { COLUMN_NAMES, DataRecord, RECORD_COLUMNS } from '@/data_model/data_record';
import { ports } from '@/platform/ports';
import type { SqlValue, SqliteConnection, SqliteDriver } from '@/platform/sqlite/types';
import { deleteSql, padded, paddedSize, StatementQueue, type Lane } from '@/services/db_queue';

export const DATABASE_NAME = 'qel_records.db';
export const RECORDS_TABLE = 'records';

const COLUMN_DEFINITIONS = RECORD_COLUMNS.map((c) => `${c.name} ${c.sqlType}`);
const BY_ID_COLUMNS = COLUMN_NAMES.filter((c) => c !== 'uidx');
// Rows one read of `getByIds` asks for at most.
const MOST_READ = 32;

// The table name is spliced into SQL, so only a plain identifier is accepted.
const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

function checkedTableName(name: string): string {
  if (!IDENTIFIER.test(name)) throw new Error('The table name is not a plain identifier.');
  return name;
}

export function creationStatement(tableName: string): string {
  return `create table ${checkedTableName(tableName)} (${COLUMN_DEFINITIONS.join(', ')})`;
}

/**
 * Every listing and count filters by user and project; without this index each one reads the whole
 * table, and the count's grouping sorts in a temporary b-tree. Made on open, so files made before it
 * get it too. Rows of one user and project stay in rowid order in it, which is insertion order here.
 */
export function indexStatement(tableName: string): string {
  const table = checkedTableName(tableName);
  return `create index if not exists ${table}_by_user_project on ${table} (uidx, schemaId)`;
}

export type StoredRow = Record<string, SqlValue>;

export interface CountRow {
  schemaId: string;
  counts: number;
}

/**
 * How long the shared connection stays open once its last holder has let go. Operations come in bursts
 * (saves one after another, a listing and its counts): an open and a close around each one cost several
 * times the statement itself.
 */
export const IDLE_CLOSE_MS = 2000;

/**
 * One connection per database file, shared by every provider that holds it. Statements go through its
 * queue one at a time; the connection closes once no provider has held it for IDLE_CLOSE_MS, or at
 * `closeIdleConnections`.
 */
interface SharedConnection {
  holders: number;
  ready: Promise<SqliteConnection>;
  queue: StatementQueue;
  idle: ReturnType<typeof setTimeout> | null;
  closing: Promise<void> | null;
}

const shared = new Map<SqliteDriver, Map<string, SharedConnection>>();

// Files whose table and index this process has already made or found: later opens skip the check.
const prepared = new WeakMap<SqliteDriver, Set<string>>();

function connectionsOf(driver: SqliteDriver): Map<string, SharedConnection> {
  let byName = shared.get(driver);
  if (!byName) {
    byName = new Map();
    shared.set(driver, byName);
  }
  return byName;
}

/**
 * The steps that bring a file from each version to the next, in order; `PRAGMA user_version` says how
 * many a file has had. A surveyor's unsent records live in the file, so a step only ever adds: a new
 * build appends a step and never changes one that has shipped.
 */
export const SCHEMA_STEPS: readonly ((tableName: string) => string)[] = [
  // 1: the records table.
  creationStatement,
  // 2: listings and counts by user and project. Files of version 1 may already have it, as it was once
  // made on every open.
  indexStatement,
];

export const SCHEMA_VERSION = SCHEMA_STEPS.length;

async function userVersion(conn: SqliteConnection): Promise<number> {
  const rows = await conn.getAll<{ user_version: number }>('PRAGMA user_version', []);
  return Number(rows[0]?.user_version ?? 0);
}

/** Runs each step the file has not had, each in a transaction of its own with the version it reaches. */
async function prepare(conn: SqliteConnection, tableName: string): Promise<void> {
  const version = await userVersion(conn);
  if (version === 0) {
    // The log mode is kept in the file: a commit then syncs the log once instead of journal and file
    // both, at SQLite's default (full) sync. Where the file layer has no log mode (the browser's), SQLite
    // keeps its own.
    await conn.exec('PRAGMA journal_mode = WAL');
  }
  for (let next = version + 1; next <= SCHEMA_VERSION; next += 1) {
    try {
      await conn.exec(`BEGIN; ${SCHEMA_STEPS[next - 1](tableName)}; PRAGMA user_version = ${next}; COMMIT;`);
    } catch (error) {
      // Nothing of a failed step stays; the next open tries it again.
      await conn.exec('ROLLBACK').catch(() => undefined);
      throw error;
    }
  }
}

async function openShared(
  driver: SqliteDriver,
  name: string,
  tableName: string,
): Promise<SharedConnection> {
  for (;;) {
    // Looked up afresh each time: the last close of a driver's connections drops its map.
    const byName = connectionsOf(driver);
    const existing = byName.get(name);
    if (existing?.closing) {
      // A connection on its way out is never handed on; wait and open a fresh one.
      await existing.closing.catch(() => undefined);
      continue;
    }
    if (existing) {
      existing.holders += 1;
      if (existing.idle) clearTimeout(existing.idle);
      existing.idle = null;
      try {
        await existing.ready;
      } catch (error) {
        existing.holders -= 1;
        throw error;
      }
      return existing;
    }
    const ready = (async () => {
      const conn = await driver.open(name);
      try {
        const known = prepared.get(driver) ?? new Set<string>();
        if (!known.has(name)) {
          await prepare(conn, tableName);
          known.add(name);
          prepared.set(driver, known);
        }
      } catch (error) {
        await conn.close().catch(() => undefined);
        throw error;
      }
      return conn;
    })();
    const entry: SharedConnection = { holders: 1, ready, queue: new StatementQueue(ready), idle: null, closing: null };
    byName.set(name, entry);
    try {
      await entry.ready;
    } catch (error) {
      if (byName.get(name) === entry) byName.delete(name);
      throw error;
    }
    return entry;
  }
}

function closeShared(driver: SqliteDriver, name: string, entry: SharedConnection): Promise<void> {
  if (entry.idle) clearTimeout(entry.idle);
  entry.idle = null;
  entry.closing ??= (async () => {
    try {
      await entry.queue.drained();
      await (await entry.ready).close();
    } finally {
      const byName = connectionsOf(driver);
      if (byName.get(name) === entry) byName.delete(name);
      if (byName.size === 0) shared.delete(driver);
    }
  })();
  return entry.closing;
}

function releaseShared(driver: SqliteDriver, name: string, entry: SharedConnection): void {
  entry.holders -= 1;
  if (entry.holders > 0) return;
  entry.idle = setTimeout(() => {
    if (entry.holders === 0) void closeShared(driver, name, entry).catch(() => undefined);
  }, IDLE_CLOSE_MS);
  // An open connection with nothing to do does not keep a Node process alive.
  (entry.idle as { unref?: () => void }).unref?.();
}

/**
 * Closes every shared connection that no provider holds, now rather than when idle; settles once each
 * is closed. For anything that needs the file closed (and for tests, after each).
 */
export async function closeIdleConnections(): Promise<void> {
  const closing: Promise<void>[] = [];
  for (const [driver, byName] of shared) {
    for (const [name, entry] of byName) {
      if (entry.closing) closing.push(entry.closing);
      else if (entry.holders === 0) closing.push(closeShared(driver, name, entry));
    }
  }
  await Promise.allSettled(closing);
}

/** Live shared connections (open, idle or closing) over every driver; for tests. */
export function openConnectionCount(): number {
  let n = 0;
  for (const byName of shared.values()) n += byName.size;
  return n;
}

/** How a write goes in line; see `Lane`. */
export interface WriteOptions {
  lane?: Lane;
}

/** One hold on the record database; made, opened, used for one operation and closed. */
export class DataBaseProvider {
  db: { driver: SqliteDriver; name: string; entry: SharedConnection } | null = null;
  tableName = RECORDS_TABLE;

  async open(): Promise<void> {
    if (this.db) return;
    const driver = ports().sqlite;
    const entry = await openShared(driver, DATABASE_NAME, this.tableName);
    this.db = { driver, name: DATABASE_NAME, entry };
  }

  /** Lets go of this hold; the connection stays open a while for the next one (see IDLE_CLOSE_MS). */
  async close(): Promise<void> {
    const held = this.db;
    if (!held) return;
    this.db = null;
    releaseShared(held.driver, held.name, held.entry);
  }

  private _queue(): { queue: StatementQueue; table: string } {
    const held = this.db;
    if (!held) throw new Error('The record database is not open.');
    return { queue: held.entry.queue, table: checkedTableName(this.tableName) };
  }

  /** A statement of its own on the connection; `key` is the one row it touches, if any. */
  private _run<T>(call: (conn: SqliteConnection, table: string) => Promise<T>, key: string | null = null): Promise<T> {
    try {
      const { queue, table } = this._queue();
      return queue.single(key, (conn) => call(conn, table));
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /** Stores the record under a fresh id; any id it had is replaced. */
  async insert(record: DataRecord): Promise<string | undefined> {
    const { queue, table } = this._queue();
    record.id = ports().uuid();
    const row = record.toMap();
    const values: SqlValue[] = COLUMN_NAMES.map((c) => row[c]);
    return (await queue.insert(table, record.id, values)) ? record.id : undefined;
  }

  /** Rewrites only the answers of the row with the record's id. */
  async update(record: DataRecord, options: WriteOptions = {}): Promise<boolean> {
    const { queue, table } = this._queue();
    if (record.id === null) return false;
    return queue.update(table, record.id, record.schemaFields, options.lane ?? 'normal');
  }

  async delete(id: string): Promise<boolean> {
    const result = await this._run((conn, table) => conn.run(deleteSql(table), [id]), id);
    return result.changes > 0;
  }

  /**
   * Deletes the row of a record the service has taken, ahead of other queued work and, when several are
   * queued, in one statement with the others; nobody needs to know whether the row was still there.
   */
  async deleteSent(id: string): Promise<void> {
    const { queue, table } = this._queue();
    await queue.removeSent(table, id);
  }

  /** The row without its user id; no row is an error. */
  async getById(id: string): Promise<StoredRow> {
    const rows = await this._run(
      (conn, table) => conn.getAll<StoredRow>(`select ${BY_ID_COLUMNS.join(', ')} from ${table} where id == ?`, [id]),
      id,
    );
    const first = rows[0];
    if (!first) throw new Error(`No stored record has the id ${JSON.stringify(id)}.`);
    return first;
  }

  /**
   * The rows of these ids, as `getById` reads them, a few statements for all; an id without a row is not in
   * the map.
   */
  async getByIds(ids: readonly string[]): Promise<Map<string, StoredRow>> {
    const found = new Map<string, StoredRow>();
    const wanted = [...new Set(ids)];
    for (let at = 0; at < wanted.length; at += MOST_READ) {
      const part = wanted.slice(at, at + MOST_READ);
      const size = paddedSize(part.length);
      const rows = await this._run((conn, table) =>
        conn.getAll<StoredRow>(
          `select ${BY_ID_COLUMNS.join(', ')} from ${table} where id in (${Array.from({ length: size }, () => '?').join(', ')})`,
          padded(part, size),
        ),
      );
      for (const row of rows) found.set(String(row.id), row);
    }
    return found;
  }

  async getDataBySchemaAndUser(schemaId: string, uidx: string): Promise<DataRecord[]> {
    const rows = await this._run((conn, table) =>
      conn.getAll<StoredRow>(
        `select ${COLUMN_NAMES.join(', ')} from ${table} where schemaId == ? and uidx == ?`,
        [schemaId, uidx],
      ),
    );
    return rows.map((row) => DataRecord.fromMap(row));
  }

  /**
   * The first `limit` rows `getDataBySchemaAndUser` lists, in its order, and how many it lists in all,
   * both read by one job of the queue, so no write comes between them. The count reads only the index.
   */
  async getFirstBySchemaAndUser(schemaId: string, uidx: string, limit: number): Promise<{ rows: DataRecord[]; total: number }> {
    const { rows, total } = await this._run(async (conn, table) => {
      const first = await conn.getAll<StoredRow>(
        `select ${COLUMN_NAMES.join(', ')} from ${table} where schemaId == ? and uidx == ? limit ?`,
        [schemaId, uidx, limit],
      );
      if (first.length < limit) return { rows: first, total: first.length };
      const counted = await conn.getAll<{ counts: number }>(
        `select COUNT(*) as counts from ${table} where schemaId == ? and uidx == ?`,
        [schemaId, uidx],
      );
      return { rows: first, total: Number(counted[0]?.counts ?? 0) };
    });
    return { rows: rows.map((row) => DataRecord.fromMap(row)), total };
  }

  async count(uidx: string): Promise<CountRow[]> {
    return this._run((conn, table) =>
      conn.getAll<CountRow>(
        `select schemaId, COUNT(*) as counts from ${table} where uidx == ? group by schemaId`,
        [uidx],
      ),
    );
  }
}
