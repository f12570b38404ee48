/*
 * Checks how the app behaves when the service goes silent and when it is merely slow. The first
 * group makes the host stall at one path under half-second limits and expects a failure; for
 * submissions and the project list the local data must stay and a new try must succeed. The second
 * group puts a throttling relay between the app and the host and expects long transfers to finish,
 * since bytes keep moving. Each test gets its own host and sign-in from the outer hooks, and must
 * leave no database connection open.
 */
import { setServiceHostForTesting } from '@/config';
import { parseSlot } from '@/data_model/photo_slot';
import { AppInterface } from '@/interfaces/app_interface';
import type { HttpLimits } from '@/platform/http/types';
import { installPorts } from '@/platform/ports';
import { PHOTO_UPLOAD_PATH, RECORD_POST_PATH } from '@/services/data_upload';
import { openConnectionCount } from '@/services/db';
import { getById } from '@/services/db_wrapper';
import { photoDirectory } from '@/services/photo_paths';
import { PREF_SCHEMA_LIST, readPref } from '@/services/preferences';
import { SCHEMA_LIST_PATH } from '@/services/schema';
import { fetchToken, logout, REFRESH_PATH, SIGN_OUT_PATH, TOKEN_PATH } from '@/services/token';
import {
  requestsTo,
  signInAs,
  startHost,
  stopHost,
  storeTokenExpiringIn,
  type ServiceHost,
  withoutQuery,
} from '@test/session';
import { installNodePorts, newRecord, photoField, slot, writePhoto } from '@/services/__tests__/store_fixtures';
import { createNodeHttp, type NodePorts } from '@test/node_ports';

import type { Fault } from '../../../server/app.ts';
import { startThrottleRelay, type ThrottleRelay } from '../../relay/throttle_relay';
import { faultOnUpload, photoBytes, PROJECT } from '../support';

// Short limits in place of the app's minute, so that each stall costs half a second; the floor is
// high, so that the bytes a stalled host left in the connection's buffers add little to it.
const LIMITS: HttpLimits = { requestMs: 500, uploadIdleMs: 500, ceilingMs: 60_000, floorBytesPerSecond: 1024 * 1024 };
/**
 * The 0.5 s comes from requestMs in LIMITS, so the two must change together.
 */
const NO_ANSWER = 'No answer from the service within 0.5 s.';
const PHOTOS = 3;

let host: ServiceHost;
let node: NodePorts;
let uidx: string;

beforeEach(async () => {
  host = await startHost();
  const base = installNodePorts();
  // The short-limit client goes into node.ports itself, because faultOnUpload wraps the client it
  // finds there and the tests reinstall the same ports later.
  node = { ...base, ports: { ...base.ports, http: createNodeHttp({ limits: LIMITS }) } };
  installPorts(node.ports);
  ({ uidx } = await signInAs(host));
  host.clearRequests();
});

afterEach(async () => {
  await stopHost(host);
  expect(openConnectionCount()).toBe(0);
});

const stall = (afterBytes?: number): Fault => ({ kind: 'stall', afterBytes });

/**
 * Reads the row as stored, not the record in memory. It looks at the first field alone, so the
 * photo field must come first in the record; a photo without an id gives null.
 */
async function idsInRow(id: string): Promise<(string | null)[]> {
  const fields = JSON.parse(String((await getById(id)).schemaFields)) as { val: string[] }[];
  return fields[0].val.map((s) => parseSlot(s).id);
}

describe('a service that takes the call and never answers', () => {
  // [case, how the host is made to stall, photo ids the row keeps]
  const CASES: [string, () => Promise<void>, number][] = [
    ['the record post', async () => host.injectFault(RECORD_POST_PATH, stall()), PHOTOS],
    ['the second photo upload', async () => faultOnUpload(node, host, 2, stall()), 1],
    ['the first photo upload, which stops being read', async () => faultOnUpload(node, host, 1, stall(1024)), 0],
    [
      'the token renewal before the post',
      async () => {
        // The row is expected to hold all three ids in this case, so the uploads are done by the
        // time the renewal stalls.
        await storeTokenExpiringIn(host, uidx, 30);
        host.injectFault(REFRESH_PATH, stall());
      },
      PHOTOS,
    ],
  ];

  it.each(CASES)('at %s: "Failed", row and photos kept, and the next submission goes through', async (_label, arm, ids) => {
    const paths: string[] = [];
    for (let i = 0; i < PHOTOS; i += 1) paths.push(await writePhoto(node, `t${i + 1}.jpg`, photoBytes(i + 1, 8192)));
    const record = newRecord(uidx, PROJECT, [photoField('pics', paths.map(slot)), { name: 'note', type: 'Text', val: 'ash' }]);
    record.recordId = await AppInterface.saveRecord(record);
    // Armed after the save, right before the submission, so that the upload count in faultOnUpload
    // starts with this record's first photo.
    await arm();

    expect(await AppInterface.submitRecord(record, false)).toBe('Failed');
    // Shows that the stall was actually met, since "Failed" alone could have another cause.
    expect(host.requests.some((r) => r.fault === 'stall')).toBe(true);
    expect((await idsInRow(record.recordId)).filter((id) => id !== null)).toHaveLength(ids);
    for (const p of paths) expect(await node.ports.files.exists(p)).toBe(true);
    expect(host.records()).toHaveLength(0);

    host.clearFaults();
    host.clearRequests();
    installPorts(node.ports);
    expect(await AppInterface.submitRecord(record, false)).toBe('Success');
    // Photos that already have an id are not sent again: after a stall on the second upload one id
    // is kept and 3 - 1 = 2 uploads follow, and after a stall on the post none do.
    expect(requestsTo(host, PHOTO_UPLOAD_PATH)).toHaveLength(PHOTOS - ids);
    expect(host.records()).toHaveLength(1);
    expect(await node.ports.files.list(await photoDirectory())).toEqual([]);
  });

  it('for the project list: the refresh fails with the reason and the offline copy stays', async () => {
    await AppInterface.fetchProjectSchema(true);
    const offline = await readPref(PREF_SCHEMA_LIST);
    host.injectFault(withoutQuery(SCHEMA_LIST_PATH), stall());
    await expect(AppInterface.fetchProjectSchema(true)).rejects.toThrow(NO_ANSWER);
    expect(await readPref(PREF_SCHEMA_LIST)).toBe(offline);
    // No fault is cleared in between, so this relies on the stall being used up by the one request
    // that met it.
    expect((await AppInterface.fetchProjectSchema(true)).length).toBeGreaterThan(0);
  });

  it.each([
    ['the token exchange', TOKEN_PATH, () => fetchToken('some-code')],
    ['the sign-out', SIGN_OUT_PATH, () => logout()],
  ])('for %s: the call fails with the reason', async (_label, path, call) => {
    host.injectFault(path, stall());
    await expect(call()).rejects.toThrow(NO_ANSWER);
    // One request in the host's list means that the call was not repeated after the time limit.
    expect(requestsTo(host, path)).toHaveLength(1);
  });
});

describe('a slow link that keeps moving', () => {
  // A link four times as fast as the slowest one waited for; each transfer takes several idle limits.
  const RATE = 256 * 1024;
  const IDLE_MS = 1000;
  const ON_LINK: HttpLimits = { requestMs: IDLE_MS, uploadIdleMs: IDLE_MS, ceilingMs: 60_000, floorBytesPerSecond: RATE / 4 };
  // Each drains for two seconds once handed over.
  const PHOTO_BYTES = 2 * RATE;
  let relay: ThrottleRelay;

  // Runs after the outer beforeEach, so the host's port is known and the sign-in is already done;
  // from here on the app is pointed at the relay instead of the host.
  beforeEach(async () => {
    // Deep buffers on the way: the client hands a photo over long before the host has it.
    relay = await startThrottleRelay({ host: '127.0.0.1', port: host.port }, { bytesPerSecond: RATE, holdBytes: 8 * 1024 * 1024 });
    setServiceHostForTesting(relay.origin);
    installPorts({ ...node.ports, http: createNodeHttp({ limits: ON_LINK }) });
  });
  afterEach(() => relay.close());

  /** A list of `count` projects of twenty text fields each. */
  const bigList = (count: number) =>
    JSON.stringify(
      Array.from({ length: count }, (_, n) => ({
        id: `p-slow-${n}`,
        name: `Slow project ${n}`,
        access: 'public',
        lastModifiedOn: n,
        allowedGeometries: ['Point'],
        fields: Array.from({ length: 20 }, (_f, k) => ({ name: `Field ${k}`, type: 'Text', val: '', label: `Answer ${k} of project ${n}` })),
      })),
    );

  it('brings a project list that takes several idle limits to arrive', async () => {
    // The text is plain ASCII, so its length equals its bytes; it must exceed 2 * 262144 = 524288,
    // or about 1049 characters for each of the 500 projects.
    const list = bigList(500);
    // Proves the case: at the link's rate it takes more than two idle limits.
    expect((list.length / RATE) * 1000).toBeGreaterThan(2 * IDLE_MS);
    host.setSchemaListRaw('surveyor', list);
    const started = Date.now();
    expect(await AppInterface.fetchProjectSchema(true)).toHaveLength(500);
    expect(Date.now() - started).toBeGreaterThan(2 * IDLE_MS);
    expect(await readPref(PREF_SCHEMA_LIST)).toBe(list);
  }, 30_000);

  it('submits a record whose photos drain slowly after they were handed over', async () => {
    const paths = [await writePhoto(node, 'slow1.jpg', photoBytes(1, PHOTO_BYTES)), await writePhoto(node, 'slow2.jpg', photoBytes(2, PHOTO_BYTES))];
    const record = newRecord(uidx, PROJECT, [photoField('pics', paths.map(slot))]);
    record.recordId = await AppInterface.saveRecord(record);
    const started = Date.now();
    expect(await AppInterface.submitRecord(record, false)).toBe('Success');
    // Two photos of 512 KiB at 256 KiB per second need about four seconds, well over the two
    // checked here.
    expect(Date.now() - started).toBeGreaterThan(2 * IDLE_MS);
    expect(host.photos().map((p) => p.bytes.length)).toEqual([PHOTO_BYTES, PHOTO_BYTES]);
    expect(host.records()).toHaveLength(1);
  }, 30_000);
});
