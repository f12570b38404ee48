import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';

import type { RunResult, SqliteConnection, SqliteDriver, SqlValue } from '@/platform/sqlite/types';

import { bind, databasePath, type Bound } from './node_sqlite';

// Jest runs this file as CommonJS (where import.meta is empty); Node runs it as an ES module.
const here: string = typeof __dirname === 'string' ? __dirname : join(fileURLToPath(import.meta.url), '..');
const WORKER_SCRIPT = join(here, 'node_sqlite_thread.mjs');

/** How long a worker with no open connection waits for the next open before it ends. */
const IDLE_MS = 1000;

type Request =
  | { op: 'open'; path: string; dir: string | null }
  | { op: 'exec'; conn: number; sql: string }
  | { op: 'run' | 'all'; conn: number; sql: string; bound: Bound }
  | { op: 'close'; conn: number };

interface WireError {
  message: string;
  code?: string;
  errcode?: number;
  errstr?: string;
}

type Reply = { id: number; value: unknown; error?: undefined } | { id: number; error: WireError };

interface Waiting {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

function rebuilt(wire: WireError): Error {
  const error = new Error(wire.message) as Error & Omit<WireError, 'message'>;
  if (wire.code !== undefined) error.code = wire.code;
  if (wire.errcode !== undefined) error.errcode = wire.errcode;
  if (wire.errstr !== undefined) error.errstr = wire.errstr;
  return error;
}

/**
 * One worker thread and its requests. It holds the process open only while an answer is awaited,
 * and ends once no connection has been open for a while.
 */
class Session {
  private readonly worker = new Worker(WORKER_SCRIPT);
  private readonly waiting = new Map<number, Waiting>();
  private nextId = 1;
  private connections = 0;
  private idle: ReturnType<typeof setTimeout> | null = null;
  private stopped: Error | null = null;
  private readonly onEnd: (session: Session) => void;

  constructor(onEnd: (session: Session) => void) {
    this.onEnd = onEnd;
    this.worker.unref();
    this.worker.on('message', (reply: Reply) => this.answer(reply));
    this.worker.on('error', (error) => this.end(error));
    this.worker.on('exit', (code) => this.end(new Error(`The SQLite worker ended (exit code ${code}).`)));
  }

  get alive(): boolean {
    return this.stopped === null;
  }

  send<T>(request: Request): Promise<T> {
    if (this.stopped) return Promise.reject(this.stopped);
    const id = this.nextId++;
    if (this.waiting.size === 0) this.worker.ref();
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.worker.postMessage({ ...request, id });
    });
  }

  opened(): void {
    this.connections += 1;
    if (this.idle) clearTimeout(this.idle);
    this.idle = null;
  }

  closed(): void {
    this.connections -= 1;
    if (this.connections > 0 || this.stopped) return;
    this.idle = setTimeout(() => {
      if (this.connections === 0 && this.waiting.size === 0) void this.stop();
    }, IDLE_MS);
    this.idle.unref();
  }

  private answer(reply: Reply): void {
    const waiter = this.waiting.get(reply.id);
    if (!waiter) return;
    this.waiting.delete(reply.id);
    if (this.waiting.size === 0) this.worker.unref();
    if (reply.error) waiter.reject(rebuilt(reply.error));
    else waiter.resolve(reply.value);
  }

  private async stop(): Promise<void> {
    this.end(new Error('The SQLite worker has been stopped.'));
    await this.worker.terminate();
  }

  private end(reason: Error): void {
    if (this.stopped) return;
    this.stopped = reason;
    if (this.idle) clearTimeout(this.idle);
    this.onEnd(this);
    for (const waiter of this.waiting.values()) waiter.reject(reason);
    this.waiting.clear();
  }
}

function connect(session: Session, conn: number): SqliteConnection {
  let closed = false;
  const statement = <T>(op: 'run' | 'all', sql: string, params: readonly SqlValue[]): Promise<T> => {
    let bound: Bound;
    try {
      bound = bind(sql, params);
    } catch (error) {
      return Promise.reject(error);
    }
    return session.send<T>({ op, conn, sql, bound });
  };
  return {
    exec: (sql) => session.send<void>({ op: 'exec', conn, sql }),
    run: (sql, params) => statement<RunResult>('run', sql, params),
    getAll: <T>(sql: string, params: readonly SqlValue[]) => statement<T[]>('all', sql, params),
    async close() {
      try {
        await session.send<void>({ op: 'close', conn });
      } finally {
        // A refused close (already closed) must not count the connection twice.
        if (!closed) {
          closed = true;
          session.closed();
        }
      }
    },
  };
}

/**
 * node:sqlite in a worker thread behind the asynchronous port, so statements and disk syncs run off
 * the main thread as they do on the phone. One worker per driver; database files live in `dir`.
 */
export function createNodeSqliteWorker(dir: string): SqliteDriver {
  let session: Session | null = null;
  const current = (): Session => {
    if (!session?.alive) {
      session = new Session((ended) => {
        if (session === ended) session = null;
      });
    }
    return session;
  };
  return {
    async open(name) {
      const path = databasePath(dir, name);
      const s = current();
      // Counted before the answer, so the idle timer cannot end the worker under a pending open.
      s.opened();
      let conn: number;
      try {
        conn = await s.send<number>({ op: 'open', path, dir });
      } catch (error) {
        s.closed();
        throw error;
      }
      return connect(s, conn);
    },
  };
}
