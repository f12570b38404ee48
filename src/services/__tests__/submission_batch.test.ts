/*
 * Runs submitRecords over stored records against a test host and checks how many go out at once,
 * how outcomes are told, and how the store is read and written meanwhile. The records are first
 * saved through AppInterface; several tests then swap the SQLite or HTTP port for a wrapper that
 * counts or logs. That swap has to come after the saving, so that the setup's own statements stay
 * out of the counts. The assertions compare three views of one run: the outcomes given to the
 * callbacks, the requests the host saw and the rows left in the store.
 */
import { ProjectSchema } from '@/data_model/project_model';
import type { ProjectRecord } from '@/data_model/project_record_model';
import { AppInterface, type RecordOutcome } from '@/interfaces/app_interface';
import { installPorts } from '@/platform/ports';
import type { SqlValue } from '@/platform/sqlite/types';
import { PHOTO_UPLOAD_PATH as UPLOAD, RECORD_POST_PATH as POST } from '@/services/data_upload';
import { closeIdleConnections, openConnectionCount } from '@/services/db';
import { submitRecords } from '@/services/submission_batch';
import { requestsTo, signedInPerTest } from '@test/session';

import { getById, getReviewCounts } from '@/services/db_wrapper';

import { newRecord, photoField, probeDriver, slot, statementLog, writePhoto, type Seen } from './store_fixtures';

const PROJECT = 'p-trees';
const s = signedInPerTest();

// A connection still open after a test fails that test, so a batch that leaks one is caught where
// it happened.
afterEach(() => {
  expect(openConnectionCount()).toBe(0);
});

const trees = new ProjectSchema(PROJECT, 'Trees', 'PUBLIC', 1, [], 0, null);

/**
 * Saves the records one after another and reads them back, so the tests hold listed records with
 * their ids. The index goes into the photo's name and the text field n, which tells records apart
 * on the host as well as here. The tests rely on the list coming back in the order of saving.
 */
async function storedRecords(count: number): Promise<ProjectRecord[]> {
  for (let i = 0; i < count; i += 1) {
    const photo = await writePhoto(s.node, `IMG_${i}.jpg`, Uint8Array.from([0xff, 0xd8, i, 0xff, 0xd9]));
    const record = newRecord(s.uidx, PROJECT, [photoField('pics', [slot(photo)]), { name: 'n', type: 'Text', val: String(i) }]);
    expect(await AppInterface.saveRecord(record)).toHaveLength(36);
  }
  return AppInterface.getRecords(trees);
}

describe('submitting a batch of records', () => {
  it('sends a few at a time in their order, each told once as it ends, on one opening of the store', async () => {
    const records = await storedRecords(12);
    const probe = probeDriver(s.node.ports.sqlite);
    installPorts({ ...s.node.ports, sqlite: probe.driver });
    // Each photo answers only after a moment, so the records in flight are seen together.
    s.host.injectFault(UPLOAD, { kind: 'delay', ms: 40 }, 12);

    let running = 0;
    let mostRunning = 0;
    const outcomes: [string, RecordOutcome][] = [];
    const postsWhenTold: number[] = [];
    const started = new Set<ProjectRecord>();
    await submitRecords(
      records,
      {
        // Progress may come several times for one record. The set lets the first call alone raise
        // running, and the outcome lowers it again, so the peak is the number of records in flight
        // together.
        onProgress: (record) => {
          if (started.has(record)) return;
          started.add(record);
          running += 1;
          mostRunning = Math.max(mostRunning, running);
        },
        onOutcome: (record, outcome) => {
          running -= 1;
          outcomes.push([JSON.parse(JSON.stringify(record.record[1])).val, outcome]);
          // Counts the posts the host has seen at this moment; a batch that held its outcomes back
          // until the end would give 12 for the first one.
          postsWhenTold.push(requestsTo(s.host, POST).length);
        },
      },
      3,
    );

    expect(outcomes.map(([, o]) => o)).toEqual(records.map(() => ({ result: 'Success' })));
    // Records in flight together may end in any order, so both sides are sorted. A record told
    // twice or left out still fails the check.
    expect(outcomes.map(([n]) => n).sort()).toEqual(records.map((_, i) => String(i)).sort());
    expect(mostRunning).toBe(3);
    // Records end as they go: the first is told long before the last is posted.
    expect(postsWhenTold[0]).toBeLessThanOrEqual(3);
    // The first three sent are the first three listed.
    expect(requestsTo(s.host, UPLOAD).slice(0, 3).map((r) => r.parts?.[0].fileName).sort()).toEqual(['IMG_0.jpg', 'IMG_1.jpg', 'IMG_2.jpg']);
    await closeIdleConnections();
    expect(probe.opens).toBe(1);
    expect(probe.closes).toBe(1);
    expect(s.host.records()).toHaveLength(12);
    expect(await AppInterface.getRecords(trees)).toEqual([]);
  });

  it('a failed record is told with its reason and the others go on', async () => {
    const records = await storedRecords(4);
    // One post gets the 500. With two records in flight it is not fixed which one that is, so the
    // checks count outcomes and do not name a record.
    s.host.injectFault(POST, { kind: 'status', status: 500 }, 1);
    const outcomes: RecordOutcome[] = [];
    await submitRecords(records, { onOutcome: (_, outcome) => outcomes.push(outcome) }, 2);
    expect(outcomes.filter((o) => o.result === 'Success')).toHaveLength(3);
    expect(outcomes.filter((o) => o.result === 'Failed').map((o) => o.reason)).toEqual([expect.stringContaining('error 500')]);
    expect(await AppInterface.getRecords(trees)).toHaveLength(1);
  });

  it('rows are read a part at a time; a record whose row is gone fails alone, and a read that fails is read again', async () => {
    const records = await storedRecords(40);
    const gone = records[5];
    expect(await AppInterface.deleteRecord(gone)).toBe('Success');
    const log = statementLog(s.node.ports.sqlite);
    let failReads = 1;
    installPorts({
      ...s.node.ports,
      sqlite: {
        async open(name) {
          const conn = await log.driver.open(name);
          return {
            ...conn,
            getAll: ((sql: string, params: readonly SqlValue[]) => {
              // The injected failure returns before conn.getAll is reached, so the log does not
              // see that read. This is why the check at the end finds two reads and not three.
              if (sql.includes(' in (') && failReads > 0) {
                failReads -= 1;
                return Promise.reject(new Error('disk I/O error'));
              }
              return conn.getAll(sql, params);
            }) as typeof conn.getAll,
          };
        },
      },
    });
    const outcomes = new Map<ProjectRecord, RecordOutcome>();
    await submitRecords(records, { onOutcome: (record, outcome) => outcomes.set(record, outcome) }, 3);

    // Filtering keeps the list order, so the three records that waited for the failed read come
    // first and the deleted one, at index 5, after them. A record that was not told at all would
    // land here too.
    const failed = records.filter((r) => outcomes.get(r)?.result !== 'Success');
    // The first read failed the records waiting for it; the next record read the part again.
    expect(failed.slice(0, 3).map((r) => outcomes.get(r)?.reason)).toEqual(Array(3).fill(expect.stringContaining('disk I/O error')));
    expect(failed.slice(3)).toEqual([gone]);
    expect(outcomes.get(gone)?.reason).toContain('No stored record');
    expect(outcomes.size).toBe(40);
    // Two parts of 32 and 8 records; the first, failed once, read again after the second.
    expect(log.seen.filter((seen) => seen.sql.startsWith('select') && seen.sql.includes(' in (')).map((seen) => new Set(seen.params).size)).toEqual([8, 32]);
    expect(s.host.records()).toHaveLength(36);
  });

  it('with the store kept busy by other work, no statement of that work runs between an answer and its write or removal', async () => {
    const records = await storedRecords(200);
    const byName = new Map(records.map((r) => [String(r.record[1].val), r.recordId]));
    const other = (await AppInterface.saveRecord(newRecord(s.uidx, 'p-other', [{ name: 'n', type: 'Text', val: 'x' }]))) as string;
    const log = statementLog(s.node.ports.sqlite);
    /** Each answer, with the number of statements started before it came. */
    const photoAnswers: { id: string; at: number }[] = [];
    const taken: { recordId: string; at: number }[] = [];
    const inner = s.node.ports;
    installPorts({
      ...inner,
      sqlite: log.driver,
      http: {
        ...inner.http,
        async upload(url, file, onProgress) {
          const res = await inner.http.upload(url, file, onProgress);
          // log.seen.length is the index the next statement will get, so the search for this
          // answer's write starts there.
          photoAnswers.push({ id: JSON.parse(res.body).data.id, at: log.seen.length });
          return res;
        },
        async request(url, req) {
          const res = await inner.http.request(url, req);
          if (url.endsWith(POST) && res.status === 200) {
            taken.push({ recordId: byName.get(String(JSON.parse(String(req.body)).data.n))!, at: log.seen.length });
          }
          return res;
        },
      },
    });

    // Other work keeps up to 20 statements queued on the connection while the batch runs.
    let sending = true;
    const load = (async () => {
      while (sending) await Promise.all(Array.from({ length: 20 }, (_, k) => (k % 2 === 0 ? getById(other) : getReviewCounts(s.uidx))));
    })();
    const outcomes: RecordOutcome[] = [];
    await submitRecords(records, { onOutcome: (_, outcome) => outcomes.push(outcome) });
    sending = false;
    await load;

    expect(outcomes.filter((o) => o.result !== 'Success')).toEqual([]);
    expect(photoAnswers).toHaveLength(200);
    expect(taken).toHaveLength(200);
    // Finds the write that belongs to an answer and counts the selects started between the two.
    // With at 10 and the write at index 12, entries 10 and 11 are looked at, and two selects there
    // would give 2; the test wants 0 for every answer.
    const otherWorkBefore = (at: number, isTheWrite: (seen: Seen) => boolean) => {
      const write = log.seen.findIndex((seen, i) => i >= at && isTheWrite(seen));
      // findIndex gives -1 when the write did not come; that has to fail here, as slice would take
      // -1 for a position counted from the end.
      expect(write).toBeGreaterThanOrEqual(at);
      return log.seen.slice(at, write).filter((seen) => seen.sql.startsWith('select')).length;
    };
    const late = [
      ...photoAnswers.map(({ id, at }) => otherWorkBefore(at, (seen) => seen.sql.startsWith('update') && seen.params.some((p) => String(p).includes(id)))),
      ...taken.map(({ recordId, at }) => otherWorkBefore(at, (seen) => seen.sql.startsWith('delete') && seen.params.includes(recordId))),
    ];
    expect(late.filter((n) => n > 0)).toEqual([]);
    // The other work did run meanwhile, waves of it between the first answer and the last.
    const during = log.seen.slice(photoAnswers[0].at, photoAnswers[photoAnswers.length - 1].at);
    // Without this check the test could pass on an idle connection, where nothing was there to get
    // in between.
    expect(during.filter((seen) => seen.sql.includes('COUNT(*)')).length).toBeGreaterThanOrEqual(20);
    expect(s.host.records()).toHaveLength(200);
    expect(await AppInterface.getRecords(trees)).toEqual([]);
  }, 60_000);

  it('an outcome the screen fails to take stops nothing', async () => {
    const records = await storedRecords(3);
    let told = 0;
    await submitRecords(records, {
      // The callback throws for each record, yet submitRecords must still resolve and send all
      // three.
      onOutcome: () => {
        told += 1;
        throw new Error('the screen is gone');
      },
    });
    expect(told).toBe(3);
    expect(s.host.records()).toHaveLength(3);
  });
});
