/*
 * Exercises the record store on a real SQLite file, at two levels: DataBaseProvider itself, and
 * the db_wrapper functions that take a record or an id. The first group covers the schema, the
 * stored values and the answers for missing rows; the second covers how operations share one
 * connection. Those connection tests put a probe driver in front of the Node one through
 * installPorts and compare its counts of opens and closes. Closing a provider only gives up its
 * hold, so the counts are settled by closeIdleConnections or by waiting out the idle time.
 */
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';

import { DataRecord } from '@/data_model/data_record';
import { installPorts } from '@/platform/ports';
import { closeIdleConnections, DataBaseProvider, DATABASE_NAME, IDLE_CLOSE_MS, openConnectionCount, SCHEMA_VERSION } from '@/services/db';
import {
  deleteEntry,
  getById,
  getDataUnderReview,
  getReviewCounts,
  insertEntry,
  openStoreAhead,
  updateEntry,
} from '@/services/db_wrapper';
import { createNodeSqliteWorker, type NodePorts } from '@test/node_ports';

import { installNodePorts, probeDriver, row } from './store_fixtures';

let node: NodePorts;

beforeEach(() => {
  node = installNodePorts();
});

afterEach(() => {
  // A connection still open here fails the test that left it, so a hold that was never given back
  // shows up where it arose.
  expect(openConnectionCount()).toBe(0);
});

/**
 * Reads the file through a connection of its own, past the provider and its shared connection, so
 * the result is what is really on disk. The caller has to close it.
 */
function rawDb(): DatabaseSync {
  return new DatabaseSync(join(node.dir, 'databases', DATABASE_NAME));
}

async function opened(): Promise<DataBaseProvider> {
  const p = new DataBaseProvider();
  await p.open();
  return p;
}

describe('DataBaseProvider', () => {
  it('a later start on an existing file makes no table, and neither does the next open', async () => {
    const first = await opened();
    await first.close();
    // A new driver over the same folder, as a new start of the app would have.
    const later = probeDriver(createNodeSqliteWorker(join(node.dir, 'databases')));
    // Replaces only the sqlite port. The provider's next open then goes through the new driver,
    // while the folder and its file stay the same.
    installPorts({ ...node.ports, sqlite: later.driver });
    for (let i = 0; i < 2; i += 1) {
      const p = await opened();
      await p.close();
      // Without this the second pass would share the connection the first one left idle, and only
      // one open would be counted.
      await closeIdleConnections();
    }
    // Two passes, two opens. A first pass that reused the earlier driver's connection would give
    // 1. The listing below comes after this check because it needs another connection.
    expect(later.opens).toBe(2);
    expect(later.execs.filter((sql) => sql.includes('create table'))).toEqual([]);
    expect(await getDataUnderReview('p', 'u')).toEqual([]);
  });

  it('creates the table and its index at the latest version on a fresh file, and nothing on the next open', async () => {
    const probe = probeDriver(node.ports.sqlite);
    installPorts({ ...node.ports, sqlite: probe.driver });
    const first = await opened();
    await first.close();
    const second = await opened();
    await second.close();

    const creations = probe.execs.filter((sql) => sql.includes('create table'));
    // Counted over both opens, so the second one has added nothing.
    expect(creations).toHaveLength(1);
    // The text is compared in full, which pins the column order, the types and the two not null
    // rules. A change to any of them must be made here as well.
    expect(creations[0]).toContain(
      'create table records (id text primary key, uidx text not null, schemaId text not null, ' +
        'latitude real, longitude real, altitude real, accuracy real, dateTime integer, geom text, ' +
        'schemaFields text, recordPicPath text)',
    );
    const db = rawDb();
    // The version and the journal mode are both kept in the database file, which is why an
    // unrelated connection can read them back.
    expect(db.prepare('PRAGMA user_version').get()).toEqual({ user_version: SCHEMA_VERSION });
    expect(db.prepare('PRAGMA journal_mode').get()).toEqual({ journal_mode: 'wal' });
    const columns = db.prepare('PRAGMA table_info(records)').all().map((c) => c.name);
    expect(columns).toEqual([
      'id', 'uidx', 'schemaId', 'latitude', 'longitude', 'altitude', 'accuracy',
      'dateTime', 'geom', 'schemaFields', 'recordPicPath',
    ]);
    db.close();
  });

  it('refuses to be used before open', async () => {
    await expect(new DataBaseProvider().getById('x')).rejects.toThrow('not open');
  });

  it('insert replaces any id with a fresh UUID and stores every column', async () => {
    const p = await opened();
    try {
      // The id given here must not survive: insert overwrites it in the caller's own object as
      // well as in the stored row.
      const record = row({ id: 'kept-by-nobody', geom: '{"a":1}', recordPicPath: '/p.jpg' });
      const id = await p.insert(record);
      // The fixed 4 and the [89ab] are the version and variant digits of a random UUID.
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      expect(record.id).toBe(id);
      const stored = await p.getById(id as string);
      expect(stored).toEqual({
        id, schemaId: 'p1', latitude: 23.5, longitude: 72.5, altitude: 50, accuracy: 4,
        dateTime: 1_700_000_000_000, geom: '{"a":1}', schemaFields: '[]', recordPicPath: '/p.jpg',
      });
      // toEqual passes over keys whose value is undefined, so it takes a separate check to show
      // that the key itself is absent.
      expect(stored).not.toHaveProperty('uidx');
    } finally {
      // Runs after a failed expectation too. Otherwise the hold would stay and the check after the
      // test would fail as well, hiding the first cause.
      await p.close();
    }
  });

  // The constraint lives in the table, and its message has to reach the caller of insertEntry
  // through the wrapper.
  it.each([
    ['no uidx', { uidx: null }],
    ['no schemaId', { schemaId: null }],
  ])('insert of a row with %s fails', async (_, fields) => {
    await expect(insertEntry(row(fields))).rejects.toThrow(/NOT NULL/i);
  });

  it('update touches only schemaFields; update and delete of a missing id give false', async () => {
    // geom and recordPicPath are filled so that an update writing the whole record would be
    // noticed: the record passed to updateEntry carries only an id and schemaFields.
    const id = (await insertEntry(row({ geom: 'g', recordPicPath: '/t.jpg' }))) as string;
    const before = await getById(id);
    expect(await updateEntry(new DataRecord({ id, schemaFields: '[{"name":"a","val":2}]' }))).toBe(true);
    expect(await getById(id)).toEqual({ ...before, schemaFields: '[{"name":"a","val":2}]' });

    expect(await updateEntry(new DataRecord({ id: 'nope', schemaFields: '[]' }))).toBe(false);
    expect(await deleteEntry('nope')).toBe(false);
    expect(await deleteEntry(id)).toBe(true);
    // A missing row is an error for getById, while update and delete answer false for it.
    await expect(getById(id)).rejects.toThrow('No stored record');
  });

  it('lists only the rows of that project and user, in insertion order, and counts per project', async () => {
    // Awaited one after another, so the ids stand in insertion order. They are random UUIDs, so a
    // listing sorted by id would hardly ever match.
    const mine = [
      await insertEntry(row({ schemaId: 'p1', uidx: 'u1' })),
      await insertEntry(row({ schemaId: 'p1', uidx: 'u1' })),
      await insertEntry(row({ schemaId: 'p1', uidx: 'u1' })),
    ];
    // These two rows differ from the wanted ones in one key each, so a filter that ignored either
    // the project or the user would let one through.
    await insertEntry(row({ schemaId: 'p2', uidx: 'u1' }));
    await insertEntry(row({ schemaId: 'p1', uidx: 'u2' }));

    const listed = await getDataUnderReview('p1', 'u1');
    expect(listed.map((r) => r.id)).toEqual(mine);
    expect(listed.every((r) => r instanceof DataRecord && r.uidx === 'u1')).toBe(true);
    expect(await getDataUnderReview('p1', 'u3')).toEqual([]);

    // Sorted because the order of the projects in the map is not part of what is promised.
    expect([...(await getReviewCounts('u1')).entries()].sort()).toEqual([['p1', 3], ['p2', 1]]);
    expect((await getReviewCounts('u3')).size).toBe(0);
  });

  it('binds every value: SQL in an id or an answer is stored and matched as text', async () => {
    const evil = "x'); DROP TABLE records; --";
    const id = (await insertEntry(row({ schemaId: evil, schemaFields: evil }))) as string;
    expect(await getDataUnderReview(evil, 'u1')).toHaveLength(1);
    // Pasted into the statement text, this id would match all rows and delete them. Bound as a
    // value it equals no id, hence false.
    expect(await deleteEntry(`${id}' OR '1'='1`)).toBe(false);
    expect((await getById(id)).schemaFields).toBe(evil);
  });

  it('refuses a table name that is not a plain identifier', async () => {
    const p = new DataBaseProvider();
    // A table name cannot be bound as a parameter and has to go into the SQL text, so open must
    // reject it before running anything.
    p.tableName = 'records; drop table records';
    await expect(p.open()).rejects.toThrow('identifier');
  });
});

describe('the shared connection', () => {
  it('100 operations at once share one connection, run one statement at a time, and close it once', async () => {
    const probe = probeDriver(node.ports.sqlite);
    installPorts({ ...node.ports, sqlite: probe.driver });
    // This insert opens the connection and leaves it idle. opensBefore therefore already includes
    // it, and the hundred operations should add no open at all.
    const seeded = (await insertEntry(row())) as string;
    const opensBefore = probe.opens;

    const ops: Promise<unknown>[] = [];
    for (let i = 0; i < 100; i += 1) {
      switch (i % 5) {
        case 0: ops.push(insertEntry(row({ schemaId: `p${i % 3}` }))); break;
        case 1: ops.push(getById(seeded)); break;
        case 2: ops.push(getReviewCounts('u1')); break;
        case 3: ops.push(updateEntry(new DataRecord({ id: seeded, schemaFields: `[${i}]` }))); break;
        default: ops.push(getDataUnderReview('p1', 'u1'));
      }
    }
    // Waits for all of them even if some reject, so the next line can show the reasons together.
    const results = await Promise.allSettled(ops);
    expect(results.filter((r) => r.status === 'rejected')).toEqual([]);
    await closeIdleConnections();
    expect(probe.usedAfterClose).toBe(0);
    expect(probe.maxInFlight).toBe(1);
    expect(probe.opens - opensBefore).toBe(0);
    expect(probe.closes).toBe(probe.opens);
    expect(openConnectionCount()).toBe(0);
    // 20 of the 100 operations are inserts (i = 0, 5, ... 95), and the seeded row makes 21. This
    // read opens a new connection, so it has to follow the count checks.
    expect([...(await getReviewCounts('u1')).values()].reduce((a, b) => a + b)).toBe(21);
  });

  it('stays open a while after its last holder lets go: the next operation shares it, and it closes once idle', async () => {
    const probe = probeDriver(node.ports.sqlite);
    installPorts({ ...node.ports, sqlite: probe.driver });
    await insertEntry(row());
    expect([probe.opens, probe.closes, openConnectionCount()]).toEqual([1, 0, 1]);
    await getReviewCounts('u1');
    expect(probe.opens).toBe(1);
    // The extra ten seconds only bound the wait: a connection that never closes ends in a failed
    // expectation, not an endless loop.
    const deadline = Date.now() + IDLE_CLOSE_MS + 10_000;
    while (openConnectionCount() > 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
    expect([probe.opens, probe.closes, openConnectionCount()]).toEqual([1, 1, 0]);
    await getReviewCounts('u1');
    expect(probe.opens).toBe(2);
  });

  it('closing the idle connections leaves a held one open, and an open during that close gets a new connection', async () => {
    // The slowed close leaves a gap in which another operation can ask for the store while its
    // connection is going away.
    const probe = probeDriver(node.ports.sqlite, { slowClose: 30 });
    installPorts({ ...node.ports, sqlite: probe.driver });
    const held = await opened();
    await closeIdleConnections();
    expect(await held.count('u1')).toEqual([]);
    await held.close();
    // Deliberately not awaited: the next call has to arrive while the close is under way. Sharing
    // the closing connection would raise usedAfterClose.
    const closing = closeIdleConnections();
    const late = getReviewCounts('u1');
    await Promise.all([closing, late]);
    await closeIdleConnections();
    expect(probe.usedAfterClose).toBe(0);
    expect(probe.opens).toBe(2);
    expect(probe.closes).toBe(2);
  });

  it('the store opened ahead is held for an operation that comes later, and let go of when it is done', async () => {
    const probe = probeDriver(node.ports.sqlite);
    installPorts({ ...node.ports, sqlite: probe.driver });
    // Not awaited, because the promise settles only when the hold ends. The loop below waits until
    // the driver has really been asked to open.
    const ahead = openStoreAhead(60_000);
    while (probe.opens === 0) await new Promise((r) => setTimeout(r, 5));
    // Well past the opening and its idle time: without the hold, the connection could be closed by now.
    await new Promise((r) => setTimeout(r, 200));
    await closeIdleConnections();
    await getReviewCounts('u1');
    // Ended by that operation, not by its 60 s.
    await ahead;
    await closeIdleConnections();
    // One open for both the hold and the operation: the later call used the connection that was
    // waiting for it.
    expect(probe.opens).toBe(1);
    expect(probe.closes).toBe(1);
    expect(openConnectionCount()).toBe(0);
    await insertEntry(row());
    expect(probe.opens).toBe(2);
  });

  it.each([
    ['no operation comes', 0],
    ['the open fails', 1],
  ])('the store opened ahead when %s: let go of in its time, no error; the next operation opens its own', async (_name, failOpens) => {
    const probe = probeDriver(node.ports.sqlite, { failOpens });
    installPorts({ ...node.ports, sqlite: probe.driver });
    await expect(openStoreAhead(30)).resolves.toBeUndefined();
    await closeIdleConnections();
    expect(openConnectionCount()).toBe(0);
    expect((await getReviewCounts('u1')).size).toBe(0);
    await closeIdleConnections();
    // With no failure the store opened ahead and the later read make 2 opens. When the first open
    // fails it is not counted, so 2 - 1 = 1 remains.
    expect(probe.opens).toBe(2 - failOpens);
    expect(probe.closes).toBe(probe.opens);
  });

  it('a failed open leaks no hold: the next operations open and close normally', async () => {
    const probe = probeDriver(node.ports.sqlite, { failOpens: 1 });
    installPorts({ ...node.ports, sqlite: probe.driver });
    const both = await Promise.allSettled([getReviewCounts('u1'), getReviewCounts('u1')]);
    // Only one open is set to fail, yet both callers are rejected, because they wait on the same
    // opening.
    expect(both.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(openConnectionCount()).toBe(0);
    expect((await getReviewCounts('u1')).size).toBe(0);
    await closeIdleConnections();
    expect(probe.closes).toBe(probe.opens);
  });
});
