import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { DatabaseSync, type SQLInputValue, type StatementSync } from 'node:sqlite';

import type { RunResult, SqliteConnection, SqliteDriver, SqlValue } from '@/platform/sqlite/types';

const NAMED = /[:@$][A-Za-z_][\w]*/y;

/**
 * The named parameters of a statement in order of first use, as SQLite numbers them; literals,
 * quoted names and comments are skipped. Empty when the statement uses "?" placeholders.
 */
export function namedParameters(sql: string): string[] {
  const names: string[] = [];
  let i = 0;
  while (i < sql.length) {
    const c = sql[i];
    if (c === "'" || c === '"' || c === '`' || c === '[') {
      const close = c === '[' ? ']' : c;
      const end = sql.indexOf(close, i + 1);
      i = end < 0 ? sql.length : end + 1;
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i);
      i = end < 0 ? sql.length : end + 1;
    } else if (c === '/' && sql[i + 1] === '*') {
      const end = sql.indexOf('*/', i + 2);
      i = end < 0 ? sql.length : end + 2;
    } else if (c === '?') {
      return [];
    } else {
      NAMED.lastIndex = i;
      const m = NAMED.exec(sql);
      if (m) {
        const name = m[0].slice(1);
        if (!names.includes(name)) names.push(name);
        i += m[0].length;
      } else {
        i++;
      }
    }
  }
  return names;
}

export type Bound = { named: Record<string, SQLInputValue> } | { positional: SQLInputValue[] };

export function bind(sql: string, params: readonly SqlValue[]): Bound {
  // expo-sqlite binds an array by position even to named parameters; node:sqlite wants a map.
  const names = namedParameters(sql);
  if (names.length === 0) return { positional: [...params] };
  if (names.length !== params.length) {
    throw new Error(`The statement has ${names.length} parameters, ${params.length} values were given.`);
  }
  return { named: Object.fromEntries(names.map((n, k) => [n, params[k]])) };
}

function call<R>(
  db: DatabaseSync,
  sql: string,
  params: readonly SqlValue[],
  act: (s: StatementSync, b: Bound) => R,
): Promise<R> {
  try {
    const bound = bind(sql, params);
    return Promise.resolve(act(db.prepare(sql), bound));
  } catch (error) {
    return Promise.reject(error);
  }
}

/** Scratch space of sorts and groupings in memory, as the app's drivers set it on every connection. */
const TEMP_STORE = 'PRAGMA temp_store = MEMORY';

function connect(path: string): SqliteConnection {
  const db = new DatabaseSync(path);
  try {
    db.exec(TEMP_STORE);
  } catch (error) {
    db.close();
    throw error;
  }
  return {
    exec(sql) {
      try {
        db.exec(sql);
        return Promise.resolve();
      } catch (error) {
        return Promise.reject(error);
      }
    },
    run(sql, params) {
      return call<RunResult>(db, sql, params, (s, b) => {
        const { changes, lastInsertRowid } = 'named' in b ? s.run(b.named) : s.run(...b.positional);
        return { changes: Number(changes), lastInsertRowId: Number(lastInsertRowid) };
      });
    },
    getAll<T>(sql: string, params: readonly SqlValue[]) {
      return call(db, sql, params, (s, b) =>
        ('named' in b ? s.all(b.named) : s.all(...b.positional)).map((row) => ({ ...row }) as T),
      );
    },
    close() {
      try {
        db.close();
        return Promise.resolve();
      } catch (error) {
        return Promise.reject(error);
      }
    },
  };
}

/** The file a database name stands for inside `dir`; a name that could leave `dir` is refused. */
export function databasePath(dir: string, name: string): string {
  if (name === ':memory:') return name;
  if (name.includes('/') || name.includes('\\') || name.startsWith('.')) {
    throw new Error(`Not a database file name: ${name}`);
  }
  return join(dir, name);
}

/** node:sqlite behind the same asynchronous port; database files live in `dir`. */
export function createNodeSqlite(dir: string): SqliteDriver {
  return {
    async open(name) {
      const path = databasePath(dir, name);
      mkdirSync(dir, { recursive: true });
      return connect(path);
    },
  };
}
