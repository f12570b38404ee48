/*
 * These tests drive a running host over HTTP to check two things: the caching, referrer and
 * content-type headers on its replies, and which addresses it agrees to listen on. The file's
 * tests share one host, and faults are cleared before each test so that an injected one cannot
 * reach the next. The header tests are tables whose rows hold functions, called only once the host
 * is up. The address tests call the checks directly, then start further hosts to see that
 * startServer obeys them.
 */
import { startServer, type ServiceHost } from '../app.ts';
import { checkBindAddress, isLoopbackAddress } from '../bind_address.ts';
import { accessCodeOf, exchange, schemaList, signIn } from './sign_in.ts';

let host: ServiceHost;

beforeAll(async () => {
  // Port 0 lets the system pick a free port. A null web root keeps the results independent of
  // whether a web build exists on this machine.
  host = await startServer({ port: 0, webRoot: null });
});
afterAll(() => host.close());
beforeEach(() => host.clearFaults());

/**
 * Looked up on each call, because host is still undefined while the tables below are being built.
 */
const surveyor = () => host.users.find((u) => u.userName === 'surveyor')!;

/**
 * Fields given by the caller come last in the spread, so they can replace the default clientId and
 * state. Redirects stay manual because fetch would otherwise follow the 302, and the headers under
 * test would be those of the callback page.
 */
function postLogin(fields: Record<string, string>): Promise<Response> {
  return fetch(`${host.origin}/access/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ clientId: '9', state: '3', ...fields }).toString(),
    redirect: 'manual',
  });
}

describe('reply headers', () => {
  it.each([
    ['the login page', () => fetch(`${host.origin}/access/login.html?clientId=9&state=1`), 200],
    ['a login page for an unknown client', () => fetch(`${host.origin}/access/login.html?clientId=8&state=1`), 400],
    ['the login page again after a wrong password', () => postLogin({ userName: 'surveyor', password: 'wrong' }), 200],
    ['the redirect to the callback with an access code', () => postLogin({ userName: 'surveyor', password: surveyor().demoPassword }), 302],
    ['the callback page', () => fetch(`${host.origin}/qel/callback.html?accessCode=abc&state=1`), 200],
  ])('%s is kept out of caches and sends no referrer', async (_, send, status) => {
    const response = await send();
    expect(response.status).toBe(status);
    expect(response.headers.get('cache-control')).toBe('no-store');
    expect(response.headers.get('referrer-policy')).toBe('no-referrer');
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('token answers are kept out of caches too', async () => {
    const login = await postLogin({ userName: 'surveyor', password: surveyor().demoPassword });
    // The access code travels only in the Location header of the login redirect, so the login has
    // to come first. A missing header becomes an empty string, and the exchange then fails on its
    // status.
    const response = await fetch(`${host.origin}/access/auth/token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ accessCode: accessCodeOf(login.headers.get('location') ?? '') }),
    });
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toBe('no-store');
    expect((await exchange(host, 'unknown')).status).toBe(401);
  });

  const postRecord = (token: string, body: string) =>
    fetch(`${host.origin}/qel/data/`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'Application/json', Authorization: `Bearer ${token}` },
      body,
    });

  // Rows that need a token sign in for themselves, so no row depends on another having run. Data
  // replies must not be stored at all, while the two pages may be stored but have to be
  // revalidated.
  it.each([
    ['the schema list', 200, 'no-store', async () => schemaList(host, (await signIn(host, 'surveyor')).token)],
    ['a refused schema list', 401, 'no-store', async () => schemaList(host, 'not-a-token')],
    ['a stored record', 200, 'no-store', async () => postRecord((await signIn(host, 'surveyor')).token, '{"schemaId":"p-trees","data":{}}')],
    ['a refused record', 401, 'no-store', async () => postRecord('not-a-token', '{"schemaId":"p-trees","data":{}}')],
    ['a record of the wrong shape', 400, 'no-store', async () => postRecord((await signIn(host, 'surveyor')).token, '[]')],
    ['the viewer page', 200, 'no-cache', async () => fetch(`${host.origin}/vstatic/tolvaren_viewer/index.html`)],
    ['the project management page', 200, 'no-cache', async () => fetch(`${host.origin}/tolvaren_project_management/`)],
  ])('%s answers %d with Cache-Control %p', async (_, status, cacheControl, send) => {
    const response = await send();
    // Reading the body to its end frees the connection before the next request.
    await response.arrayBuffer();
    expect([response.status, response.headers.get('cache-control')]).toEqual([status, cacheControl]);
  });

  it.each([
    ['the schema list', async () => schemaList(host, (await signIn(host, 'surveyor')).token)],
    ['a refused schema list', async () => schemaList(host, 'not-a-token')],
    ['the viewer page', async () => fetch(`${host.origin}/vstatic/tolvaren_viewer/index.html`)],
    ['an unknown path', async () => fetch(`${host.origin}/no/such/page`)],
    ['a library file', async () => fetch(`${host.origin}/vstatic/data_collection_map/index.html`)],
    ['a faulted reply', async () => {
      // Injected inside the row's function, after beforeEach has cleared the faults. One fault is
      // used up by the next request to that path, and it answers before the route runs, so the
      // token's value does not matter.
      host.injectFault('/qel/schema/list', { kind: 'html' });
      return schemaList(host, 'any');
    }],
  ])('%s says not to guess its content type', async (_, send) => {
    const response = await send();
    await response.arrayBuffer();
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
  });
});

describe('listening address', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.5.6.7', true],
    ['localhost', true],
    ['LOCALHOST', true],
    ['::1', true],
    ['[::1]', true],
    ['::ffff:127.0.0.1', true],
    ['0.0.0.0', false],
    ['::', false],
    ['192.168.1.20', false],
    ['10.0.0.1', false],
    ['::ffff:192.168.1.20', false],
    ['fe80::1', false],
    ['field-host.example', false],
    ['localhost.example', false],
    ['', false],
  ])('%p is loopback: %s', (address, loopback) => {
    expect(isLoopbackAddress(address)).toBe(loopback);
    // With the second argument true, every address in the table is accepted, loopback or not, even
    // the empty one.
    expect(() => checkBindAddress(address, true)).not.toThrow();
  });

  it.each(['0.0.0.0', '::', '192.168.1.20'])('refuses to listen on %s without the explicit setting', async (address) => {
    // Both outcomes become a string, so one comparison covers them. If the host does start, it is
    // closed first, so that a failing test leaves no open listener behind.
    const outcome = await startServer({ port: 0, host: address, webRoot: null }).then(
      async (started) => {
        await started.close();
        return 'listening';
      },
      (error: Error) => error.message,
    );
    expect(outcome).toBe(
      `Refusing to listen on ${address}: this host's pages need no sign-in, so it listens on loopback only. ` +
        'Set FIELD_HOST_ALLOW_REMOTE=1 or pass --allow-remote to listen there anyway.',
    );
  });

  it('listens on another loopback address', async () => {
    const other = await startServer({ port: 0, host: '127.0.0.2', webRoot: null });
    try {
      expect(other.origin).toMatch(/^http:\/\/127\.0\.0\.2:\d+$/);
      expect((await fetch(`${other.origin}/qel/callback.html`)).status).toBe(200);
    } finally {
      await other.close();
    }
  });
});
