import { COLUMN_NAMES } from '@/data_model/data_record';
import type { SqlValue, SqliteConnection } from '@/platform/sqlite/types';

/** Most rows one combined statement carries. */
export const MOST_COMBINED = 32;

/**
 * `first` is for writes of what the service already holds (a photo's id, a sent record's removal): they go
 * ahead of every statement queued in `normal`, so a close moments after an answer finds it written.
 */
export type Lane = 'first' | 'normal';

interface Settles {
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/** A statement of its own; `key` is the row it reads or changes, null for a statement over many rows. */
interface SingleJob extends Settles {
  kind: 'single';
  key: string | null;
  call(conn: SqliteConnection): Promise<unknown>;
}

interface RowJob extends Settles {
  kind: 'insert' | 'update' | 'sent';
  table: string;
  key: string;
  /** insert: the row's values in column order; update: the new field list text. */
  values: SqlValue[];
}

type Job = SingleJob | RowJob;

const marks = (n: number) => Array.from({ length: n }, () => '?').join(', ');

function insertSql(table: string, rows: number): string {
  const row = `(${marks(COLUMN_NAMES.length)})`;
  return `insert into ${table} (${COLUMN_NAMES.join(', ')}) values ${Array.from({ length: rows }, () => row).join(', ')}`;
}

export const updateSql = (table: string) => `update ${table} set id = ?, schemaFields = ? where id == ?`;
export const deleteSql = (table: string) => `delete from ${table} where id == ?`;
const updateManySql = (table: string, n: number) =>
  `update ${table} set schemaFields = case id ${'when ? then ? '.repeat(n)}end where id in (${marks(n)})`;
const deleteManySql = (table: string, n: number) => `delete from ${table} where id in (${marks(n)})`;

/** Combined statements come in a few sizes only, so that each stays prepared: the next power of two. */
export function paddedSize(n: number): number {
  let size = 1;
  while (size < n) size *= 2;
  return size;
}

/** The list made `size` long by repeating its last member; repeated ids in `in (...)` change nothing. */
export function padded<T>(list: readonly T[], size: number): T[] {
  return [...list, ...Array.from({ length: size - list.length }, () => list[list.length - 1])];
}

/**
 * The statements of one connection, one at a time. Queued row writes of one kind share a statement: one
 * message to the engine and one commit for all of them, each caller still told its own result. A row's
 * operations keep the order they were issued in; a statement over many rows is never overtaken by later
 * row work of its own lane, so a transaction or a listing stays where it was issued.
 */
export class StatementQueue {
  private readonly first: Job[] = [];
  private readonly normal: Job[] = [];
  private running: Promise<void> | null = null;
  private readonly connection: Promise<SqliteConnection>;

  constructor(connection: Promise<SqliteConnection>) {
    this.connection = connection;
    // Its failure reaches every job; the queue itself must not report it again.
    connection.catch(() => undefined);
  }

  single<T>(key: string | null, call: (conn: SqliteConnection) => Promise<T>): Promise<T> {
    return this.push({ kind: 'single', key, call }, 'normal') as Promise<T>;
  }

  /** True when the row went in with a row id. */
  insert(table: string, id: string, values: SqlValue[]): Promise<boolean> {
    return this.push({ kind: 'insert', table, key: id, values }, 'normal') as Promise<boolean>;
  }

  /** Sets the row's field list; true when the row was there. */
  update(table: string, id: string, schemaFields: SqlValue, lane: Lane): Promise<boolean> {
    return this.push({ kind: 'update', table, key: id, values: [schemaFields] }, lane) as Promise<boolean>;
  }

  /** Deletes the row of a record the service has taken; whether it was still there is not told. */
  removeSent(table: string, id: string): Promise<void> {
    return this.push({ kind: 'sent', table, key: id, values: [] }, 'first') as Promise<void>;
  }

  /** Settles once nothing is queued or running. */
  async drained(): Promise<void> {
    while (this.running) await this.running;
  }

  private push(job: Omit<SingleJob, keyof Settles> | Omit<RowJob, keyof Settles>, lane: Lane): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const full = { ...job, resolve, reject } as Job;
      // A row's work keeps its order: a write for a row that has work waiting in `normal` waits there too.
      const key = full.key;
      const target = lane === 'first' && !(key !== null && this.normal.some((j) => j.key === key)) ? this.first : this.normal;
      target.push(full);
      this.running ??= this.run();
    });
  }

  private async run(): Promise<void> {
    // Work issued in the same turn is queued together before the first statement is chosen.
    await Promise.resolve();
    let conn: SqliteConnection | null = null;
    for (;;) {
      const lane = this.first.length > 0 ? this.first : this.normal;
      if (lane.length === 0) {
        this.running = null;
        return;
      }
      const group = take(lane);
      if (conn === null) {
        try {
          conn = await this.connection;
        } catch (error) {
          for (const job of [...group, ...this.first.splice(0), ...this.normal.splice(0)]) job.reject(error);
          this.running = null;
          return;
        }
      }
      if (lane === this.first && this.first.length > 0) {
        // The rest of the first lane waits too: every kind of it in one transaction, one durable commit.
        const groups = [group as RowJob[]];
        while (this.first.length > 0) groups.push(take(this.first) as RowJob[]);
        await runTogether(conn, groups);
      } else {
        await runGroup(conn, group);
      }
    }
  }
}

/**
 * The head of the lane and, for a row write, the queued writes of the same kind that may join it: up to a
 * statement over many rows, and none whose row has an earlier job that is not joining.
 */
function take(lane: Job[]): Job[] {
  const head = lane[0];
  if (head.kind === 'single') return lane.splice(0, 1);
  const at: number[] = [];
  const keys = new Set<string>();
  const passed = new Set<string | null>();
  for (let i = 0; i < lane.length; i += 1) {
    const job = lane[i];
    if (job.kind === 'single' && job.key === null) break;
    const joins = job.kind === head.kind && job.table === head.table && !passed.has(job.key);
    if (joins && (keys.has(job.key) || keys.size < MOST_COMBINED)) {
      at.push(i);
      keys.add(job.key);
    } else {
      passed.add(job.key);
    }
  }
  // Inserts cannot be padded: a power of two of them, the rest wait for the next statement.
  const count = head.kind === 'insert' ? largestPowerOfTwo(at.length) : at.length;
  const chosen = at.slice(0, count);
  const group = chosen.map((i) => lane[i]);
  for (let k = chosen.length - 1; k >= 0; k -= 1) lane.splice(chosen[k], 1);
  return group;
}

function largestPowerOfTwo(n: number): number {
  let size = 1;
  while (size * 2 <= n) size *= 2;
  return size;
}

async function runGroup(conn: SqliteConnection, group: Job[]): Promise<void> {
  const head = group[0];
  try {
    if (head.kind === 'single') head.resolve(await head.call(conn));
    else if (head.kind === 'insert') await runInserts(conn, group as RowJob[]);
    else if (head.kind === 'update') await runUpdates(conn, group as RowJob[]);
    else await runRemovals(conn, group as RowJob[]);
  } catch (error) {
    for (const job of group) job.reject(error);
  }
}

/**
 * Row writes of different kinds in one transaction (a savepoint, which also nests in one already open).
 * Their callers are told once it is committed; when any statement or the commit fails, nothing of it
 * stays and each group runs again on its own, so that each caller gets its own result or error.
 */
async function runTogether(conn: SqliteConnection, groups: RowJob[][]): Promise<void> {
  const told: (() => void)[] = [];
  const held = groups.map((group) =>
    group.map((job): RowJob => ({ ...job, resolve: (value) => told.push(() => job.resolve(value)), reject: () => undefined })),
  );
  let begun = false;
  try {
    await conn.exec('SAVEPOINT first_lane');
    begun = true;
    for (const group of held) {
      if (group[0].kind === 'update') await runUpdates(conn, group);
      else await runRemovals(conn, group);
    }
    await conn.exec('RELEASE first_lane');
  } catch {
    if (begun) await conn.exec('ROLLBACK TO first_lane; RELEASE first_lane').catch(() => undefined);
    for (const group of groups) await runGroup(conn, group);
    return;
  }
  for (const tell of told) tell();
}

async function insertOne(conn: SqliteConnection, job: RowJob): Promise<void> {
  try {
    job.resolve((await conn.run(insertSql(job.table, 1), job.values)).lastInsertRowId !== 0);
  } catch (error) {
    job.reject(error);
  }
}

async function runInserts(conn: SqliteConnection, jobs: RowJob[]): Promise<void> {
  if (jobs.length === 1) return insertOne(conn, jobs[0]);
  let taken = false;
  try {
    // Every row gets a row id of its own, none of them 0, when all went in.
    taken = (await conn.run(insertSql(jobs[0].table, jobs.length), jobs.flatMap((j) => j.values))).changes === jobs.length;
  } catch {
    // A statement that fails changes nothing: each row again on its own, so each caller gets its own error.
  }
  if (taken) for (const job of jobs) job.resolve(true);
  else for (const job of jobs) await insertOne(conn, job);
}

/** Jobs by row, in first-seen order; a row's last value is the one that stands. */
function byRow(jobs: RowJob[]): Map<string, { jobs: RowJob[]; values: SqlValue[] }> {
  const rows = new Map<string, { jobs: RowJob[]; values: SqlValue[] }>();
  for (const job of jobs) {
    const row = rows.get(job.key);
    if (row) {
      row.jobs.push(job);
      row.values = job.values;
    } else {
      rows.set(job.key, { jobs: [job], values: job.values });
    }
  }
  return rows;
}

async function runUpdates(conn: SqliteConnection, jobs: RowJob[]): Promise<void> {
  const table = jobs[0].table;
  const rows = byRow(jobs);
  const updateOne = async (id: string, text: SqlValue) => (await conn.run(updateSql(table), [id, text, id])).changes > 0;
  const tell = (id: string, changed: boolean) => rows.get(id)!.jobs.forEach((j) => j.resolve(changed));
  if (rows.size === 1) {
    const [[id, row]] = [...rows];
    return tell(id, await updateOne(id, row.values[0]));
  }
  const size = paddedSize(rows.size);
  const ids = padded([...rows.keys()], size);
  const pairs = ids.flatMap((id) => [id, rows.get(id)!.values[0]]);
  const { changes } = await conn.run(updateManySql(table, size), [...pairs, ...ids]);
  if (changes === rows.size || changes === 0) {
    for (const id of rows.keys()) tell(id, changes > 0);
    return;
  }
  // Some rows were not there: asked one by one which (the same value written again changes nothing).
  for (const [id, row] of rows) tell(id, await updateOne(id, row.values[0]));
}

async function runRemovals(conn: SqliteConnection, jobs: RowJob[]): Promise<void> {
  const table = jobs[0].table;
  const ids = [...new Set(jobs.map((j) => j.key))];
  if (ids.length === 1) await conn.run(deleteSql(table), ids);
  else await conn.run(deleteManySql(table, paddedSize(ids.length)), padded(ids, paddedSize(ids.length)));
  for (const job of jobs) job.resolve(undefined);
}
