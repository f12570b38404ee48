import { serviceUrl } from '@/config';
import { OrderedJsonObject } from '@/data_model/ordered_json';
import { ports } from '@/platform/ports';
import { authorisedJsonCall } from '@/services/authorised_call';
import { RECORD_POST_PATH, uploadData } from '@/services/data_upload';
import { fetchSchemaList, SCHEMA_LIST_PATH } from '@/services/schema';
import { getAccessToken } from '@/services/token';
import { openSession, requestsTo, type Session } from '@test/session';

let session: Session | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

const emptyBody = () => ({ schemaId: 'p-trees', data: new OrderedJsonObject(), photoIds: new Map() });

/** The headers the app set: those the same port does not send on its own for the same request. */
function ownHeaders(received: Record<string, unknown>, bare: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(received).filter(([key, value]) => bare[key] !== value));
}

describe('an authorised data service call', () => {
  it('the project list and the record post each arrive with exactly their own headers', async () => {
    session = await openSession();
    const { host } = session;
    const bearer = `Bearer ${await getAccessToken()}`;
    const body = '{"schemaId":"p-trees","data":{}}';

    await fetchSchemaList();
    expect(await uploadData(emptyBody())).toBe(200);
    const [list] = requestsTo(host, SCHEMA_LIST_PATH);
    const [post] = requestsTo(host, RECORD_POST_PATH);
    expect(host.records()[0].body).toBe(body);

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
    expect(ownHeaders(post.headers, barePost.headers)).toEqual({
      'content-type': 'application/json',
      accept: 'Application/json',
      authorization: bearer,
    });
  });

  it('without a stored access token the call is abandoned and nothing is sent', async () => {
    session = await openSession({ signedIn: false });
    const call = { method: 'GET', path: SCHEMA_LIST_PATH, headers: {}, notJson: () => 'not JSON' } as const;
    await expect(authorisedJsonCall(call)).resolves.toBeUndefined();
    expect(await uploadData(emptyBody())).toBeUndefined();
    expect(session.host.requests).toEqual([]);
  });

  it('a refused reply that is not JSON: the list fails on its status, the post logs the raw reply before failing', async () => {
    session = await openSession();
    const { host, node } = session;
    host.injectFault(SCHEMA_LIST_PATH.split('?')[0], { kind: 'nonJson', status: 503 });
    await expect(fetchSchemaList()).rejects.toThrow('The data service answered with status 503.');

    host.injectFault(RECORD_POST_PATH, { kind: 'nonJson', status: 503 });
    await expect(uploadData(emptyBody())).rejects.toThrow('The record post reply (status 503) is not JSON.');
    expect(node.logLines().some((l) => l.startsWith('Record post response') && l.includes('<not json>'))).toBe(true);
  });
});
