/*
 * Opens database files written by an earlier release and checks that they are brought to the
 * current schema version without losing a row. A test copies a fixture into the store's folder,
 * reads it raw, runs operations through db_wrapper, then reads it raw again and compares. The copy
 * has to come before the first operation, because opening the store on an empty folder would
 * create a new file.
 */
import { copyFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';

import { installPorts } from '@/platform/ports';
import type { SqliteDriver } from '@/platform/sqlite/types';
import { DATABASE_NAME, openConnectionCount, SCHEMA_VERSION } from '@/services/db';
import { getDataUnderReview, getReviewCounts } from '@/services/db_wrapper';
import { createNodeSqliteWorker, type NodePorts } from '@test/node_ports';

import { installNodePorts, probeDriver } from './store_fixtures';

// Files as the last release wrote them (its own store code, three records, photo slots among them): one
// made before the index was added (rollback journal), one after (write-ahead log, index made on open).
const FIXTURES = join(__dirname, '../../../test/fixtures');
const RELEASE_FILES = [
  ['without the index', 'records_release_unindexed.db'],
  ['with the index', 'records_release_indexed.db'],
] as const;

let node: NodePorts;

beforeEach(() => {
  node = installNodePorts();
});

afterEach(() => {
  expect(openConnectionCount()).toBe(0);
});

const dbFile = () => join(node.dir, 'databases', DATABASE_NAME);

/**
 * The folder is made here because nothing has opened the store yet. The fixture itself is only
 * copied from, so the tests cannot change it.
 */
function placeReleaseFile(name: string): void {
  mkdirSync(join(node.dir, 'databases'), { recursive: true });
  copyFileSync(join(FIXTURES, name), dbFile());
}

/**
 * A snapshot from a separate connection, comparable with toEqual. Rows come in rowid order so that
 * two snapshots line up, and the filter on sql leaves out indexes SQLite makes itself, such as the
 * one behind the text primary key.
 */
function readRaw(): { version: number; rows: unknown[]; indexes: unknown[] } {
  const db = new DatabaseSync(dbFile());
  try {
    return {
      version: Number((db.prepare('PRAGMA user_version').get() as { user_version: number }).user_version),
      rows: db.prepare('select * from records order by rowid').all(),
      indexes: db.prepare("select name from sqlite_master where type = 'index' and sql is not null").all(),
    };
  } finally {
    db.close();
  }
}

/** A driver over the same folder, as the next start of the app would have. */
function nextStart(): ReturnType<typeof probeDriver> {
  const probe = probeDriver(createNodeSqliteWorker(join(node.dir, 'databases')));
  installPorts({ ...node.ports, sqlite: probe.driver });
  return probe;
}

describe('a file written by the last release', () => {
  it.each(RELEASE_FILES)('%s: keeps every row and photo path, and its steps run once', async (_, name) => {
    placeReleaseFile(name);
    const before = readRaw();
    // Both fixtures carry version 1, with or without the index, so the version alone does not tell
    // whether the index exists.
    expect(before.version).toBe(1);
    expect(before.rows).toHaveLength(3);
    expect(JSON.stringify(before.rows)).toContain('/photos/tree1.jpg');

    const first = nextStart();
    // Many operations at once, as a start's screens make them: one opening brings the file along.
    const [trees] = await Promise.all([
      getDataUnderReview('tree-survey', 'u-1001'),
      getReviewCounts('u-1001'),
      getReviewCounts('u-2002'),
    ]);
    expect(trees.map((r) => JSON.parse(String(r.schemaFields))[0].val)).toEqual(['Oak']);
    const after = readRaw();
    expect(after.rows).toEqual(before.rows);
    expect(after.version).toBe(SCHEMA_VERSION);
    expect(after.indexes).toEqual([{ name: 'records_by_user_project' }]);
    // One transaction in total, although three operations asked for the store at once. The "if not
    // exists" lets the same step pass on the file that already has the index.
    expect(first.execs.filter((sql) => sql.includes('BEGIN'))).toEqual([expect.stringContaining('create index if not exists')]);

    const second = nextStart();
    expect(await getReviewCounts('u-1001')).toEqual(new Map([['tree-survey', 1], ['water-points', 1]]));
    // The stored version is now the current one, so a later start finds no step to run.
    expect(second.execs.filter((sql) => sql.includes('BEGIN'))).toEqual([]);
    expect(readRaw()).toEqual(after);
  });

  it('a step that fails leaves the file as it was, and the next open runs it', async () => {
    placeReleaseFile('records_release_unindexed.db');
    const before = readRaw();
    const inner = createNodeSqliteWorker(join(node.dir, 'databases'));
    // Counted down only for the index step, since && skips the right side otherwise. The first
    // time 1 > 0 fails the step; the next time 0 > 0 is false and it runs whole.
    let failures = 1;
    const failing: SqliteDriver = {
      async open(dbName) {
        const conn = await inner.open(dbName);
        return {
          ...conn,
          async exec(sql) {
            // The step's statements run, then the disk gives out before the commit.
            if (sql.includes('create index') && failures-- > 0) {
              // With its closing COMMIT cut off, the step leaves a transaction open with its
              // changes made but not saved, which is the state an error just before the commit
              // would leave.
              await conn.exec(sql.replace(/COMMIT;\s*$/, ''));
              throw new Error('disk I/O error');
            }
            return conn.exec(sql);
          },
        };
      },
    };
    installPorts({ ...node.ports, sqlite: failing });
    await expect(getReviewCounts('u-1001')).rejects.toThrow('disk I/O error');
    // Version, rows and indexes are all as before: the index and the version number go in together
    // or not at all.
    expect(readRaw()).toEqual(before);

    // Goes through the same driver, whose one failure is spent, so recovery needs no new start of
    // the app.
    expect(await getReviewCounts('u-1001')).toEqual(new Map([['tree-survey', 1], ['water-points', 1]]));
    const after = readRaw();
    expect(after.version).toBe(SCHEMA_VERSION);
    expect(after.rows).toEqual(before.rows);
  });
});
