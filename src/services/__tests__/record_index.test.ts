/*
 * Checks that the store's reads by user and project go through one index, that rows keep their
 * insertion order, and that both Node SQLite drivers hold temporary data in memory. The plan test
 * wraps the driver to note the SQL the store sends, then opens the same database file directly and
 * has SQLite explain each noted read. Fresh ports are installed before each test, and after it no
 * store connection may be open.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';

import { installPorts } from '@/platform/ports';
import type { SqlValue, SqliteDriver } from '@/platform/sqlite/types';
import { creationStatement, DATABASE_NAME, openConnectionCount } from '@/services/db';
import { deleteEntry, getDataUnderReview, getFirstUnderReview, getReviewCounts, insertEntry } from '@/services/db_wrapper';
import { createNodeSqlite, createNodeSqliteWorker, type NodePorts } from '@test/node_ports';

import { installNodePorts, row } from './store_fixtures';

let node: NodePorts;

beforeEach(() => {
  node = installNodePorts();
});

afterEach(() => {
  expect(openConnectionCount()).toBe(0);
});

/**
 * A function rather than a constant, because node is replaced before each test and the path has to
 * follow it.
 */
const dbDir = () => join(node.dir, 'databases');

/** Notes every query the store sends, so its plans can be read from the file afterwards. */
function recordQueries(inner: SqliteDriver): { driver: SqliteDriver; queries: { sql: string; params: readonly SqlValue[] }[] } {
  const queries: { sql: string; params: readonly SqlValue[] }[] = [];
  return {
    queries,
    driver: {
      async open(name) {
        const conn = await inner.open(name);
        return {
          ...conn,
          // Noted before the call runs, with the parameters, so that the same statement can be
          // explained later with the same values.
          getAll: (sql, params) => {
            queries.push({ sql, params });
            return conn.getAll(sql, params);
          },
        };
      },
    },
  };
}

/** A file as the store made it before the index: the table at version 1 and a row. */
function makeFileWithoutIndex(): void {
  // SQLite creates a missing database file but not its folder.
  mkdirSync(dbDir(), { recursive: true });
  const db = new DatabaseSync(join(dbDir(), DATABASE_NAME));
  // The journal mode comes before BEGIN because SQLite cannot switch to WAL inside a transaction.
  db.exec(`PRAGMA journal_mode = WAL; BEGIN; ${creationStatement('records')}; PRAGMA user_version = 1; COMMIT;`);
  db.prepare('insert into records (id, uidx, schemaId, dateTime, schemaFields) values (?, ?, ?, ?, ?)').run(
    'old-row', 'u1', 'p1', 1_700_000_000_000, '[]',
  );
  db.close();
}

describe('the index on user and project', () => {
  it.each([
    ['a fresh file', () => undefined],
    ['a file made before the index', makeFileWithoutIndex],
  ])('on %s, the listing, its first tiles, their count and the counts read through it, with no temporary b-tree', async (_, before) => {
    before();
    const seen = recordQueries(node.ports.sqlite);
    // Has to come before the first store call, or the connection would be opened through the
    // driver that notes nothing.
    installPorts({ ...node.ports, sqlite: seen.driver });
    await insertEntry(row({ uidx: 'u1', schemaId: 'p2' }));
    await getDataUnderReview('p1', 'u1');
    // A full first page, so that the project's count is read too.
    await getFirstUnderReview('p2', 'u1', 1);
    await getReviewCounts('u1');

    const db = new DatabaseSync(join(dbDir(), DATABASE_NAME));
    try {
      // Indexes that SQLite makes itself for key constraints have null sql, so the filter leaves
      // the explicitly created ones.
      const indexes = db
        .prepare("select name, sql from sqlite_master where type = 'index' and tbl_name = 'records' and sql is not null")
        .all();
      expect(indexes).toEqual([
        { name: 'records_by_user_project', sql: 'CREATE INDEX records_by_user_project on records (uidx, schemaId)' },
      ]);
      // Four reads: one for the listing, two for the first tiles and their total, one for the
      // counts. Fixing the number also keeps the loop below from passing on an empty list.
      const reads = seen.queries.filter((q) => /^select .* from records where (schemaId|uidx) == \?/.test(q.sql));
      expect(reads).toHaveLength(4);
      for (const { sql, params } of reads) {
        const plan = db
          .prepare(`explain query plan ${sql}`)
          .all(...(params as SqlValue[]))
          .map((step) => String(step.detail))
          .join('\n');
        expect(plan).toMatch(/USING (COVERING )?INDEX records_by_user_project/);
        expect(plan).not.toMatch(/TEMP B-TREE|SCAN records/);
      }
    } finally {
      db.close();
    }
    // The older file already held old-row under p1, so its upgrade must keep that row: p1 and p2
    // count 1 each, while a fresh file has p2 alone.
    expect([...(await getReviewCounts('u1')).entries()].sort()).toEqual(
      before === makeFileWithoutIndex ? [['p1', 1], ['p2', 1]] : [['p2', 1]],
    );
  });

  it('keeps insertion order within a user and project, with inserts of others between and after deletes', async () => {
    const keys = [['u1', 'p1'], ['u2', 'p1'], ['u1', 'p2'], ['u2', 'p2']] as const;
    const inserted = new Map<string, string[]>(keys.map(([u, p]) => [`${u}/${p}`, []]));
    let newest = '';
    const insert = async (k: number) => {
      const [uidx, schemaId] = keys[k % keys.length];
      newest = `${uidx}/${schemaId}`;
      inserted.get(newest)!.push((await insertEntry(row({ uidx, schemaId })))!);
    };
    // An uneven mix, so that the rows of one key are spread over the table.
    for (let i = 0; i < 40; i += 1) await insert((i * 7 + (i >> 2)) % 5);
    // The next insert after the newest row is deleted gets that row's row id again.
    expect(await deleteEntry(inserted.get(newest)!.pop()!)).toBe(true);
    // Takes away the oldest row of the table, so both ends have been cut before more rows arrive.
    expect(await deleteEntry(inserted.get('u1/p1')!.shift()!)).toBe(true);
    for (let i = 0; i < 6; i += 1) await insert(i);

    for (const [uidx, schemaId] of keys) {
      const listed = await getDataUnderReview(schemaId, uidx);
      const ids = inserted.get(`${uidx}/${schemaId}`)!;
      expect(listed.map((r) => r.id)).toEqual(ids);
      // The first tiles are the head of the listing, told with how many it has, at any page size.
      for (const limit of [1, 3, ids.length, ids.length + 1]) {
        const first = await getFirstUnderReview(schemaId, uidx, limit);
        // A limit equal to the length just fills the page and one more leaves it short; the total
        // must be right both ways. The limit is part of the comparison so that a failure names it.
        expect([limit, first.rows.map((r) => r.id), first.total]).toEqual([limit, ids.slice(0, limit), ids.length]);
      }
    }
    expect(await getFirstUnderReview('p9', 'u1', 3)).toEqual({ rows: [], total: 0 });
  });
});

describe.each([
  ['node:sqlite', createNodeSqlite],
  ['node:sqlite in a worker', createNodeSqliteWorker],
])('%s connections', (_, make) => {
  it('keep temporary tables and sorts in memory, each one', async () => {
    const driver = make(dbDir());
    // Two connections to one file, since temp_store belongs to a connection and not to the
    // database.
    const conns = [await driver.open('scratch.db'), await driver.open('scratch.db')];
    try {
      for (const conn of conns) {
        expect(await conn.getAll('PRAGMA temp_store', [])).toEqual([{ temp_store: 2 }]);
      }
    } finally {
      await Promise.all(conns.map((c) => c.close()));
    }
  });
});
