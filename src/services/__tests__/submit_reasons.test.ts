/*
 * Checks the sentence a user gets when sending or deleting a record fails. Most cases store a
 * record with one photo, break one stage of the send on the host, in the files or in the stored
 * tokens, and compare the whole result. Since the photo is uploaded before the record is posted, a
 * fault on either path shows which stage the reason speaks of. A separate table feeds errors
 * straight to sendFailureReason for those that are awkward to provoke through a host.
 */
import { setServiceHostForTesting } from '@/config';
import type { ProjectRecord } from '@/data_model/project_record_model';
import { AppInterface } from '@/interfaces/app_interface';
import { HttpTimeoutError } from '@/platform/http/fetch_core';
import { installPorts } from '@/platform/ports';
import { PHOTO_UPLOAD_PATH as UPLOAD, RECORD_POST_PATH as POST } from '@/services/data_upload';
import { getById } from '@/services/db_wrapper';
import { sendFailureReason } from '@/services/submit_reasons';
import { PREF_ACCESS_TOKEN, removePref } from '@/services/preferences';
import { createNodeHttp } from '@test/node_ports';
import { signedInPerTest, signInAs, startHost, storeTokenExpiringIn } from '@test/session';
import type { Fault } from '../../../server/faults';

import { newRecord, photoField, slot, writePhoto } from './store_fixtures';

const PROJECT = 'p-trees';

const s = signedInPerTest();

const jpeg = Uint8Array.from([0xff, 0xd8, 0xff, 1, 2, 3, 0xff, 0xd9]);

/**
 * The file is written first because the slot needs its path. The id that saving returns is put on
 * the record, since sending, looking up and deleting all go by it.
 */
async function storedWithPhoto(): Promise<{ record: ProjectRecord; photo: string }> {
  const photo = await writePhoto(s.node, 'oak.jpg', jpeg);
  const record = newRecord(s.uidx, PROJECT, [photoField('Tree photos', [slot(photo)])]);
  record.recordId = await AppInterface.saveRecord(record);
  return { record, photo };
}

// Each row sets up one way a send goes wrong against the real host and the real files.
const cases: [string, (photo: string) => Promise<void>, string][] = [
  ['the post answered 500', async () => s.host.injectFault(POST, { kind: 'status', status: 500 }), 'The service answered 500.'],
  ['the post answered 201', async () => s.host.injectFault(POST, { kind: 'status', status: 201 }), 'The service answered 201.'],
  [
    'the post answered 502 with a page, not JSON',
    async () => s.host.injectFault(POST, { kind: 'html' }),
    'The service answered 502.',
  ],
  [
    'the photo upload answered 413',
    async () => s.host.injectFault(UPLOAD, { kind: 'status', status: 413 }),
    'The service refused a photo (413).',
  ],
  [
    'the photo upload gave no id',
    async () => s.host.injectFault(UPLOAD, { kind: 'status', status: 200, body: '{"data":{}}' }),
    'The service gave no id for a photo.',
  ],
  [
    'the photo file is gone',
    async (photo) => s.node.ports.files.delete(photo),
    'The photo file of Tree photos is missing on this device.',
  ],
  ['no access token is stored', async () => removePref(PREF_ACCESS_TOKEN), 'The service refused the sign-in; sign in again.'],
  [
    'the renewal of the token was refused',
    async () => {
      // 60 seconds left is under the 120 second limit, so the send tries to renew the token first
      // and meets the refusal.
      await storeTokenExpiringIn(s.host, s.uidx, 60);
      s.host.revokeRefreshTokens();
    },
    'The service refused the sign-in; sign in again.',
  ],
  ['the post connection dropped', async () => s.host.injectFault(POST, { kind: 'drop' }), 'The service could not be reached.'],
  ['the upload connection dropped', async () => s.host.injectFault(UPLOAD, { kind: 'drop' }), 'The service could not be reached.'],
  [
    'the post answered 200 with a body that is not JSON',
    async () => s.host.injectFault(POST, { kind: 'nonJson', status: 200 }),
    'The record could not be sent: The record post reply (status 200) is not JSON.',
  ],
];

describe('why a submission failed', () => {
  it.each(cases)('%s', async (_, breakIt, reason) => {
    const { record, photo } = await storedWithPhoto();
    // Breaks things only after the record and photo are stored, so the failure hits the send and
    // not the setup.
    await breakIt(photo);
    expect(await AppInterface.submitRecordWithReason(record, false)).toEqual({ result: 'Failed', reason });
    // A failed send must leave the row in place, or the user would lose a record that never
    // arrived.
    expect(await getById(record.recordId)).toBeDefined();
  });

  it('a service that took too long says which limit ran out', async () => {
    // Replaces only the HTTP port, so the files and preferences stay the same. Limits of 300 ms
    // keep the test short and appear in the reasons as 0.3 s.
    installPorts({ ...s.node.ports, http: createNodeHttp({ limits: { requestMs: 300, uploadIdleMs: 300 } }) });
    const { record } = await storedWithPhoto();
    const stall: Fault = { kind: 'stall' };
    s.host.injectFault(UPLOAD, stall);
    expect(await AppInterface.submitRecordWithReason(record, false)).toEqual({
      result: 'Failed',
      reason: 'The photo upload made no progress for 0.3 s.',
    });
    // The first stall was used up by the upload, so this attempt gets past the photo and waits at
    // the post. There the limit on the whole request runs out, not the one on upload progress,
    // hence the different text.
    s.host.injectFault(POST, stall);
    expect(await AppInterface.submitRecordWithReason(record, false)).toEqual({
      result: 'Failed',
      reason: 'No answer from the service within 0.3 s.',
    });
  });

  it('a host that is not there cannot be reached; success carries no reason; submitRecord keeps its texts', async () => {
    const { record } = await storedWithPhoto();
    // The app stays pointed at the address the old host had, with nothing listening there now.
    const gone = s.host;
    s.host = await startHost();
    // Signing in before the old host closes leaves valid tokens stored, so the first send fails
    // for want of a listener and the later one can succeed.
    await signInAs(s.host);
    await gone.close();
    setServiceHostForTesting(gone.origin);
    expect(await AppInterface.submitRecordWithReason(record, false)).toEqual({
      result: 'Failed',
      reason: 'The service could not be reached.',
    });
    setServiceHostForTesting(s.host.origin);
    // The failed attempt left the record fit to send, so the same object goes through once the
    // address is right. toEqual would also accept a reason that is present but undefined.
    expect(await AppInterface.submitRecordWithReason(record, false)).toEqual({ result: 'Success' });
    // A record without photos has nothing to upload, so the injected 500 meets it at the post.
    const other = newRecord(s.uidx, PROJECT, []);
    other.recordId = await AppInterface.saveRecord(other);
    s.host.injectFault(POST, { kind: 'status', status: 500 });
    expect(await AppInterface.submitRecord(other, false)).toBe('Failed');
  });

  // A time limit passes its own message on, the various ways platforms report a lost connection
  // share one sentence, and the rest is quoted after a fixed opening. The last row shows that a
  // thrown value need not be an Error.
  it.each([
    ['a time limit', new HttpTimeoutError('No answer from the service within 60 s.'), 'No answer from the service within 60 s.'],
    ['a refused connection', Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' }), 'The service could not be reached.'],
    ['fetch in a browser', new TypeError('Failed to fetch'), 'The service could not be reached.'],
    ['fetch on the phone', new TypeError('Network request failed'), 'The service could not be reached.'],
    ['fetch in Node', new TypeError('fetch failed', { cause: { code: 'UND_ERR_SOCKET' } }), 'The service could not be reached.'],
    ['anything else', new Error('disk full'), 'The record could not be sent: disk full'],
    ['a thrown text', 'odd', 'The record could not be sent: odd'],
  ])('%s', (_, error, reason) => {
    expect(sendFailureReason(error)).toBe(reason);
  });
});

describe('why a deletion failed', () => {
  it('a record whose row is gone says so; a deletion that works carries no reason', async () => {
    const { record, photo } = await storedWithPhoto();
    expect(await AppInterface.deleteRecordWithReason(record)).toEqual({ result: 'Success' });
    expect(await s.node.ports.files.exists(photo)).toBe(false);
    // The object still holds its id although the first deletion removed the row, so the second
    // asks for a row that no longer exists. The reason quotes that id as JSON text.
    expect(await AppInterface.deleteRecordWithReason(record)).toEqual({
      result: 'Failed',
      reason: `The record could not be deleted: No stored record has the id ${JSON.stringify(record.recordId)}.`,
    });
  });
});
