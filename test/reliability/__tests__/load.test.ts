/*
 * Stores records with two photos each, then submits some and deletes the others at the same time
 * while the HTTP hook arms a host fault on each fifth call. The mix of results is then checked
 * from several sides: the rows and review counts in the app's store, the photo files, and what the
 * host holds. The failed submissions go out again without faults, so the host must end with one
 * record per submission. Order matters: the host must be up and the user signed in before records
 * are made, and the hook must come off before the second round.
 */
import { ProjectSchema } from '@/data_model/project_model';
import type { ProjectRecord } from '@/data_model/project_record_model';
import { AppInterface } from '@/interfaces/app_interface';
import { installPorts } from '@/platform/ports';
import { closeIdleConnections, openConnectionCount } from '@/services/db';
import { photoDirectory } from '@/services/photo_paths';
import { signInAs, startHost, stopHost, type ServiceHost } from '@test/session';
import { installNodePorts, newRecord, photoField, slot, writePhoto } from '@/services/__tests__/store_fixtures';
import type { NodePorts } from '@test/node_ports';

import type { Fault } from '../../../server/app.ts';
import { FULL, installHttpHook, pathOf, photoBytes, PROJECT, writeFigures } from '../support';

const SUBMIT = FULL ? 500 : 50;
const DELETE = FULL ? 200 : 20;
const PHOTOS_PER_RECORD = 2;
const FAULT_EVERY = 5;

// Faults that refuse before the service handles anything, so no record or photo is kept twice.
const FAULT_CYCLE: Fault[] = [
  { kind: 'status', status: 500 },
  { kind: 'html', status: 502 },
  { kind: 'empty', status: 200 },
  { kind: 'nonJson', status: 200 },
  { kind: 'drop', afterBytes: 256 },
];

/**
 * Matched against debug log lines without regard to case, so a store failure that was logged but
 * not thrown still fails the test.
 */
const STORE_ERROR = /locked|closed|not open|SQLITE_BUSY|SQLITE_MISUSE/i;

let host: ServiceHost;
let node: NodePorts;
let uidx: string;
const project = new ProjectSchema(PROJECT, 'Trees', 'PUBLIC', 1, [], 0, null);

beforeAll(async () => {
  host = await startHost();
  node = installNodePorts();
  ({ uidx } = await signInAs(host));
});

afterAll(async () => {
  await stopHost(host);
});

/**
 * Writes run one after another, so the load starts only once the rows exist. The tag keeps the two
 * batches' file names apart, as in s0_1.jpg and d0_1.jpg.
 */
async function stored(count: number, tag: string): Promise<{ record: ProjectRecord; paths: string[] }[]> {
  const out = [];
  for (let i = 0; i < count; i += 1) {
    const paths = [];
    for (let k = 0; k < PHOTOS_PER_RECORD; k += 1) {
      paths.push(await writePhoto(node, `${tag}${i}_${k}.jpg`, photoBytes(i * 10 + k, 1024)));
    }
    const record = newRecord(uidx, PROJECT, [photoField('pics', paths.map(slot)), { name: 'n', type: 'Integer', val: i }]);
    // The id returned by the save is put on the record, because the later comparison with the
    // remaining rows goes by recordId.
    record.recordId = await AppInterface.saveRecord(record);
    out.push({ record, paths });
  }
  return out;
}

async function present(paths: string[]): Promise<number> {
  let n = 0;
  for (const p of paths) if (await node.ports.files.exists(p)) n += 1;
  return n;
}

it(`${SUBMIT} submissions and ${DELETE} deletions at once, a fault on one request in ${FAULT_EVERY}: nothing lost, counts agree`, async () => {
  const toSubmit = await stored(SUBMIT, 's');
  const toDelete = await stored(DELETE, 'd');
  // Clears what was requested so far, so host.requests starts from nothing just as the hook's call
  // numbers start from 1.
  host.clearRequests();

  let armed = 0;
  installHttpHook(node, (call) => {
    // Call 5 arms the status fault, call 10 the html one, call 25 the drop, and call 30 starts the
    // cycle over. The host is given a path and not a call, so the checks count faults and don't
    // ask which record met one.
    if (call.n % FAULT_EVERY === 0) host.injectFault(pathOf(call.url), FAULT_CYCLE[armed++ % FAULT_CYCLE.length]);
  });

  const started = Date.now();
  // allSettled keeps the input order and waits past a rejection, so the first SUBMIT results
  // belong to toSubmit and the rest to toDelete.
  const settled = await Promise.allSettled([
    ...toSubmit.map(({ record }) => AppInterface.submitRecord(record, false)),
    ...toDelete.map(({ record }) => AppInterface.deleteRecord(record)),
  ]);
  const elapsedMs = Date.now() - started;
  // Takes the hook off, so the second round below arms no faults.
  installPorts(node.ports);

  const rejected = settled.filter((s) => s.status === 'rejected');
  const results = settled.map((s) => (s.status === 'fulfilled' ? s.value : 'rejected'));
  const submitResults = results.slice(0, SUBMIT);
  const deleteResults = results.slice(SUBMIT);
  const storeErrors = node.logLines().filter((l) => STORE_ERROR.test(l));
  const faultsSeen = host.requests.filter((r) => r.fault !== undefined).length;

  const succeeded = toSubmit.filter((_, i) => submitResults[i] === 'Success');
  const failed = toSubmit.filter((_, i) => submitResults[i] === 'Failed');
  const remaining = await AppInterface.getRecords(project);
  const counts = await AppInterface.getReviewCounts(uidx);

  const figures = {
    submitted: SUBMIT,
    deleted: DELETE,
    requests: host.requests.length,
    faultsInjected: faultsSeen,
    success: succeeded.length,
    failed: failed.length,
    rejected: rejected.length,
    storeErrors: storeErrors.length,
    recordsLost: 0,
    remainingRows: remaining.length,
    reviewCount: counts.get(PROJECT) ?? 0,
    elapsedMs,
  };

  expect(rejected.map((r) => String((r as PromiseRejectedResult).reason))).toEqual([]);
  expect(storeErrors).toEqual([]);
  expect(faultsSeen).toBe(armed);
  expect(faultsSeen).toBeGreaterThanOrEqual(Math.floor(host.requests.length / FAULT_EVERY));
  expect(succeeded.length + failed.length).toBe(SUBMIT);
  expect(deleteResults).toEqual(Array(DELETE).fill('Success'));

  // What remains is exactly the failed submissions, whichever way the store is asked.
  expect(remaining.map((r) => r.recordId).sort()).toEqual(failed.map((f) => f.record.recordId).sort());
  expect(counts.get(PROJECT) ?? 0).toBe(failed.length);
  expect(host.records()).toHaveLength(succeeded.length);
  for (const { paths } of [...succeeded, ...toDelete]) expect(await present(paths)).toBe(0);
  for (const { paths } of failed) expect(await present(paths)).toBe(PHOTOS_PER_RECORD);

  // Without faults every kept record goes through, and no photo reaches the service twice.
  host.clearRequests();
  const again = await Promise.all(failed.map(({ record }) => AppInterface.submitRecord(record, false)));
  expect(again).toEqual(Array(failed.length).fill('Success'));
  expect(await AppInterface.getRecords(project)).toEqual([]);
  expect((await AppInterface.getReviewCounts(uidx)).size).toBe(0);
  expect(await node.ports.files.list(await photoDirectory())).toEqual([]);
  expect(host.records()).toHaveLength(SUBMIT);
  const names = host.photos().map((p) => p.fileName);
  // A photo that got through in the first round although its record failed must not be sent again,
  // so the names have to be unique.
  expect(new Set(names).size).toBe(names.length);
  expect(names).toHaveLength(SUBMIT * PHOTOS_PER_RECORD);
  // Nothing holds the connection any more: closing the idle ones leaves none.
  await closeIdleConnections();
  expect(openConnectionCount()).toBe(0);

  const lost = SUBMIT - host.records().length;
  writeFigures('load', { ...figures, recordsLost: lost, resubmitted: failed.length, photosAtService: names.length });
  expect(lost).toBe(0);
}, 120_000);
