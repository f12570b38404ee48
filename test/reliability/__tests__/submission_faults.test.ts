/*
 * Puts each listed fault at each step of a three-photo submission and checks that the record
 * survives on the device or reaches the host, and that "Success" is reported only when it is true.
 * The function run does the work: it saves a record, arms the fault, submits, measures, then
 * submits again without the fault and measures once more. A second group covers answers spoilt
 * after the host has stored the record, where a resubmission creates a duplicate. Each test has
 * its own host and ports, while the outcomes gather in one array that is written as figures at the
 * end.
 */
import { parseSlot } from '@/data_model/photo_slot';
import type { ProjectRecord } from '@/data_model/project_record_model';
import { AppInterface } from '@/interfaces/app_interface';
import { PHOTO_UPLOAD_PATH, RECORD_POST_PATH } from '@/services/data_upload';
import { openConnectionCount } from '@/services/db';
import { getById } from '@/services/db_wrapper';
import { photoDirectory } from '@/services/photo_paths';
import { installPorts } from '@/platform/ports';
import { requestsTo, signInAs, startHost, stopHost, type ServiceHost } from '@test/session';
import { installNodePorts, newRecord, photoField, slot, writePhoto } from '@/services/__tests__/store_fixtures';
import type { NodePorts } from '@test/node_ports';

import type { Fault } from '../../../server/app.ts';
import { faultOnUpload, photoBytes, PROJECT, writeFigures } from '../support';

const PHOTOS = 3;
const PHOTO_SIZE = 8192;

// Every fault mode of the host, each at every step of a three-photo submission.
const FAULTS: [string, Fault][] = [
  ['status 500', { kind: 'status', status: 500 }],
  ['502 with an HTML body', { kind: 'html', status: 502 }],
  ['status 201', { kind: 'status', status: 201, body: '{"data":{"id":"x"}}' }],
  ['200 with an empty body', { kind: 'empty', status: 200 }],
  ['200 with a body that is not JSON', { kind: 'nonJson', status: 200 }],
  ['connection dropped mid-body', { kind: 'drop', afterBytes: 1024 }],
  ['delay of 300 ms', { kind: 'delay', ms: 300 }],
];

/**
 * The position carries meaning: index + 1 is the number of the upload, and the last entry, at
 * index 3, is the record post.
 */
const STEPS = [...Array.from({ length: PHOTOS }, (_, i) => `upload ${i + 1} of ${PHOTOS}`), 'record post'];

// The post was handled and the record stored; only the answer was lost or spoilt.
const AFTER_HANDLING: [string, Fault][] = [
  ['status 500 after handling', { kind: 'status', status: 500, afterHandling: true }],
  ['200 with an empty body after handling', { kind: 'empty', status: 200, afterHandling: true }],
  ['200 not JSON after handling', { kind: 'nonJson', status: 200, afterHandling: true }],
  ['connection dropped after handling', { kind: 'drop', afterHandling: true }],
];

/**
 * One case in the figures. The values from result to hostRecords, and both verdicts at the end,
 * describe the state right after the faulted submission; the resubmit values and hostRecordsAfter
 * describe the state after the second one.
 */
type Outcome = {
  fault: string;
  step: string;
  faultSeen: boolean;
  result: string;
  rowKept: boolean;
  filesKept: number;
  idsInRow: number;
  hostRecords: number;
  resubmitUploads: number;
  resubmitResult: string;
  hostRecordsAfter: number;
  lost: boolean;
  falseSuccess: boolean;
};

/**
 * Lives outside the per-test setup so that it collects across all tests; run fills it and afterAll
 * writes it out.
 */
const outcomes: Outcome[] = [];

let host: ServiceHost;
let node: NodePorts;
let uidx: string;

beforeEach(async () => {
  host = await startHost();
  node = installNodePorts();
  ({ uidx } = await signInAs(host));
  // Drops whatever signing in asked of the host, so later checks see only the submission's
  // requests.
  host.clearRequests();
});

afterEach(async () => {
  await stopHost(host);
  // A submission that fails halfway must still close its database connections; one left open fails
  // the test here.
  expect(openConnectionCount()).toBe(0);
});

afterAll(() => {
  writeFigures('submission_faults', {
    cases: outcomes.length,
    faultsInjected: outcomes.filter((o) => o.faultSeen).length,
    recordsLost: outcomes.filter((o) => o.lost).length,
    falseSuccesses: outcomes.filter((o) => o.falseSuccess).length,
    outcomes,
  });
});

/**
 * Returns the photo ids in slot order, with null for a photo that has none yet. A null in place of
 * the whole list means the row could not be read, which run takes as the row being gone.
 */
async function storedIds(id: string): Promise<(string | null)[] | null> {
  try {
    const fields = JSON.parse(String((await getById(id)).schemaFields)) as { val: string[] }[];
    // The photo field is at index 0 because threePhotoRecord puts it before the note.
    return fields[0].val.map((s) => parseSlot(s).id);
  } catch {
    return null;
  }
}

async function threePhotoRecord(): Promise<{ record: ProjectRecord; paths: string[] }> {
  const paths: string[] = [];
  for (let i = 0; i < PHOTOS; i += 1) paths.push(await writePhoto(node, `p${i + 1}.jpg`, photoBytes(i + 1, PHOTO_SIZE)));
  const record = newRecord(uidx, PROJECT, [photoField('pics', paths.map(slot)), { name: 'note', type: 'Text', val: 'oak' }]);
  // The id is put back on the in-memory record so that both submissions, and the reading of the
  // row, refer to the same stored record.
  record.recordId = await AppInterface.saveRecord(record);
  return { record, paths };
}

async function filesPresent(paths: string[]): Promise<number> {
  let n = 0;
  for (const p of paths) if (await node.ports.files.exists(p)) n += 1;
  return n;
}

/** One submission under a fault, then a clean resubmission of the same in-memory record. */
async function run(faultName: string, step: string, arm: () => void): Promise<Outcome> {
  // The record is saved before the fault is armed, so the fault can only strike the submission.
  const { record, paths } = await threePhotoRecord();
  arm();
  const result = await AppInterface.submitRecord(record, false);
  // Row, files and host records must all be read before the resubmission, which changes each of
  // them.
  const ids = await storedIds(record.recordId);
  const rowKept = ids !== null;
  const hostRecords = host.records().length;
  const filesKept = await filesPresent(paths);
  const faultSeen = host.requests.some((r) => r.fault !== undefined);

  // The resubmission must send exactly the photos whose ids never reached the row.
  const withoutId = ids === null ? [] : paths.filter((_, i) => ids[i] === null).map((p) => p.split('/').pop());
  // From here on the request list belongs to the resubmission alone. Installing the plain ports
  // again removes the HTTP hook that faultOnUpload put in.
  host.clearRequests();
  host.clearFaults();
  installPorts(node.ports);
  let resubmitResult = 'not needed';
  let resubmitUploads = 0;
  // With the row gone there is nothing left to resubmit, and the outcome keeps "not needed" and 0
  // uploads.
  if (rowKept) {
    resubmitResult = await AppInterface.submitRecord(record, false);
    const sent = requestsTo(host, PHOTO_UPLOAD_PATH).map((r) => r.parts?.[0]?.fileName);
    resubmitUploads = sent.length;
    // The step is on both sides only so that a failure message names the case.
    expect({ step: `${faultName} at ${step}`, sent }).toEqual({ step: `${faultName} at ${step}`, sent: withoutId });
  }
  const outcome: Outcome = {
    fault: faultName,
    step,
    faultSeen,
    result,
    rowKept,
    filesKept,
    idsInRow: ids === null ? 0 : ids.filter((i) => i !== null).length,
    hostRecords,
    resubmitUploads,
    resubmitResult,
    hostRecordsAfter: host.records().length,
    // Lost: gone from the device without the service holding it.
    lost: !rowKept && hostRecords === 0,
    // "Success" is only true when the service holds the record and the device let it go.
    falseSuccess: result === 'Success' && (hostRecords !== 1 || rowKept),
  };
  // Stored before the caller checks the outcome, so a case that fails those checks still appears
  // in the figures.
  outcomes.push(outcome);
  return outcome;
}

describe.each(FAULTS)('%s', (faultName, fault) => {
  it.each(STEPS)('at %s: no record lost, no false "Success", the resubmission sends only photos without an id', async (step) => {
    // For "upload 2 of 3" k is 2 and the second upload is faulted; for "record post" k is 4, above
    // PHOTOS, so the fault goes on the post instead.
    const k = STEPS.indexOf(step) + 1;
    const o = await run(faultName, step, () =>
      k <= PHOTOS ? faultOnUpload(node, host, k, fault) : host.injectFault(RECORD_POST_PATH, fault),
    );
    // Checking faultSeen first matters: a fault that never struck would let the other checks pass
    // for the wrong reason.
    expect([o.faultSeen, o.lost, o.falseSuccess]).toEqual([true, false, false]);
    if (fault.kind === 'delay') {
      // A slow answer within the time limit is no failure.
      expect([o.result, o.rowKept, o.filesKept, o.hostRecords]).toEqual(['Success', false, 0, 1]);
      return;
    }
    // A fault at upload 2 leaves one id in the row, so the resubmission sends two photos; a fault
    // at the post leaves three ids and no uploads to repeat.
    expect(o).toMatchObject({ result: 'Failed', rowKept: true, filesKept: PHOTOS, hostRecords: 0 });
    // Ids of the photos sent before the fault stay in the row; the faulted photo has none.
    expect(o.idsInRow).toBe(k <= PHOTOS ? k - 1 : PHOTOS);
    expect([o.resubmitResult, o.hostRecordsAfter]).toEqual(['Success', 1]);
    // Photos refused or cut off never reached the service, so each is held once.
    expect(host.photos()).toHaveLength(PHOTOS);
    // A completed submission leaves no photo files behind on the device.
    expect(await node.ports.files.list(await photoDirectory())).toEqual([]);
  });
});

describe('the service took the record but its answer was lost', () => {
  it.each(AFTER_HANDLING)('%s: "Failed", the row stays, and a resubmission posts the record a second time', async (faultName, fault) => {
    const o = await run(faultName, 'record post', () => host.injectFault(RECORD_POST_PATH, fault));
    // Unlike the faults above, hostRecords is already 1 here although the app reports "Failed".
    expect(o).toMatchObject({ result: 'Failed', rowKept: true, filesKept: PHOTOS, idsInRow: PHOTOS, hostRecords: 1 });
    expect([o.faultSeen, o.falseSuccess]).toEqual([true, false]);
    // Known design limit: without an idempotency key the service receives the record twice.
    expect([o.resubmitResult, o.resubmitUploads, o.hostRecordsAfter]).toEqual(['Success', 0, 2]);
    // The first post was cleared from the list before the resubmission, so this one request is the
    // second post. Each of the two host records came from one post.
    expect(requestsTo(host, RECORD_POST_PATH)).toHaveLength(1);
  });
});
