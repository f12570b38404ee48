/*
 * Checks the exact wording a surveyor is shown when a record cannot be sent or deleted. The table
 * of cases saves a record with one photo, breaks one thing (the post, the photo upload, the photo
 * file or the sign-in) and compares the whole result of submitRecordWithReason with the expected
 * text. The order matters there: the record is saved while everything works, then the fault is
 * set, then the send is tried. Separate tests cover states that take more steps, such as a host
 * that has gone or a row already removed, and sendFailureReason is also handed raw errors
 * directly.
 */
import { rm } from 'node:fs/promises';

import { setServiceHostForTesting } from '@/config';
import { slotWithId } from '@/data_model/photo_slot';
import type { ProjectRecord } from '@/data_model/project_record_model';
import { AppInterface } from '@/interfaces/app_interface';
import { HttpTimeoutError } from '@/platform/http/fetch_core';
import { installPorts } from '@/platform/ports';
import { PHOTO_UPLOAD_PATH as UPLOAD, RECORD_POST_PATH as POST } from '@/services/data_upload';
import { getById } from '@/services/db_wrapper';
import { ensurePhotoDirectory } from '@/services/photo_paths';
import { sendFailureReason } from '@/services/submit_reasons';
import { PREF_ACCESS_TOKEN, removePref } from '@/services/preferences';
import { storeAccessToken } from '@/services/token';
import { createNodeHttp } from '@test/node_ports';
import { REFRESH_PATH, signedInPerTest, signInAs, startHost, storeTokenExpiringIn } from '@test/session';
import type { Fault } from '../../../server/faults';

import { newRecord, photoField, slot, writePhoto } from './store_fixtures';

const PROJECT = 'p-trees';

const s = signedInPerTest();

const jpeg = Uint8Array.from([0xff, 0xd8, 0xff, 1, 2, 3, 0xff, 0xd9]);

/**
 * Saves a record with one photo and puts the new id on the object, because the later send,
 * deletion and getById look for the row by recordId.
 */
async function storedWithPhoto(): Promise<{ record: ProjectRecord; photo: string }> {
  const photo = await writePhoto(s.node, 'oak.jpg', jpeg);
  const record = newRecord(s.uidx, PROJECT, [photoField('Tree photos', [slot(photo)])]);
  record.recordId = await AppInterface.saveRecord(record);
  return { record, photo };
}

/**
 * This follows a sentence about the record, so "It" is clear. After a sentence about a photo "It"
 * would mean the photo, which is why PHOTO_LATER names the record.
 */
const LATER = 'It is kept on this phone; try Submit again later.';
const PHOTO_LATER = 'The record is kept on this phone; try Submit again later.';
const ADMIN = "It is kept on this phone; if Submit fails again, tell your project's administrator.";
/**
 * Goes with answers that leave open whether the record was stored: a 201, or a 200 whose body
 * cannot be read. Sending again at once could deliver it twice.
 */
const HOLDS_IT = "It is kept on this phone; ask your project's administrator whether the service holds it before you submit it again.";
const SIGN_IN = 'Sign in again to send this record.';
const COLLECT_AGAIN = 'Collect the record again with a new photo, then delete this one.';
/**
 * Shown when there is no access token or its renewal was not granted, whether refused or answered
 * with a 500. UNUSABLE is for a token, or a reply to a renewal, that cannot be read.
 */
const RUN_OUT = `Your sign-in has run out and could not be renewed. ${SIGN_IN}`;
const UNUSABLE = `Your sign-in on this phone could not be used. ${SIGN_IN}`;
const UNREACHABLE = 'The service could not be reached. It is kept on this phone; try Submit again when you have a connection.';

/** The host makes this fault on the path's next requests; many, as a sender may try a cut connection again. */
const fault = (path: string, f: Fault, count = 1) => async () => s.host.injectFault(path, f, count);

// Each row sets up one way a send goes wrong against the real host and the real files, and the
// words the surveyor is shown for it: what happened, and what to do.
const cases: [string, (photo: string) => Promise<void>, string][] = [
  ['the post answered 500', fault(POST, { kind: 'status', status: 500 }), `The service refused the record (error 500). ${LATER}`],
  ['the post answered 429', fault(POST, { kind: 'status', status: 429 }), `The service refused the record (error 429). ${LATER}`],
  ['the post answered 502 with a page, not JSON', fault(POST, { kind: 'html' }), `The service refused the record (error 502). ${LATER}`],
  ['the post answered 400', fault(POST, { kind: 'status', status: 400 }), `The service refused the record (error 400). ${ADMIN}`],
  ['the post answered 401', fault(POST, { kind: 'status', status: 401 }), `The service no longer accepts your sign-in (error 401). ${SIGN_IN}`],
  [
    'the post carried a token this host never signed',
    async () => {
      // A second host signs a token for the same user, so the token is well formed and unexpired
      // but its signature means nothing to s.host. Its 3600 s are far above the 120 s below which
      // a renewal falls due, so it is sent as it stands.
      const other = await startHost();
      try {
        await storeAccessToken(await other.signToken({ sub: s.uidx }, 3600));
      } finally {
        await other.close();
        setServiceHostForTesting(s.host.origin);
      }
    },
    `The service no longer accepts your sign-in (error 401). ${SIGN_IN}`,
  ],
  [
    'the post answered 403',
    fault(POST, { kind: 'status', status: 403 }),
    "The service refused the record for your account (error 403). It is kept on this phone; ask your project's administrator for access to this project.",
  ],
  [
    'the post answered 201',
    fault(POST, { kind: 'status', status: 201 }),
    `The service answered 201 instead of 200, so the record is not counted as sent. ${HOLDS_IT}`,
  ],
  ...(['nonJson', 'empty'] as const).map((kind): (typeof cases)[number] => [
    `the post answered 200 with a body that is not JSON (${kind})`,
    fault(POST, { kind, status: 200 }),
    `The service's answer to the record could not be read, so it is not known whether it took it. ${HOLDS_IT}`,
  ]),
  ['the post connection dropped', fault(POST, { kind: 'drop' }), UNREACHABLE],
  ['the photo upload answered 503', fault(UPLOAD, { kind: 'status', status: 503 }), `The service refused a photo (error 503). ${PHOTO_LATER}`],
  [
    'the photo upload answered 413',
    fault(UPLOAD, { kind: 'status', status: 413 }),
    "The service refused a photo as too large (error 413). The record is kept on this phone; tell your project's administrator.",
  ],
  [
    'the photo upload answered 400',
    fault(UPLOAD, { kind: 'status', status: 400 }),
    "The service refused a photo (error 400). The record is kept on this phone; if Submit fails again, tell your project's administrator.",
  ],
  [
    'the photo upload gave no id',
    fault(UPLOAD, { kind: 'status', status: 200, body: '{"data":{}}' }),
    `The service took a photo but gave no id for it. ${PHOTO_LATER}`,
  ],
  [
    'the photo upload answered 200 with a body that is not JSON',
    fault(UPLOAD, { kind: 'nonJson', status: 200 }),
    `The service's answer to a photo could not be read. ${PHOTO_LATER}`,
  ],
  ['the upload connection dropped', fault(UPLOAD, { kind: 'drop' }, 5), UNREACHABLE],
  [
    'the photo file is gone',
    async (photo) => s.node.ports.files.delete(photo),
    `The photo file of Tree photos is no longer on this phone, so the record cannot be sent. ${COLLECT_AGAIN}`,
  ],
  ['no access token is stored', async () => removePref(PREF_ACCESS_TOKEN), RUN_OUT],
  [
    'the renewal of the token was refused',
    async () => {
      // With 60 s left the token is under the 120 s limit, so the send has to renew it first and
      // runs into the revoked refresh token.
      await storeTokenExpiringIn(s.host, s.uidx, 60);
      s.host.revokeRefreshTokens();
    },
    RUN_OUT,
  ],
  [
    'the renewal answered 500',
    async () => {
      await storeTokenExpiringIn(s.host, s.uidx, 60);
      s.host.injectFault(REFRESH_PATH, { kind: 'status', status: 500 });
    },
    RUN_OUT,
  ],
  [
    'the renewal answered 200 with a body that is not JSON',
    async () => {
      await storeTokenExpiringIn(s.host, s.uidx, 60);
      // For such a reply refreshAccessToken rejects instead of answering false, and the text
      // differs with it: UNUSABLE and not RUN_OUT.
      s.host.injectFault(REFRESH_PATH, { kind: 'nonJson', status: 200 });
    },
    UNUSABLE,
  ],
  [
    'the renewal connection dropped',
    async () => {
      await storeTokenExpiringIn(s.host, s.uidx, 60);
      s.host.injectFault(REFRESH_PATH, { kind: 'drop' });
    },
    UNREACHABLE,
  ],
  ['the stored access token cannot be read', async () => storeAccessToken('not-a-token'), UNUSABLE],
];

describe('why a submission failed', () => {
  it.each(cases)('%s', async (_, breakIt, reason) => {
    const { record, photo } = await storedWithPhoto();
    // A row carries its fault as a function, so s.host is read while the test runs and not when
    // the table is built. The photo path is passed in for the row that deletes the file.
    await breakIt(photo);
    expect(await AppInterface.submitRecordWithReason(record, false)).toEqual({ result: 'Failed', reason });
    // The row must survive each of these failures, or the texts that say the record is kept on the
    // phone would be false.
    expect(await getById(record.recordId)).toBeDefined();
  });

  it('a photo outside the photo folder is named by its field and nothing is sent', async () => {
    // The file is really written, so the refusal comes from where it lies and not from its being
    // gone.
    const outside = `${await s.node.ports.files.documentDirectory()}/elsewhere.jpg`;
    await s.node.ports.files.writeBytes(outside, jpeg);
    const record = newRecord(s.uidx, PROJECT, [photoField('Bark', [slot(outside)])]);
    record.recordId = await AppInterface.saveRecord(record);
    expect(await AppInterface.submitRecordWithReason(record, false)).toEqual({
      result: 'Failed',
      reason: `A photo of Bark is not in this app's photo folder, so the record cannot be sent. ${COLLECT_AGAIN}`,
    });
    expect(s.host.requests).toEqual([]);
    await s.node.ports.files.delete(outside);
  });

  it('a service that took too long: a stalled photo upload, then a post with no answer in time', async () => {
    // Both limits drop to 300 ms so that a stall ends quickly. uploadIdleMs is for an upload that
    // stops moving, requestMs for a request without an answer, and each leads to its own text.
    installPorts({ ...s.node.ports, http: createNodeHttp({ limits: { requestMs: 300, uploadIdleMs: 300 } }) });
    const { record } = await storedWithPhoto();
    const stall: Fault = { kind: 'stall' };
    s.host.injectFault(UPLOAD, stall);
    expect(await AppInterface.submitRecordWithReason(record, false)).toEqual({
      result: 'Failed',
      reason: 'A photo upload stopped moving: the connection is slow or broken. The record is kept on this phone; try Submit again where the connection is better.',
    });
    // The upload stall was used up by the first attempt, so this time the photo goes through and
    // the send gets as far as the post.
    s.host.injectFault(POST, stall);
    expect(await AppInterface.submitRecordWithReason(record, false)).toEqual({
      result: 'Failed',
      reason: 'The service did not answer in time. It is kept on this phone; try Submit again where the connection is better.',
    });
  });

  it('a host that is not there cannot be reached, or the phone is offline; success carries no reason; submitRecord keeps its texts', async () => {
    const { record } = await storedWithPhoto();
    // The app stays pointed at the address the old host had, with nothing listening there now.
    const gone = s.host;
    // The new host starts while the old one still listens, so the two cannot share an address.
    // Signing in to it leaves tokens that it accepts, which the successful send further down
    // needs.
    s.host = await startHost();
    await signInAs(s.host);
    await gone.close();
    setServiceHostForTesting(gone.origin);
    expect(await AppInterface.submitRecordWithReason(record, false)).toEqual({ result: 'Failed', reason: UNREACHABLE });
    // The link went while the record was on its way.
    s.node.setLinkKind('none');
    // The old host is still gone, so the state of the link alone turns UNREACHABLE into the
    // offline text.
    expect(await AppInterface.submitRecordWithReason(record, false)).toEqual({
      result: 'Failed',
      reason: 'This phone lost its connection while sending. It is kept on this phone; try Submit again when you are online.',
    });
    s.node.setLinkKind('wifi');
    setServiceHostForTesting(s.host.origin);
    expect(await AppInterface.submitRecordWithReason(record, false)).toEqual({ result: 'Success' });
    const other = newRecord(s.uidx, PROJECT, []);
    other.recordId = await AppInterface.saveRecord(other);
    // submitRecord meets the same 500 as the first row of the table but gives back the bare word,
    // with no reason.
    s.host.injectFault(POST, { kind: 'status', status: 500 });
    expect(await AppInterface.submitRecord(other, false)).toBe('Failed');
  });

  it('a record the service took but that could not be removed here says not to send it again', async () => {
    // A slot whose photo went up in an earlier attempt and whose path is now a folder, which no file deletion removes.
    const folder = `${await ensurePhotoDirectory()}/stuck.jpg`;
    await s.node.ports.files.makeDirectory(folder);
    // The slot already has an id, so the photo needs no upload and the post goes through. The
    // trouble starts afterwards, when the photo's path is to be removed.
    const record = newRecord(s.uidx, PROJECT, [photoField('Tree photos', [slotWithId(slot(folder), 'photo-1')])]);
    record.recordId = await AppInterface.saveRecord(record);
    expect(await AppInterface.submitRecordWithReason(record, false)).toEqual({
      result: 'Failed',
      reason: 'The service took the record, but it could not be removed from this phone. Do not submit it again; delete it here.',
    });
    expect(s.host.records()).toHaveLength(1);
    await rm(folder, { recursive: true });
  });

  it('a record whose row went behind the screen\'s back says what broke', async () => {
    const { record } = await storedWithPhoto();
    await AppInterface.deleteRecord(record);
    // The object still has its recordId, but no row answers to it. The store's own message is
    // passed on inside the text, with the id in quotes as JSON.stringify writes it.
    expect(await AppInterface.submitRecordWithReason(record, false)).toEqual({
      result: 'Failed',
      reason: `The record could not be sent: No stored record has the id ${JSON.stringify(record.recordId)}. Try Submit again; if Submit fails again, tell your project's administrator.`,
    });
  });

  // These errors go to sendFailureReason directly, since fetch words a lost connection differently
  // on each platform and a run under Node does not produce the other forms. What marks them
  // varies: a code on the error, a TypeError message or a code inside cause. Anything not
  // recognised, a thrown text included, is quoted in the reason.
  it.each([
    ['a time limit', new HttpTimeoutError('No answer from the service within 60 s.'), 'The service did not answer in time. It is kept on this phone; try Submit again where the connection is better.'],
    ['a refused connection', Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' }), UNREACHABLE],
    ['fetch in a browser', new TypeError('Failed to fetch'), UNREACHABLE],
    ['fetch on the phone', new TypeError('Network request failed'), UNREACHABLE],
    ['fetch in Node', new TypeError('fetch failed', { cause: { code: 'UND_ERR_SOCKET' } }), UNREACHABLE],
    ['anything else', new Error('disk full'), "The record could not be sent: disk full. Try Submit again; if Submit fails again, tell your project's administrator."],
    ['a thrown text', 'odd', "The record could not be sent: odd. Try Submit again; if Submit fails again, tell your project's administrator."],
  ])('%s', (_, error, reason) => {
    expect(sendFailureReason(error)).toBe(reason);
  });
});

describe('why a deletion failed', () => {
  it('a record whose row is gone says so; a deletion that works carries no reason', async () => {
    const { record, photo } = await storedWithPhoto();
    expect(await AppInterface.deleteRecordWithReason(record)).toEqual({ result: 'Success' });
    expect(await s.node.ports.files.exists(photo)).toBe(false);
    // The first deletion took the row and the photo file, so the second one, with the same object,
    // finds nothing to delete and must say so instead of passing as a success.
    expect(await AppInterface.deleteRecordWithReason(record)).toEqual({
      result: 'Failed',
      reason: `The record could not be deleted from this phone: No stored record has the id ${JSON.stringify(record.recordId)}. Open the project again to see what is stored, then try Delete again.`,
    });
  });
});
