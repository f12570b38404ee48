/*
 * Runs the project list against a service host started once for the suite, covering both the
 * download and the offline copy kept in the preferences. Before each test the ports are replaced,
 * the host's request log and faults are cleared, and a user signs in. A test then sets the raw
 * text the host serves, or injects a fault, and compares the list, the stored copy and the log of
 * requests with what it expects.
 */
import { AppInterface } from '@/interfaces/app_interface';
import { openConnectionCount } from '@/services/db';
import { PREF_SCHEMA_LIST } from '@/services/preferences';
import { fetchSchemaList, getSchemaList, SCHEMA_LIST_PATH } from '@/services/schema';
import { REFRESH_PATH } from '@/services/token';
import type { NodePorts } from '@test/node_ports';
import { requestsTo, signInAs, startHost, stopHost, storeTokenExpiringIn, type ServiceHost, withoutQuery } from '@test/session';

import { installNodePorts, newRecord } from './store_fixtures';

let host: ServiceHost;
let node: NodePorts;
let uidx: string;

beforeAll(async () => {
  host = await startHost();
});

afterAll(async () => {
  await stopHost(host);
});

beforeEach(async () => {
  node = installNodePorts();
  host.clearRequests();
  host.clearFaults();
  // Drops the list text an earlier test set; the renewal test below counts on the host's own list
  // having entries.
  host.setSchemaListRaw('surveyor', null);
  ({ uidx } = await signInAs(host));
});

afterEach(() => {
  // A connection left open fails the very test that opened it, not a later one.
  expect(openConnectionCount()).toBe(0);
});

/**
 * Faults and logged requests are matched on the path without its query, while the request itself
 * must carry the full SCHEMA_LIST_PATH.
 */
const LIST = withoutQuery(SCHEMA_LIST_PATH);

/**
 * The stamp is passed as text so its digits reach the host untouched, and 5.0 keeps a zero that
 * JSON.stringify would drop.
 */
function element(id: string, lastModifiedOn: string, extra = ''): string {
  return `{"id":"${id}","name":"Project ${id}","fields":[{"name":"h","type":"Decimal","max":5.0}],"lastModifiedOn":${lastModifiedOn}${extra}}`;
}

describe('the project list', () => {
  it('fetches with the bearer token, keeps the offline copy as received, and sorts latest first with counts', async () => {
    // Stamps beyond 2^53 differ only in their last digit: a float compare would call them equal.
    const raw = `[${element('c', '5')},${element('b', '9007199254740992', ',"extra":{"kept":1.50}')},${element('a', '9007199254740993')}]`;
    host.setSchemaListRaw('surveyor', raw);
    // Two records for b under this user and one for a under another: the counts must be 2 and 0,
    // because only the signed-in user's records are pending for them.
    await AppInterface.saveRecord(newRecord(uidx, 'b', []));
    await AppInterface.saveRecord(newRecord(uidx, 'b', []));
    await AppInterface.saveRecord(newRecord('someone-else', 'a', []));

    const entries = await AppInterface.fetchProjectSchema(true);
    expect(entries.map((e) => [e.id, e.pendingSubmission])).toEqual([['a', 0], ['b', 2], ['c', 0]]);
    // Comparing arrays makes the order of the members part of the check, not just their names.
    expect(Object.keys(entries[0])).toEqual([
      'id', 'name', 'access', 'lastModifiedOn', 'fields', 'allowedGeometries', 'pendingSubmission',
    ]);
    // Exact text is required: parsing and writing it again would turn 1.50 into 1.5 and could
    // round the long stamps.
    expect(node.prefsRaw().get(PREF_SCHEMA_LIST)).toBe(raw);

    const [sent] = requestsTo(host, LIST);
    expect(sent.path).toBe(SCHEMA_LIST_PATH);
    expect(sent.headers).toMatchObject({
      'content-type': 'application/json',
      accept: 'application/json',
      authorization: expect.stringMatching(/^Bearer ey/),
    });

    // With the log emptied first, the empty list of requests below proves that the offline read
    // sent nothing.
    host.clearRequests();
    const offline = await AppInterface.fetchProjectSchema(false);
    expect(offline.map((e) => e.id)).toEqual(['a', 'b', 'c']);
    expect(host.requests).toEqual([]);
  });

  it('an empty array is stored as "[]" and gives an empty list', async () => {
    host.setSchemaListRaw('surveyor', '[]');
    expect(await getSchemaList(true)).toEqual([]);
    expect(node.prefsRaw().get(PREF_SCHEMA_LIST)).toBe('[]');
  });

  // Each row gives a setup step and the text or pattern its error must contain. In the unreadable
  // element row, 1 is the position counted from zero, so it means the second element.
  it.each([
    ['a 401', () => host.injectFault(LIST, { kind: 'status', status: 401, body: '{}' }), 'The data service answered with status 401.'],
    ['an unreadable element', () => host.setSchemaListRaw('surveyor', `[${element('a', '1')},{"id":"b","name":"B","lastModifiedOn":5.0}]`), /Project 1 .*"lastModifiedOn"/],
    ['a reply that is not an array', () => host.setSchemaListRaw('surveyor', '{"id":"a"}'), 'is not a JSON array'],
    ['a reply that is not JSON', () => host.injectFault(LIST, { kind: 'nonJson' }), 'is not JSON'],
    [
      // plain numbers only, so that the platform's own reader takes it
      'a reply nested 5,000 levels deep',
      () => host.setSchemaListRaw('surveyor', `[{"id":"a","name":"A","fields":[],"lastModifiedOn":1,"extra":${'['.repeat(5000)}${']'.repeat(5000)}}]`),
      'nested deeper than 512 levels',
    ],
  ])('after %s the fetch fails and the offline copy is unchanged', async (_, arrange, message) => {
    const copy = `[${element('old', '1')}]`;
    await node.ports.prefs.setItem(PREF_SCHEMA_LIST, copy);
    arrange();
    await expect(AppInterface.fetchProjectSchema(true)).rejects.toThrow(message);
    expect(node.prefsRaw().get(PREF_SCHEMA_LIST)).toBe(copy);
    expect((await AppInterface.fetchProjectSchema(false)).map((e) => e.id)).toEqual(['old']);
  });

  it('without an offline copy the offline list fails with a clear message', async () => {
    await expect(AppInterface.fetchProjectSchema(false)).rejects.toThrow('No offline copy');
  });

  it('a token due for renewal is renewed first; a refused renewal sends no list request', async () => {
    // 30 seconds is under the 120 second renewal limit, so the refresh must come before the list.
    await storeTokenExpiringIn(host, uidx, 30);
    expect((await fetchSchemaList()).length).toBeGreaterThan(0);
    expect(host.requests.map((r) => r.path.split('?')[0])).toEqual([REFRESH_PATH, LIST]);

    host.clearRequests();
    await storeTokenExpiringIn(host, uidx, 30);
    host.revokeRefreshTokens();
    await expect(fetchSchemaList()).rejects.toThrow('No access token');
    expect(requestsTo(host, LIST)).toEqual([]);
  });

  it('no stored user fails the list', async () => {
    // Only the user goes; the tokens stay, so the failure comes from the missing user and not from
    // a missing token.
    await node.ports.prefs.removeItem('user');
    host.setSchemaListRaw('surveyor', '[]');
    await expect(getSchemaList(true)).rejects.toThrow('No signed-in user');
  });

  it('updateProjectSchema answers true after its pause and contacts nothing', async () => {
    jest.useFakeTimers();
    try {
      const answer = AppInterface.updateProjectSchema();
      await jest.advanceTimersByTimeAsync(1999);
      let done = false;
      void answer.then(() => (done = true));
      // Gives the callback above a turn to run, so that done would already be true had the answer
      // come by 1999 ms.
      await Promise.resolve();
      expect(done).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect(await answer).toBe(true);
    } finally {
      // Restored even when a check fails, since later tests wait on real timers and would hang on
      // fake ones.
      jest.useRealTimers();
    }
    expect(host.requests).toEqual([]);
  });
});
