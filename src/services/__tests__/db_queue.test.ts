/*
 * Pins down how the store queues statements: which ones it merges, which go ahead, and what
 * happens when a merged one fails. The tests share one method: stop a statement inside the driver,
 * issue work while it waits, let it go, then compare the statements that ran with what the callers
 * were told. The order of those steps matters, since work issued before the held statement has
 * started might not be queued behind it. The last test covers a provider that was never opened.
 */
import { DataRecord } from '@/data_model/data_record';
import { installPorts } from '@/platform/ports';
import type { SqlValue, SqliteConnection, SqliteDriver } from '@/platform/sqlite/types';
import { DataBaseProvider, openConnectionCount } from '@/services/db';
import { deleteSentEntry, getById, getByIds, getDataUnderReview, insertEntry, updateEntry } from '@/services/db_wrapper';
import type { NodePorts } from '@test/node_ports';

import { installNodePorts, row, statementLog, type Seen } from './store_fixtures';

let node: NodePorts;

beforeEach(() => {
  node = installNodePorts();
});

afterEach(() => {
  expect(openConnectionCount()).toBe(0);
});

const verbs = (seen: Seen[]) => seen.map((s) => s.sql.split(' ')[0]).filter((v) => v.toLowerCase() !== 'pragma');

describe('queued row writes share statements', () => {
  it('inserts queued together go in a few statements; a row that breaks a constraint fails alone', async () => {
    const w = statementLog(node.ports.sqlite);
    installPorts({ ...node.ports, sqlite: w.driver });
    // Opens the store beforehand, so the statement held next belongs to the listing and not to the
    // opening.
    await getDataUnderReview('p1', 'u1');
    const held = w.holdNext();
    const listing = getDataUnderReview('p1', 'u1');
    // From here the listing occupies the connection, so the inserts below pile up in the queue and
    // can be merged.
    await held.started;
    // Row 13 has no user and breaks the not null rule. It falls within the first 32, so it spoils
    // that batch and leaves the last 8 alone.
    const rows = Array.from({ length: 40 }, (_, i) => row({ schemaFields: `[${i}]`, uidx: i === 13 ? null : 'u1' }));
    // Turning a rejection into a plain value at once keeps Promise.all from stopping at the first
    // failure, and keeps the index of the row that failed.
    const results = rows.map((r) => insertEntry(r).then((id) => ({ id }), (error: Error) => ({ error: error.message })));
    held.release();
    await listing;
    const told = await Promise.all(results);

    expect(told.map((t, i) => ('error' in t ? i : -1)).filter((i) => i >= 0)).toEqual([13]);
    expect((told[13] as { error: string }).error).toMatch(/NOT NULL/i);
    told.forEach((t, i) => {
      // insertEntry writes the new id into the row object, so a caller handed another row's id
      // would be caught here.
      if (i !== 13) expect(t).toEqual({ id: rows[i].id });
    });
    const listed = await getDataUnderReview('p1', 'u1');
    // Also proves that going again one by one kept the order in which the inserts were issued.
    expect(listed.map((r) => r.schemaFields)).toEqual(rows.filter((_, i) => i !== 13).map((r) => r.schemaFields));
    // 32 together, then 8 together; the 32 with the bad row failed as one and went again one by one.
    const inserts = w.seen.filter((s) => s.sql.startsWith('insert'));
    // A row binds 11 values, so 352 parameters mean 32 rows. The list reads: one failed batch, 32
    // single inserts of which row 13 fails again, then the remaining 8.
    expect(inserts.map((s) => s.params.length / 11)).toEqual([32, ...Array(32).fill(1), 8]);
  });

  it('updates queued together: each caller told whether its row was there, the last value of a row stands', async () => {
    const w = statementLog(node.ports.sqlite);
    installPorts({ ...node.ports, sqlite: w.driver });
    const ids = [] as string[];
    for (let i = 0; i < 5; i += 1) ids.push((await insertEntry(row({ schemaFields: `[${i}]` }))) as string);
    // The first pass updates rows that all exist; the second aims one update at an id nobody has.
    for (const missing of [false, true]) {
      const held = w.holdNext();
      const listing = getDataUnderReview('p1', 'u1');
      await held.started;
      // Taken once the held listing has started, so its own select stays out of the slice compared
      // below.
      const before = w.seen.length;
      // Four calls but three rows: ids[0] is written twice, '["a2"]' last. Both of its callers are
      // told true although only the later value remains.
      const writes = [
        updateEntry(new DataRecord({ id: ids[0], schemaFields: '["a"]' }), { lane: 'first' }),
        updateEntry(new DataRecord({ id: ids[1], schemaFields: '["b"]' }), { lane: 'first' }),
        updateEntry(new DataRecord({ id: missing ? 'nobody' : ids[2], schemaFields: '["c"]' }), { lane: 'first' }),
        updateEntry(new DataRecord({ id: ids[0], schemaFields: '["a2"]' }), { lane: 'first' }),
      ];
      held.release();
      await listing;
      expect(await Promise.all(writes)).toEqual([true, true, !missing, true]);
      const statements = verbs(w.seen.slice(before));
      // One statement for the three rows; with one row missing, each row asked again on its own.
      expect(statements).toEqual(missing ? ['update', 'update', 'update', 'update'] : ['update']);
    }
    expect((await getById(ids[0])).schemaFields).toBe('["a2"]');
    expect((await getById(ids[1])).schemaFields).toBe('["b"]');
    expect((await getById(ids[2])).schemaFields).toBe('["c"]');
    // This row was in none of the batches, so a merged update reaching too far would show here.
    expect((await getById(ids[3])).schemaFields).toBe('[3]');
  });

  it('sent records queued together go in one statement; other rows stay', async () => {
    const w = statementLog(node.ports.sqlite);
    installPorts({ ...node.ports, sqlite: w.driver });
    const ids = [] as string[];
    for (let i = 0; i < 6; i += 1) ids.push((await insertEntry(row())) as string);
    const held = w.holdNext();
    const listing = getDataUnderReview('p1', 'u1');
    await held.started;
    const before = w.seen.length;
    // One id is repeated and one does not exist. Neither may split the statement or reject its
    // caller.
    const removals = [ids[0], ids[2], ids[4], ids[2], 'nobody'].map((id) => deleteSentEntry(id));
    held.release();
    await Promise.all([listing, ...removals]);
    expect(verbs(w.seen.slice(before))).toEqual(['delete']);
    // getByIds leaves out ids it does not find, so the keys that come back are the rows that
    // survived.
    expect([...(await getByIds(ids)).keys()].sort()).toEqual([ids[1], ids[3], ids[5]].sort());
  });
});

describe('writes of what the service holds go first', () => {
  it('an id write queued behind 60 other statements is the next to run; a row keeps the order of its own work', async () => {
    const w = statementLog(node.ports.sqlite);
    installPorts({ ...node.ports, sqlite: w.driver });
    const mine = (await insertEntry(row())) as string;
    const other = (await insertEntry(row())) as string;
    const held = w.holdNext();
    const blocking = getDataUnderReview('p1', 'u1');
    await held.started;
    const before = w.seen.length;
    const queued: Promise<unknown>[] = [];
    // Twenty rounds of three calls make the 60 waiting operations: a listing, a read of the other
    // row and an insert.
    for (let i = 0; i < 20; i += 1) {
      queued.push(getDataUnderReview('p1', 'u1'), getById(other), insertEntry(row()));
    }
    // The other row has work waiting: its write waits behind it.
    const otherFirst = updateEntry(new DataRecord({ id: other, schemaFields: '["late"]' }), { lane: 'first' });
    const idWrite = updateEntry(new DataRecord({ id: mine, schemaFields: '["with id"]' }), { lane: 'first' });
    // Concerns the same row as the write before it, so it may pass the other work but not that
    // write.
    const removal = deleteSentEntry(mine);
    held.release();
    await Promise.all([blocking, ...queued, otherFirst, idWrite, removal]);

    const after = w.seen.slice(before);
    // The parameters name only this row. Had the other row's write been let forward too, it could
    // have been merged in here.
    expect(after[0]).toEqual({ sql: expect.stringMatching(/^update/), params: [mine, '["with id"]', mine] });
    expect(after[1]).toEqual({ sql: expect.stringMatching(/^delete/), params: [mine] });
    const otherWrite = after.findIndex((s) => s.sql.startsWith('update') && s.params.includes(other));
    // Statements that do not match become -1, so the maximum is the position of the last read of
    // the other row.
    const lastOtherRead = after.map((s, i) => (s.sql.startsWith('select') && s.params.includes(other) ? i : -1)).reduce((a, b) => Math.max(a, b));
    expect(otherWrite).toBeGreaterThan(lastOtherRead);
    expect((await getById(other)).schemaFields).toBe('["late"]');
  });

  it('an id write and a sent removal waiting together share one commit; when a statement of it fails, each runs again alone', async () => {
    // Every call to the engine in order, with a statement text that fails once when asked.
    const calls: string[] = [];
    // Cleared as soon as it has matched, so the same statement succeeds when it is run again.
    let failOnce: RegExp | null = null;
    const held = { gate: null as Promise<void> | null, started: () => {} };
    const inner = node.ports.sqlite;
    const driver: SqliteDriver = {
      async open(name) {
        const conn = await inner.open(name);
        // Runs ahead of the real call: records the verb, waits if a gate is set, then throws if
        // asked. A statement made to fail this way never reaches SQLite.
        const note = async (sql: string) => {
          calls.push(sql.split(' ')[0].toLowerCase());
          if (held.gate) {
            const gate = held.gate;
            // Taken away before waiting, so one call is held and those after it pass freely.
            held.gate = null;
            held.started();
            await gate;
          }
          if (failOnce?.test(sql)) {
            failOnce = null;
            throw new Error('disk I/O error');
          }
        };
        return {
          // exec is wrapped like run and getAll, so statements sent without parameters, such as
          // those that begin or end a group, can appear in the list too.
          exec: async (sql) => {
            await note(sql);
            return conn.exec(sql);
          },
          run: async (sql, params) => {
            await note(sql);
            return conn.run(sql, params);
          },
          getAll: (async (sql: string, params: readonly SqlValue[]) => {
            await note(sql);
            return conn.getAll(sql, params);
          }) as SqliteConnection['getAll'],
          close: () => conn.close(),
        };
      },
    };
    installPorts({ ...node.ports, sqlite: driver });
    const [a, b, c, d] = [await insertEntry(row()), await insertEntry(row()), await insertEntry(row()), await insertEntry(row())] as string[];
    // Promise executors run at once, so the gate and both callbacks are in place when this
    // returns. It must be called before the statement it is meant to stop.
    const hold = () => {
      let release = () => {};
      held.gate = new Promise<void>((resolve) => (release = resolve));
      const started = new Promise<void>((resolve) => (held.started = resolve));
      return { started, release: () => release() };
    };

    const first = hold();
    const listing = getDataUnderReview('p1', 'u1');
    await first.started;
    // Empties the list after the held select was recorded, leaving only what follows the release.
    calls.length = 0;
    const together = [updateEntry(new DataRecord({ id: a, schemaFields: '["id a"]' }), { lane: 'first' }), deleteSentEntry(b)];
    first.release();
    await listing;
    expect(await Promise.all(together)).toEqual([true, undefined]);
    // Releasing an outermost savepoint commits it, so the two writes reach the disk in a single
    // commit.
    expect(calls).toEqual(['savepoint', 'update', 'delete', 'release']);

    // Set while nothing is queued, so it strikes the delete inside the next group, after the
    // group's update has already run.
    failOnce = /^delete/;
    const second = hold();
    const listing2 = getDataUnderReview('p1', 'u1');
    await second.started;
    calls.length = 0;
    const told = [
      updateEntry(new DataRecord({ id: c, schemaFields: '["id c"]' }), { lane: 'first' }).catch((e: Error) => e.message),
      deleteSentEntry(d).catch((e: Error) => e.message),
    ];
    second.release();
    await listing2;
    // The failed removal took the update with it; then each on its own, the removal's own answer its own.
    expect(await Promise.all(told)).toEqual([true, undefined]);
    // The rollback undoes the update as well, so both are issued again, this time with no
    // savepoint around them. The failure has been used up and neither caller hears of it.
    expect(calls).toEqual(['savepoint', 'update', 'delete', 'rollback', 'update', 'delete']);
    const left = await getByIds([a, b, c, d]);
    expect([...left.keys()].sort()).toEqual([a, c].sort());
    expect([left.get(a)?.schemaFields, left.get(c)?.schemaFields]).toEqual(['["id a"]', '["id c"]']);
  });

  it('a statement over many rows is never overtaken by row work of its own lane issued after it', async () => {
    const w = statementLog(node.ports.sqlite);
    installPorts({ ...node.ports, sqlite: w.driver });
    const held = w.holdNext();
    const blocking = getDataUnderReview('p1', 'u1');
    await held.started;
    // The listing is issued between two inserts of the same kind. Merging b into a's statement
    // would put b ahead of the listing, which would then return both rows.
    const a = insertEntry(row({ schemaFields: '["a"]' }));
    const listing = getDataUnderReview('p1', 'u1');
    const b = insertEntry(row({ schemaFields: '["b"]' }));
    held.release();
    await Promise.all([blocking, a, b]);
    expect((await listing).map((r) => r.schemaFields)).toEqual(['["a"]']);
  });

  // The check belongs to the provider's own methods, so work that would otherwise be queued is
  // rejected for want of an open connection.
  it('a provider that is not open refuses every kind of work', async () => {
    const p = new DataBaseProvider();
    await expect(p.update(new DataRecord({ id: 'x' }))).rejects.toThrow('not open');
    await expect(p.deleteSent('x')).rejects.toThrow('not open');
    await expect(p.getByIds(['x'])).rejects.toThrow('not open');
  });
});
