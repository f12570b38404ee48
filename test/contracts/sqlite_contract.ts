import type { SqliteConnection, SqliteDriver } from '@/platform/sqlite/types';

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS t (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT, n REAL, note TEXT);
  CREATE INDEX IF NOT EXISTS t_name ON t (name);
`;

/** What every SQLite driver must do; `factory` gives a driver over an empty database directory. */
export function describeSqliteContract(name: string, factory: () => SqliteDriver | Promise<SqliteDriver>): void {
  describe(`${name} (SQLite contract)`, () => {
    let driver: SqliteDriver;
    let db: SqliteConnection;
    beforeEach(async () => {
      driver = await factory();
      db = await driver.open('contract.db');
      await db.exec(SCHEMA);
    });
    afterEach(async () => {
      await db.close().catch(() => undefined);
    });

    it('reports the new row id and the changed row count', async () => {
      const first = await db.run('INSERT INTO t (name, n) VALUES (?, ?)', ['a', 1]);
      const second = await db.run('INSERT INTO t (name, n) VALUES (?, ?)', ['b', 2]);
      expect(first).toEqual({ lastInsertRowId: 1, changes: 1 });
      expect(second).toEqual({ lastInsertRowId: 2, changes: 1 });
      const update = await db.run('UPDATE t SET note = ? WHERE n >= ?', ['seen', 0]);
      expect(update.changes).toBe(2);
      expect((await db.run('DELETE FROM t WHERE name = ?', ['nobody'])).changes).toBe(0);
    });

    it('binds values as values: text that looks like SQL is stored as text', async () => {
      const hostile = "'); DROP TABLE t; --";
      await db.run('INSERT INTO t (name, n, note) VALUES (?, ?, ?)', [hostile, -2.5, null]);
      const rows = await db.getAll<{ name: string; n: number; note: null }>(
        'SELECT name, n, note FROM t WHERE name = ?',
        [hostile],
      );
      expect(rows).toEqual([{ name: hostile, n: -2.5, note: null }]);
      expect(await db.getAll("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 't'", [])).toHaveLength(1);
    });

    it('returns every matching row in order, and none as an empty list', async () => {
      for (const [nm, n] of [['x', 3], ['y', 1], ['z', 2]] as const) {
        await db.run('INSERT INTO t (name, n) VALUES (?, ?)', [nm, n]);
      }
      expect(await db.getAll('SELECT name FROM t WHERE n > ? ORDER BY n', [1])).toEqual([{ name: 'z' }, { name: 'x' }]);
      expect(await db.getAll('SELECT name FROM t WHERE name = ?', ['none'])).toEqual([]);
    });

    it('binds an array by position to named parameters too', async () => {
      await db.run('INSERT INTO t (name, n) VALUES ($name, $n)', ['named', 7]);
      expect(await db.getAll('SELECT n FROM t WHERE name = :who AND n = :n', ['named', 7])).toEqual([{ n: 7 }]);
    });

    it('rejects bad SQL without a throw out of the call', async () => {
      await expect(db.run('INSERT INTO nowhere VALUES (?)', [1])).rejects.toThrow();
      await expect(db.getAll('SELEC name FROM t', [])).rejects.toThrow();
      await expect(db.exec('CREATE TABLE t (id INTEGER)')).rejects.toThrow();
    });

    it('gives each open its own connection to the same file; a closed one refuses work', async () => {
      const other = await driver.open('contract.db');
      await db.run('INSERT INTO t (name) VALUES (?)', ['shared']);
      expect(await other.getAll('SELECT name FROM t', [])).toEqual([{ name: 'shared' }]);
      await other.close();
      await expect(other.getAll('SELECT 1', [])).rejects.toThrow();
      expect(await db.getAll('SELECT count(*) AS c FROM t', [])).toEqual([{ c: 1 }]);
    });

    it('keeps the data after the last connection closes', async () => {
      await db.run('INSERT INTO t (name) VALUES (?)', ['kept']);
      await db.close();
      db = await driver.open('contract.db');
      expect(await db.getAll('SELECT name FROM t', [])).toEqual([{ name: 'kept' }]);
    });
  });
}
