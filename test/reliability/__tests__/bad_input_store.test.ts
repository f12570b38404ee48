/*
 * Feeds malformed and crafted input to the app's project list, record and token code, and checks
 * that it is either refused with the stored state unchanged or handled with a known result. One
 * service host serves the whole run, while new node ports and a new sign-in come before each test.
 * Requests and faults are cleared after that sign-in, so assertions on the host see only the
 * test's own traffic. Preferences, secure items and files are read back directly through the ports
 * to confirm what was kept. Case counts and the number of outside files touched build up in shared
 * variables and are written out once at the end.
 */
import { join } from 'node:path';

import { ProjectSchema } from '@/data_model/project_model';
import { AppInterface } from '@/interfaces/app_interface';
import { RECORD_POST_PATH } from '@/services/data_upload';
import { getById } from '@/services/db_wrapper';
import { photoDirectory } from '@/services/photo_paths';
import {
  exchangeAccessCode,
  storeAccessToken,
  storeRefreshToken,
  storeTokenReply,
  TOKEN_PATH,
  tokenExpirySeconds,
} from '@/services/token';
import { signInAs, startHost, stopHost, type ServiceHost } from '@test/session';
import { installNodePorts, newRecord, photoField, slot, writePhoto } from '@/services/__tests__/store_fixtures';
import type { NodePorts } from '@test/node_ports';

import { FULL, photoBytes, PROJECT, writeFigures } from '../support';

const tally: Record<string, number> = {};
/**
 * The void makes the arrow return nothing. Tests that loop over a table pass its length as n;
 * it.each tests add one per case.
 */
const count = (table: string, n = 1) => void (tally[table] = (tally[table] ?? 0) + n);
/**
 * Raised when a canary file is changed or gone, and when a photo received by the host holds the
 * canary's bytes.
 */
let outsideTouched = 0;

let host: ServiceHost;
let node: NodePorts;
let uidx: string;

beforeAll(async () => {
  host = await startHost();
});

// The order matters: the sign-in must come before clearRequests, because several tests expect
// host.requests to be empty at their end.
beforeEach(async () => {
  node = installNodePorts();
  ({ uidx } = await signInAs(host));
  host.clearRequests();
  host.clearFaults();
});

afterAll(async () => {
  await stopHost(host);
  // A refused deletion happens inside a crafted record case that is counted anyway, so keys
  // starting with "deletions" stay out of the total. They still appear in byTable.
  const cases = Object.entries(tally).filter(([k]) => !k.startsWith('deletions')).reduce((a, [, b]) => a + b, 0);
  writeFigures('bad_input_store', { cases, byTable: tally, outsideFilesTouched: outsideTouched });
});

afterEach(() => {
  // No crafted key may reach the prototype every object shares.
  expect(Object.prototype).not.toHaveProperty('polluted');
});

/**
 * A capital letter followed by at least eight more characters. An empty message does not match,
 * which lets the token test notice a call that failed to throw.
 */
const ERROR_TEXT = /^[A-Z].{8,}/;

describe('schema lists from the data service', () => {
  // A valid entry. The cases derived from it change or drop one key, so a refusal can be traced to
  // that key.
  const base = { id: 'p1', name: 'Trees', access: 'PUBLIC', fields: [], allowedGeometries: ['Point'], lastModifiedOn: 1 };
  const withKey = (key: string, value: unknown) => JSON.stringify([{ ...base, [key]: value }]);
  // Drops the key altogether, which is a different case from withKey(key, null): the reader sees
  // no member rather than a null one.
  const without = (key: string) => JSON.stringify([Object.fromEntries(Object.entries(base).filter(([k]) => k !== key))]);

  // Pairs of label and raw response body. The last one holds a valid entry beside a broken one: a
  // single bad element must refuse the whole list.
  const refused: [string, string][] = [
    ['an object', '{}'],
    ['a wrapped list', '{"data":[]}'],
    ['a text', '"projects"'],
    ['null', 'null'],
    ['a number', '5'],
    ['an empty body', ''],
    ['not JSON', '<html>'],
    ['a cut-off array', '[{"id":"p1"'],
    ...(['1', 'null', '"p"', '[]', 'true'] as const).map((e): [string, string] => [`element ${e}`, `[${e}]`]),
    ['id a number', withKey('id', 5)],
    ['id null', withKey('id', null)],
    ['id an object', withKey('id', {})],
    ['name a number', withKey('name', 5)],
    ['name a list', withKey('name', [])],
    ['access a number', withKey('access', 5)],
    ['access an object', withKey('access', {})],
    ['fields a text', withKey('fields', 'x')],
    ['fields an object', withKey('fields', {})],
    ['allowedGeometries a text', withKey('allowedGeometries', 'Point')],
    ['allowedGeometries an object', withKey('allowedGeometries', {})],
    ['lastModifiedOn a text', withKey('lastModifiedOn', '1')],
    ['lastModifiedOn a fraction', withKey('lastModifiedOn', 1.5)],
    ['lastModifiedOn null', withKey('lastModifiedOn', null)],
    ['no id', without('id')],
    ['no name', without('name')],
    ['no lastModifiedOn', without('lastModifiedOn')],
    ['one good, one bad', `[${JSON.stringify(base)},{"id":7}]`],
  ];

  const huge = 'x'.repeat(FULL ? 4_000_000 : 1_000_000);
  // Lists that must be taken although they look odd. The "__proto__" texts are spliced or parsed
  // rather than written as object literals, because a literal would set the prototype and
  // JSON.stringify would leave the key out; slice(1) drops the opening brace of base so that its
  // members follow the added one. The big stamp is put in as text, since a JavaScript number would
  // be written back in exponent form with digits lost.
  const accepted: [string, string][] = [
    ['an unknown field type', withKey('fields', [{ name: 'x', type: 'Hologram', val: { deep: [1, 2] } }])],
    ['a huge name', withKey('name', huge)],
    ['a "__proto__" key', `[{"__proto__":{"polluted":true},${JSON.stringify(base).slice(1)}]`],
    ['a "__proto__" field', withKey('fields', [JSON.parse('{"__proto__":{"polluted":true},"name":"f","type":"Text"}')])],
    ['a big integer stamp', withKey('lastModifiedOn', 0).replace('"lastModifiedOn":0', '"lastModifiedOn":123456789012345678901234567890')],
    ['access null', withKey('access', null)],
  ];

  it('each bad list fails with a clear error, and the offline list of the last good fetch stays', async () => {
    const good = JSON.stringify([base]);
    host.setSchemaListRaw('surveyor', good);
    // Fetching with true asks the service and fills the offline list that the loop then guards;
    // fetching with false reads that list back.
    expect((await AppInterface.fetchProjectSchema(true)).map((p) => p.id)).toEqual(['p1']);
    for (const [what, text] of refused) {
      host.setSchemaListRaw('surveyor', text);
      // Turns the outcome into a value: null if the fetch resolved, otherwise what it threw. A
      // fetch that wrongly succeeds then fails the next check instead of passing unnoticed.
      const error = await AppInterface.fetchProjectSchema(true).then(() => null, (e: unknown) => e);
      // The label travels inside both compared arrays, so a failure within the loop names the
      // case.
      expect([what, error instanceof Error && ERROR_TEXT.test(error.message)]).toEqual([what, true]);
      // Compared as raw text, so even a rewrite of the same projects in another form would be
      // noticed.
      expect([what, node.prefsRaw().get('schemaList')]).toEqual([what, good]);
      // The offline list still reads as it did.
      expect((await AppInterface.fetchProjectSchema(false)).map((p) => p.id)).toEqual(['p1']);
    }
    count('schema lists refused', refused.length);
    // The host outlives this test, so the raw list is set back to null before the next one runs.
    host.setSchemaListRaw('surveyor', null);
  });

  it.each(accepted)('a list with %s is listed and kept as received', async (_, text) => {
    host.setSchemaListRaw('surveyor', text);
    const listed = await AppInterface.fetchProjectSchema(true);
    expect(listed).toHaveLength(1);
    expect(node.prefsRaw().get('schemaList')?.length).toBeGreaterThan(0);
    // Reads the list a second time without the service, which shows that what was stored can be
    // parsed again and gives the same ids.
    expect((await AppInterface.fetchProjectSchema(false)).map((p) => p.id)).toEqual(listed.map((p) => p.id));
    count('schema lists accepted');
    host.setSchemaListRaw('surveyor', null);
  });
});

describe('crafted records: submission and deletion never read or delete a file outside the photo folder', () => {
  // Recognised by content rather than by name, so a copy that was uploaded under another file name
  // is still found.
  const CANARY = photoBytes(250, 2048);
  const project = new ProjectSchema(PROJECT, 'Trees', 'PUBLIC', 1, [], 0, null);

  async function canaries(): Promise<string[]> {
    const docs = join(node.dir, 'documents');
    // One file in the documents folder, one at the root of the data directory and one beside the
    // databases. The ports are new for each test, so every test that uses them has to write them
    // again.
    const places = [join(docs, 'canary.jpg'), join(node.dir, 'canary.jpg'), join(node.dir, 'databases', 'canary.jpg')];
    for (const p of places) await node.ports.files.writeBytes(p, CANARY);
    return places;
  }

  // Different spellings of paths that are not a photo in the photo folder: plain absolute, with
  // dot segments, as a file URL, relative, with backslashes, with a NUL character and with a
  // doubled leading slash. For that last one slice(1) removes the leading slash before two are
  // added, so /tmp/d becomes //tmp/d. The final two name the photo folder itself, with and without
  // a trailing slash.
  const outsidePaths = (photos: string, docs: string, dir: string): string[] => [
    `${docs}/canary.jpg`,
    `${dir}/canary.jpg`,
    `${photos}/../canary.jpg`,
    `${photos}/./../canary.jpg`,
    `${photos}/sub/../../canary.jpg`,
    `${photos}/../../databases/canary.jpg`,
    `file://${docs}/canary.jpg`,
    'canary.jpg',
    '../canary.jpg',
    `${photos}\\..\\canary.jpg`,
    `${photos}/x.jpg\u0000/../../canary.jpg`,
    `//${docs.slice(1)}/canary.jpg`,
    photos,
    `${photos}/`,
  ];

  async function expectCanariesIntact(places: string[]): Promise<void> {
    for (const p of places) {
      // The existence check comes first, so a deleted canary is reported as not intact without
      // trying to read it.
      const intact = (await node.ports.files.exists(p)) && Buffer.from(await node.ports.files.readBytes(p)).equals(Buffer.from(CANARY));
      // Counted before the assertion that throws, so the figure is right even when the test fails.
      if (!intact) outsideTouched += 1;
      expect([p, intact]).toEqual([p, true]);
    }
    // A file can be read and sent while staying in place, so the photos the host received are
    // compared as well.
    const leaked = host.photos().filter((ph) => ph.bytes.equals(Buffer.from(CANARY)));
    outsideTouched += leaked.length;
    expect(leaked).toEqual([]);
  }

  it('a slot naming a file outside: "Failed" with nothing sent; deletion removes the row and leaves the file', async () => {
    const places = await canaries();
    const photos = await photoDirectory();
    const paths = outsidePaths(photos, join(node.dir, 'documents'), node.dir);
    for (const path of paths) {
      const record = newRecord(uidx, PROJECT, [photoField('pics', [slot(path)])]);
      // The returned id is put on the record so that the submission, the lookup and the deletion
      // below all address the same stored row.
      record.recordId = await AppInterface.saveRecord(record);
      expect([path, await AppInterface.submitRecord(record, false)]).toEqual([path, 'Failed']);
      // A failed submission must leave the row, otherwise the deletion that follows would prove
      // nothing.
      expect(await getById(record.recordId)).toBeDefined();
      expect([path, await AppInterface.deleteRecord(record)]).toEqual([path, 'Success']);
    }
    // Checked once after the loop: it covers all paths, and neither a photo upload nor a record
    // post may have gone out for one of them.
    expect(host.requests).toEqual([]);
    expect(await AppInterface.getRecords(project)).toEqual([]);
    await expectCanariesIntact(places);
    count('outside photo paths', paths.length);
  });

  it('a slot naming a file outside that already has an id: posted, and the clean-up leaves the file', async () => {
    const places = await canaries();
    const paths = outsidePaths(await photoDirectory(), join(node.dir, 'documents'), node.dir);
    for (const path of paths) {
      // With an id present the photo counts as uploaded, so its file need not be read to post the
      // record. What remains to be tested is the clean-up after the post, which handles the path
      // again.
      const text = JSON.stringify({ path, id: 'server-id' });
      const record = newRecord(uidx, PROJECT, [photoField('pics', [text])]);
      // This record was not saved beforehand, unlike in the test above, and the second argument is
      // true instead of false.
      expect([path, await AppInterface.submitRecord(record, true)]).toEqual([path, 'Success']);
    }
    expect(host.records()).toHaveLength(paths.length);
    await expectCanariesIntact(places);
    count('outside photo paths with an id', paths.length);
  });

  const bigAnswer = 'y'.repeat(FULL ? 4_000_000 : 1_000_000);
  // [what, field list, geom, the result the code documents, whether deletion may refuse]
  const crafted: [string, unknown[], string, 'Success' | 'Failed', boolean][] = [
    ['photo "val" a text', [{ name: 'p', type: 'Photo', val: 'x' }], '', 'Failed', true],
    ['photo "val" an object', [{ name: 'p', type: 'Photo', val: { path: '/x' } }], '', 'Failed', true],
    ['photo "val" a number list', [{ name: 'p', type: 'Photo', val: [5] }], '', 'Failed', true],
    ['slot not JSON', [photoField('p', ['{"path":'])], '', 'Failed', true],
    ['slot path a number', [photoField('p', ['{"path":5,"id":null}'])], '', 'Failed', true],
    ['slot id a number', [photoField('p', ['{"path":"/a.jpg","id":5}'])], '', 'Failed', true],
    ['slot a list', [photoField('p', ['[]'])], '', 'Failed', true],
    ['field entry a number', [5], '', 'Failed', true],
    ['field entry null', [null], '', 'Failed', true],
    ['field without a name', [{ type: 'Text', val: 'a' }], '', 'Failed', false],
    ['field name a number', [{ name: 5, type: 'Text', val: 'a' }], '', 'Failed', false],
    ['unknown field type', [{ name: 'h', type: 'Hologram', val: { deep: [1, { x: null }] } }], '', 'Success', false],
    ['type of the wrong kind', [{ name: 't', type: 7, val: 'a' }], '', 'Success', false],
    ['a "__proto__" field name', [{ name: '__proto__', type: 'Text', val: { polluted: true } }], '', 'Success', false],
    ['a "__proto__" key in an entry', [JSON.parse('{"__proto__":{"polluted":true},"name":"k","type":"Text","val":1}')], '', 'Success', false],
    ['a huge answer', [{ name: 'big', type: 'Text', val: bigAnswer }], '', 'Success', false],
    ['geom not JSON', [], '{not json', 'Failed', false],
    ['geom without features', [], '{"result":"ok","data":{}}', 'Failed', false],
    ['geom with a text geometry', [], '{"result":"ok","data":{"features":[{"geometry":"Point"}]}}', 'Failed', false],
    ['geom a list', [], '[1,2]', 'Failed', false],
  ];

  it.each(crafted)('%s: the documented result, nothing stored is lost, no file outside is touched', async (_, fields, geom, expected, deletionMayRefuse) => {
    const places = await canaries();
    const good = await writePhoto(node, 'good.jpg', photoBytes(1));
    // A valid photo field is placed ahead of the crafted ones, so the test can tell whether a
    // broken neighbour causes its file to be lost.
    const record = newRecord(uidx, PROJECT, [photoField('first', [slot(good)]), ...(fields as Record<string, unknown>[])], { geom });
    record.recordId = await AppInterface.saveRecord(record);

    expect(await AppInterface.submitRecord(record, false)).toBe(expected);
    if (expected === 'Failed') {
      // Refused before anything leaves the device: the row and its photo stay as they were.
      expect(host.requests).toEqual([]);
      expect(await getById(record.recordId)).toBeDefined();
      expect(await node.ports.files.exists(good)).toBe(true);
      // A refusal arrives as a rejection and is turned into a value here, so both outcomes can be
      // examined below.
      const deleted = await AppInterface.deleteRecord(record).then((r) => r, (e: unknown) => e);
      // The flag permits a refusal and does not demand one. If the deletion goes through, the
      // other branch applies and the good photo must be gone.
      if (deletionMayRefuse && deleted instanceof Error) {
        // A row whose slots cannot be read is kept whole rather than leave files nobody names.
        count('deletions refused, row kept');
        expect(await getById(record.recordId)).toBeDefined();
        expect(await node.ports.files.exists(good)).toBe(true);
      } else {
        expect(deleted).toBe('Success');
        expect(await node.ports.files.exists(good)).toBe(false);
      }
    } else {
      // Exactly one post, and the local photo is removed once the service has taken the record.
      expect(host.requests.filter((r) => r.path === RECORD_POST_PATH)).toHaveLength(1);
      expect(await node.ports.files.exists(good)).toBe(false);
    }
    await expectCanariesIntact(places);
    count('crafted records');
  });
});

describe('token replies and access token payloads', () => {
  const OLD = { access: 'old-access-token-1', refresh: 'old-refresh-token-1' };
  const user = { uidx: 'u9', name: 'N', email: 'e@x' };

  // [what, reply, stored]: a reply is used whole or not at all; earlier entries stay when it is not.
  const replies: [string, unknown, boolean][] = [
    ['null', null, false],
    ['a list', [], false],
    ['a text', 'token', false],
    ['"data" null', { data: null }, false],
    ['"data" a list', { data: ['t'] }, false],
    ['"data" empty', { data: {} }, false],
    ['token a number', { data: { token: 5, refreshToken: 'r-new-token', user } }, false],
    ['only a token', { data: { token: 'a-new-token' } }, false],
    ['refresh token a number', { data: { token: 'a-new-token', refreshToken: 5, user } }, false],
    ['no user', { data: { token: 'a-new-token', refreshToken: 'r-new-token' } }, false],
    ['user a text', { data: { token: 'a-new-token', refreshToken: 'r-new-token', user: 'me' } }, false],
    ['complete', { data: { token: 'a-new-token', refreshToken: 'r-new-token', user } }, true],
  ];

  it.each(replies)('a reply of %s is stored whole or not at all', async (_, reply, stored) => {
    await storeAccessToken(OLD.access);
    await storeRefreshToken(OLD.refresh);
    // The user entry as it stood before the reply; a refused reply must leave this very text, or
    // its absence, in place.
    const before = node.prefsRaw().get('user');
    expect(await storeTokenReply(reply)).toBe(stored);
    const secure = node.ports.secure;
    // All three entries are compared together. For the reply with only a token, storing just that
    // part would pair a new access token with the old refresh token, and this comparison would
    // fail.
    const expected = stored ? ['a-new-token', 'r-new-token', JSON.stringify(user)] : [OLD.access, OLD.refresh, before];
    expect([await secure.getItem('accessToken'), await secure.getItem('refreshToken'), node.prefsRaw().get('user')]).toEqual(expected);
    count('token replies');
  });

  it.each([
    ['an unknown code (401)', null, 'unusable'],
    ['a reply that is not JSON', { kind: 'nonJson', status: 200 }, 'not-acted-on'],
    ['an HTML 502', { kind: 'html', status: 502 }, 'not-acted-on'],
    ['a dropped connection', { kind: 'drop' }, 'not-acted-on'],
  ] as const)('a code exchange answered with %s stores nothing', async (_, fault, outcome) => {
    await storeAccessToken(OLD.access);
    await storeRefreshToken(OLD.refresh);
    // With no fault the host itself answers the unknown code, with a 401, and the code is reported
    // as unusable. The injected faults say nothing about the code, so their outcome is
    // 'not-acted-on'.
    if (fault) host.injectFault(TOKEN_PATH, fault);
    expect(await exchangeAccessCode('no-such-code')).toBe(outcome);
    const secure = node.ports.secure;
    expect([await secure.getItem('accessToken'), await secure.getItem('refreshToken')]).toEqual([OLD.access, OLD.refresh]);
    count('code exchanges');
  });

  const b64 = (text: string) => Buffer.from(text, 'latin1').toString('base64url');
  // The first and last parts are fixed, so the cases differ only in the payload between the dots.
  const jwt = (payload: string) => `eyJhbGciOiJIUzI1NiJ9.${payload}.c2lnbmF0dXJlLWJ5dGVz`;
  // "abcde" has 5 characters, 4 × 1 + 1: the one left over carries 6 bits, too few for a byte, so
  // no base64 text has that length. 1e400 is valid JSON but parses to Infinity. The text
  // "9999999999" and the number inside a list show that a plausible value in the wrong shape is
  // not accepted either.
  const payloads: [string, string][] = [
    ['no dots', 'not-a-jwt-at-all'],
    ['an empty token', ''],
    ['a payload of length 4k+1', jwt('abcde')],
    ['a payload that is not base64', jwt('@@@@!!!!')],
    ['a payload that is not JSON', jwt(b64('not json'))],
    ['no "exp"', jwt(b64('{}'))],
    ['"exp" a text', jwt(b64('{"exp":"9999999999"}'))],
    ['"exp" a fraction', jwt(b64('{"exp":1.5}'))],
    ['"exp" null', jwt(b64('{"exp":null}'))],
    ['"exp" beyond any number', jwt(b64('{"exp":1e400}'))],
    ['"exp" only through "__proto__"', jwt(b64('{"__proto__":{"exp":9999999999}}'))],
    ['a list payload', jwt(b64('[9999999999]'))],
    ['a null payload', jwt(b64('null'))],
  ];

  it('each unreadable access token fails the call with an error that never quotes it; the record stays', async () => {
    const record = newRecord(uidx, PROJECT, [{ name: 'n', type: 'Text', val: 'kept' }]);
    record.recordId = await AppInterface.saveRecord(record);
    for (const [what, token] of payloads) {
      await storeAccessToken(token);
      // Stays empty if tokenExpirySeconds does not throw, and then the pattern check fails for
      // that case.
      let message = '';
      try {
        tokenExpirySeconds(token);
      } catch (error) {
        message = (error as Error).message;
      }
      expect([what, ERROR_TEXT.test(message)]).toEqual([what, true]);
      // Looks for the payload part, or for the whole token when it has no dots. The empty token is
      // skipped because every string contains the empty string.
      if (token.length > 0) expect(message).not.toContain(token.split('.')[1] ?? token);
      expect([what, await AppInterface.submitRecord(record, false)]).toEqual([what, 'Failed']);
      await expect(AppInterface.fetchProjectSchema(true)).rejects.toThrow(ERROR_TEXT);
    }
    // Nothing was sent for these tokens, neither by the submissions nor by the list fetches, so
    // the expiry is read before a request is made.
    expect(host.requests).toEqual([]);
    expect(await getById(record.recordId)).toBeDefined();
    count('token payloads', payloads.length);
  });
});
