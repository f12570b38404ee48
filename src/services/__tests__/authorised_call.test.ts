/*
 * Checks how calls to the data service get their token and headers, and when a call is given up
 * without being sent. Each case opens a session with a test host, runs the project list or the
 * record post, then compares what the host received or what the stores hold. The second group
 * wraps the secure store and the http port to record the order of steps, or to slip a sign-out
 * into the middle of a token renewal. Wrapping comes after the session is opened, since opening it
 * is not part of what is measured.
 */
import { serviceUrl } from '@/config';
import { OrderedJsonObject } from '@/data_model/ordered_json';
import { ports } from '@/platform/ports';
import { authorisedJsonCall } from '@/services/authorised_call';
import { RECORD_POST_PATH, uploadData } from '@/services/data_upload';
import { AppInterface } from '@/interfaces/app_interface';
import { PREF_ACCESS_TOKEN, PREF_REFRESH_TOKEN } from '@/services/preferences';
import { fetchSchemaList, SCHEMA_LIST_PATH } from '@/services/schema';
import { getAccessToken, REFRESH_PATH } from '@/services/token';
import { openSession, requestsTo, type Session, signInAs, storeTokenExpiringIn, SURVEYOR } from '@test/session';

let session: Session | undefined;
afterEach(async () => {
  // Spies go first, so that closing the session runs on the ports' own functions and a sign-out
  // planted by one case cannot fire in the next.
  jest.restoreAllMocks();
  await session?.close();
  session = undefined;
});

/**
 * Builds a new object and a new map at each call, so no two posts share them.
 */
const emptyBody = () => ({ schemaId: 'p-trees', data: new OrderedJsonObject(), photoIds: new Map() });

/** The headers the app set: those the same port does not send on its own for the same request. */
function ownHeaders(received: Record<string, unknown>, bare: Record<string, unknown>): Record<string, unknown> {
  // A header is kept when the bare request lacks it or has another value. A default content type
  // that the app replaced therefore still counts as the app's own, while one with an equal value
  // drops out.
  return Object.fromEntries(Object.entries(received).filter(([key, value]) => bare[key] !== value));
}

describe('an authorised data service call', () => {
  it('the project list and the record post each arrive with exactly their own headers', async () => {
    session = await openSession();
    const { host } = session;
    const bearer = `Bearer ${await getAccessToken()}`;
    // The bare post below sends this same text, so headers that depend on the body, such as its
    // length, are equal in both requests and drop out of the comparison.
    const body = '{"schemaId":"p-trees","data":{}}';

    await fetchSchemaList();
    expect(await uploadData(emptyBody())).toBe(200);
    const [list] = requestsTo(host, SCHEMA_LIST_PATH);
    const [post] = requestsTo(host, RECORD_POST_PATH);
    expect(host.records()[0].body).toBe(body);

    // The app's two requests are already held in list and post. Clearing makes the first match
    // below the bare request and not the app's.
    host.clearRequests();
    await ports().http.request(serviceUrl(SCHEMA_LIST_PATH), { method: 'GET' });
    await ports().http.request(serviceUrl(RECORD_POST_PATH), { method: 'POST', body });
    const [bareList] = requestsTo(host, SCHEMA_LIST_PATH);
    const [barePost] = requestsTo(host, RECORD_POST_PATH);

    expect(ownHeaders(list.headers, bareList.headers)).toEqual({
      'content-type': 'application/json',
      accept: 'application/json',
      authorization: bearer,
    });
    // The value is compared letter by letter, so the capital A of the post's accept header is part
    // of what is expected; the list sends it in lower case.
    expect(ownHeaders(post.headers, barePost.headers)).toEqual({
      'content-type': 'application/json',
      accept: 'Application/json',
      authorization: bearer,
    });
  });

  it('without a stored access token the call is abandoned and nothing is sent', async () => {
    session = await openSession({ signedIn: false });
    const call = { method: 'GET', path: SCHEMA_LIST_PATH, headers: {}, notJson: () => 'not JSON' } as const;
    // Giving up is an undefined result and not a rejection, so a caller has to check for it.
    await expect(authorisedJsonCall(call)).resolves.toBeUndefined();
    expect(await uploadData(emptyBody())).toBeUndefined();
    expect(session.host.requests).toEqual([]);
  });

  it('a refused reply that is not JSON: the list fails on its status, the post logs the raw reply before failing', async () => {
    session = await openSession();
    const { host, node } = session;
    // The fault is set on the path alone, without the query that the list's address may carry.
    host.injectFault(SCHEMA_LIST_PATH.split('?')[0], { kind: 'nonJson', status: 503 });
    await expect(fetchSchemaList()).rejects.toThrow('The data service answered with status 503.');

    host.injectFault(RECORD_POST_PATH, { kind: 'nonJson', status: 503 });
    await expect(uploadData(emptyBody())).rejects.toThrow('The record post reply (status 503) is not JSON.');
    // The line has to hold both the label and the body, so logging the status alone would not
    // pass.
    expect(node.logLines().some((l) => l.startsWith('Record post response') && l.includes('<not json>'))).toBe(true);
  });
});

/** Every read of the secure store and every request, in the order they began. */
function watchRoad(): string[] {
  const road: string[] = [];
  const { secure, http } = ports();
  // The real function is taken and bound before the spy replaces it; a call through secure.getItem
  // inside the mock would call the mock again without end.
  const read = secure.getItem.bind(secure);
  jest.spyOn(secure, 'getItem').mockImplementation((key) => {
    // Noted before the call is passed on, so the list shows the order in which steps began, even
    // if they finish in another order.
    road.push(`read ${key}`);
    return read(key);
  });
  const request = http.request.bind(http);
  jest.spyOn(http, 'request').mockImplementation((url, init) => {
    road.push(`${init.method} ${new URL(url).pathname}`);
    return request(url, init);
  });
  return road;
}

/**
 * Signs out as a screen that is no longer mounted, with a navigation reset that does nothing, so
 * only the effect on the session matters here.
 */
const signOutHere = () => AppInterface.ssoLogout({ isMounted: () => false, resetTo: () => undefined });

describe('the token of an authorised call', () => {
  it('is read once, right before the request, when no renewal is due', async () => {
    session = await openSession();
    // Read before the watch starts, as this read of the store would otherwise show up as a second
    // one.
    const bearer = `Bearer ${await getAccessToken()}`;
    const road = watchRoad();
    await fetchSchemaList();
    expect(road).toEqual([`read ${PREF_ACCESS_TOKEN}`, `GET ${SCHEMA_LIST_PATH.split('?')[0]}`]);
    expect(requestsTo(session.host, SCHEMA_LIST_PATH)[0].headers.authorization).toBe(bearer);
  });

  it('is read once and renewed when due, and the call carries the renewed one', async () => {
    session = await openSession();
    await storeTokenExpiringIn(session.host, SURVEYOR.uidx, 60);
    const due = await getAccessToken();
    const road = watchRoad();
    expect(await uploadData(emptyBody())).toBe(200);
    // Reads of other keys are filtered out, because the renewal may need more from the store than
    // the access token.
    expect(road.filter((step) => step === `read ${PREF_ACCESS_TOKEN}`)).toHaveLength(1);
    expect(road.filter((step) => step.startsWith('POST'))).toEqual([`POST ${REFRESH_PATH}`, `POST ${RECORD_POST_PATH}`]);
    // This read also passes through the spy, so it has to come after the count above.
    const renewed = await getAccessToken();
    expect(renewed).not.toBe(due);
    expect(requestsTo(session.host, RECORD_POST_PATH)[0].headers.authorization).toBe(`Bearer ${renewed}`);
  });

  it('a refused renewal abandons the call', async () => {
    session = await openSession();
    await storeTokenExpiringIn(session.host, SURVEYOR.uidx, 60);
    session.host.revokeRefreshTokens();
    expect(await uploadData(emptyBody())).toBeUndefined();
    expect(session.requestPaths()).toEqual([`POST ${REFRESH_PATH}`]);
  });

  // A sign-out must not be undone by a renewal that was out when it came, nor be followed by the call.
  it.each([
    ['while the renewal is answered', 'reply'],
    ['right after the renewed token is stored', 'stored'],
  ] as const)('a sign-out %s: the call is not made and no token stays', async (_when, at) => {
    session = await openSession();
    await storeTokenExpiringIn(session.host, SURVEYOR.uidx, 60);
    const { secure, http } = ports();
    if (at === 'reply') {
      const request = http.request.bind(http);
      // The host has already answered the renewal when the sign-out runs, but the app has not yet
      // seen that answer. The app must notice afterwards that the session it was renewing is gone.
      jest.spyOn(http, 'request').mockImplementation(async (url, init) => {
        const res = await request(url, init);
        if (url.includes(REFRESH_PATH)) expect(await signOutHere()).toBe(true);
        return res;
      });
    } else {
      const write = secure.setItem.bind(secure);
      // Here the renewed token is already written, and the sign-out runs before the write is
      // reported as done. The token must be gone at the end, and the call must not go out with the
      // copy still in memory.
      jest.spyOn(secure, 'setItem').mockImplementation(async (key, value) => {
        await write(key, value);
        if (key === PREF_ACCESS_TOKEN) expect(await signOutHere()).toBe(true);
      });
    }
    expect(await uploadData(emptyBody())).toBeUndefined();
    expect(requestsTo(session.host, RECORD_POST_PATH)).toEqual([]);
    expect([await session.entry(PREF_ACCESS_TOKEN), await session.entry(PREF_REFRESH_TOKEN)]).toEqual([null, null]);
  });

  it("another user signed in while the renewal was out keeps that user's token", async () => {
    session = await openSession();
    const { host } = session;
    await storeTokenExpiringIn(host, SURVEYOR.uidx, 60);
    // The first user of the host who is not the surveyor; the non-null mark relies on the host
    // having at least two users.
    const other = host.users.find((u) => u.userName !== SURVEYOR.userName)!;
    let signedIn: { token: string; refreshToken: string } | undefined;
    const { http } = ports();
    const request = http.request.bind(http);
    jest.spyOn(http, 'request').mockImplementation(async (url, init) => {
      const res = await request(url, init);
      if (url.includes(REFRESH_PATH)) {
        expect(await signOutHere()).toBe(true);
        // By the time the old renewal's reply reaches the app, the store holds the other user's
        // pair. Writing the renewed token, or clearing the store because the renewal was dropped,
        // would both damage it.
        signedIn = await signInAs(host, other.userName);
      }
      return res;
    });
    expect(await uploadData(emptyBody())).toBeUndefined();
    expect(requestsTo(host, RECORD_POST_PATH)).toEqual([]);
    // If the renewal had never been sent, signedIn would still be undefined and the comparison
    // would fail, so the case cannot pass without reaching the sign-in.
    expect([await session.entry(PREF_ACCESS_TOKEN), await session.entry(PREF_REFRESH_TOKEN)]).toEqual([signedIn?.token, signedIn?.refreshToken]);
  });
});
