/*
 * Drives a real service host over HTTP and checks how it answers, what it stores and which files
 * it serves. Most tests share one host, started before them on a port the system picks, and reach
 * it through its origin with the token from one sign-in. Records and photos pile up on that host,
 * so tests compare counts before and after a request instead of expecting totals. Faults are
 * cleared before each test. Tests that need other settings start a host of their own and close it
 * in a finally block.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startServer, type Fault, type ServiceHost } from '../app.ts';
import { PUBLIC_DIR } from '../paths.ts';
import { schemaList, signIn } from './sign_in.ts';

let host: ServiceHost;
/**
 * Issued by the shared host: postRecord sends it, and the last test shows it to another host as a
 * token signed elsewhere.
 */
let token: string;
let webRoot: string;

beforeAll(async () => {
  webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'host-web-'));
  // The root div is the mark by which later tests tell this page from a 404 body.
  fs.writeFileSync(path.join(webRoot, 'index.html'), '<!DOCTYPE html><title>app</title><div id="root"></div>');
  fs.writeFileSync(path.join(webRoot, 'engine.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
  host = await startServer({ port: 0, webRoot });
  // The parentheses are needed: a statement that starts with a brace would be parsed as a block,
  // not as destructuring.
  ({ token } = await signIn(host, 'surveyor'));
});
afterAll(async () => {
  await host.close();
  fs.rmSync(webRoot, { recursive: true, force: true });
});
// A fault that a test queued but did not use up would otherwise hit the next test's requests.
beforeEach(() => host.clearFaults());

/**
 * Kept as text, not as an object, because the restart test compares the stored body with this
 * exact string.
 */
const RECORD = '{"schemaId":"p-trees","data":{"Latitude":1,"location":{}}}';

function postRecord(): Promise<Response> {
  return fetch(`${host.origin}/qel/data/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8', Accept: 'Application/json', Authorization: `Bearer ${token}` },
    body: RECORD,
  });
}

/**
 * The default of 262144 bytes is well over the 65536 after which the drop test cuts the
 * connection. No Content-Type is set by hand, since fetch must write the multipart boundary
 * itself.
 */
function uploadPhoto(bytes = 256 * 1024): Promise<Response> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(bytes)], { type: 'application/octet-stream' }), 'p.jpg');
  return fetch(`${host.origin}/qel/image/upload/`, { method: 'POST', body: form });
}

/**
 * An empty string does not parse either, so the plain nonJson row also checks the length to tell
 * its answer from an empty one.
 */
const isJson = (text: string) => {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
};

describe('faults', () => {
  // Each row holds a label, the fault, the expected status, a check of the body and content type,
  // and whether the record is stored. A status, empty, nonJson or html fault replaces the handling
  // unless afterHandling is set; a delay only postpones the normal answer, so its record is
  // stored.
  it.each<[string, Fault, number, (text: string, type: string | null) => boolean, boolean]>([
    ['status', { kind: 'status', status: 503 }, 503, isJson, false],
    ['status with its own body', { kind: 'status', status: 201, body: 'created?', contentType: 'text/plain' }, 201, (t, type) => t === 'created?' && type === 'text/plain', false],
    ['empty', { kind: 'empty' }, 200, (t) => t === '', false],
    ['nonJson', { kind: 'nonJson' }, 200, (t) => t.length > 0 && !isJson(t), false],
    ['html', { kind: 'html', status: 502 }, 502, (t, type) => t.includes('<html') && type!.startsWith('text/html'), false],
    ['status after handling', { kind: 'status', status: 500, afterHandling: true }, 500, isJson, true],
    ['empty after handling', { kind: 'empty', afterHandling: true }, 200, (t) => t === '', true],
    ['nonJson after handling', { kind: 'nonJson', afterHandling: true }, 200, (t) => !isJson(t), true],
    ['delay', { kind: 'delay', ms: 300 }, 200, isJson, true],
  ])('%s: answers as injected and stores the record only when handled', async (_label, fault, status, bodyOk, stored) => {
    // Without a count the fault serves one request, which is why the second post at the end gets
    // 200.
    host.injectFault('/qel/data/', fault);
    const before = host.records().length;
    const started = Date.now();
    const response = await postRecord();
    const text = await response.text();
    expect(response.status).toBe(status);
    expect(bodyOk(text, response.headers.get('content-type'))).toBe(true);
    expect(host.records().length - before).toBe(stored ? 1 : 0);
    // The bound is 10 ms under the injected 300, so slight rounding of timers or the clock does
    // not fail the row.
    if (fault.kind === 'delay') expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    // Must be read before the next post, which would become the last entry.
    expect(host.requests.at(-1)).toMatchObject({ path: '/qel/data/', fault: fault.kind, status });
    // The next request is answered normally again.
    expect((await postRecord()).status).toBe(200);
  });

  it('drop: cuts a photo upload midway without storing it', async () => {
    host.injectFault('/qel/image/upload/', { kind: 'drop', afterBytes: 64 * 1024 });
    const before = host.photos().length;
    await expect(uploadPhoto()).rejects.toThrow();
    expect(host.photos()).toHaveLength(before);
    const recorded = host.requests.filter((r) => r.path === '/qel/image/upload/').at(-1);
    expect(recorded).toMatchObject({ fault: 'drop' });
    // No answer was sent, so the logged request has no status.
    expect(recorded?.status).toBeUndefined();
    expect((await uploadPhoto()).status).toBe(200);
  });

  it('drop after handling: the record is stored but the answer is lost', async () => {
    host.injectFault('/qel/data/', { kind: 'drop', afterHandling: true });
    const before = host.records().length;
    // The client sees the same rejection as when nothing was stored; only the host's count shows
    // the difference.
    await expect(postRecord()).rejects.toThrow();
    expect(host.records()).toHaveLength(before + 1);
  });

  it('applies to the next N requests of that exact path only', async () => {
    host.injectFault('/qel/schema/list', { kind: 'status', status: 500 }, 2);
    // An upload to another path must not use up either of the two faults.
    const upload = await uploadPhoto(10);
    expect(upload.status).toBe(200);
    // The awaits in the array run one after another, so the two faults meet the first two calls
    // and the third is answered normally.
    expect([(await schemaList(host, token)).status, (await schemaList(host, token)).status, (await schemaList(host, token)).status]).toEqual([500, 500, 200]);
    host.injectFault('/qel/schema/list', { kind: 'status', status: 500 }, 5);
    host.clearFaults();
    expect((await schemaList(host, token)).status).toBe(200);
  });
});

describe('headers and files', () => {
  it('puts COOP and COEP on every answer, and a CSP on pages', async () => {
    // Promise.all keeps this order, and the checks below pick answers by index: 0 is the API, 1
    // the login page, 3 the app's index.
    const answers = await Promise.all([
      fetch(`${host.origin}/qel/schema/list?serviceVersions=2`),
      fetch(`${host.origin}/access/login.html?clientId=9&state=1`),
      fetch(`${host.origin}/no/such/api`, { method: 'POST' }),
      fetch(`${host.origin}/`),
    ]);
    for (const response of answers) {
      expect(response.headers.get('cross-origin-opener-policy')).toBe('same-origin');
      expect(response.headers.get('cross-origin-embedder-policy')).toBe('credentialless');
    }
    const csp = answers[1].headers.get('content-security-policy') ?? '';
    for (const directive of ["default-src 'self'", "'wasm-unsafe-eval'", 'worker-src', 'mediastream:', "frame-src 'self'"]) {
      expect(csp).toContain(directive);
    }
    expect(answers[3].headers.get('content-security-policy')).toBe(csp);
    expect(answers[0].headers.get('content-security-policy')).toBeNull();
  });

  it('serves the web build with wasm typed and an index fallback for app paths, not for host paths', async () => {
    const wasm = await fetch(`${host.origin}/engine.wasm`);
    expect(wasm.headers.get('content-type')).toBe('application/wasm');
    expect(Buffer.from(await wasm.arrayBuffer())).toEqual(Buffer.from([0, 0x61, 0x73, 0x6d]));
    // The web root has no such file, so the index page is sent with status 200 and the app can
    // resolve the path itself.
    const deep = await fetch(`${host.origin}/projects/p-trees`);
    expect(deep.status).toBe(200);
    expect(await deep.text()).toContain('<div id="root">');
    expect((await fetch(`${host.origin}/qel/nothing`)).status).toBe(404);
    expect((await fetch(`${host.origin}/vstatic/nothing.js`)).status).toBe(404);
  });

  // An extension in the last segment marks a file, so a missing one gets 404 instead of the index
  // page. The query is ignored, and a dot in an earlier segment, as in /v1.2/projects/, does not
  // count.
  it.each([
    ['/sw.js', 404],
    ['/manifest.json', 404],
    ['/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js', 404],
    ['/assets/logo.png', 404],
    ['/sw.js?v=2', 404],
    ['/projects/p-trees', 200],
    ['/v1.2/projects/', 200],
    ['/projects/', 200],
  ])('a missing %s answers %d', async (pathname, status) => {
    for (const method of ['GET', 'HEAD']) {
      const answer = await fetch(`${host.origin}${pathname}`, { method });
      const body = await answer.text();
      expect([method, answer.status]).toEqual([method, status]);
      // The body is checked for GET only, because an answer to HEAD carries none.
      if (method === 'GET' && status === 404) expect(body).not.toContain('<div id="root">');
      if (method === 'GET' && status === 200) expect(body).toContain('<div id="root">');
    }
  });

  it('serves files put under the vstatic folder and extra roots, never files outside them', async () => {
    // This folder is made inside the host's real public directory, so the finally block has to
    // remove it.
    const dir = path.join(PUBLIC_DIR, 'vstatic', 'host_test_probe');
    fs.mkdirSync(dir, { recursive: true });
    const extraRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'host-lib-'));
    fs.writeFileSync(path.join(extraRoot, 'lib.js'), 'export const lib = 1;');
    const other = await startServer({ port: 0, webRoot: null, extraStaticRoots: [{ prefix: '/vstatic/lib/probe/', root: extraRoot }] });
    try {
      // Written after the host has started, so a list of files made at startup would miss it.
      fs.writeFileSync(path.join(dir, 'index.html'), '<p>map page</p>');
      const pageResponse = await fetch(`${other.origin}/vstatic/host_test_probe/index.html`);
      expect(await pageResponse.text()).toBe('<p>map page</p>');
      expect(pageResponse.headers.get('content-type')).toMatch(/^text\/html/);
      const lib = await fetch(`${other.origin}/vstatic/lib/probe/lib.js`);
      expect(lib.headers.get('content-type')).toMatch(/^text\/javascript/);
      // An encoded slash is no separator to the URL parser, so ..%2F goes out as written, whereas
      // a plain ../ would be resolved before sending.
      for (const escape of ['/vstatic/..%2F..%2Fapp.ts', '/vstatic/%2e%2e/%2e%2e/package.json', '/vstatic/lib/probe/..%2f..%2fpasswd']) {
        expect((await fetch(`${other.origin}${escape}`)).status).toBe(404);
      }
    } finally {
      await other.close();
      fs.rmSync(dir, { recursive: true, force: true });
      fs.rmSync(extraRoot, { recursive: true, force: true });
    }
  });
});

describe('data directory', () => {
  it('creates the signing secret with mode 0600 and keeps it, and what was received, across restarts', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'host-data-'));
    try {
      const first = await startServer({ port: 0, webRoot: null, dataDir });
      const secretFile = path.join(dataDir, 'jwt_secret');
      const { token: firstToken, refreshToken } = await signIn(first, 'surveyor');
      const secret = fs.readFileSync(secretFile, 'utf8');
      const posted = await fetch(`${first.origin}/qel/data/`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${firstToken}` },
        body: RECORD,
      });
      expect(posted.status).toBe(200);
      // The first host is closed before the second opens the same directory, so what the second
      // knows must come from disk.
      await first.close();
      // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600.
      expect(fs.statSync(secretFile).mode & 0o777).toBe(0o600);
      expect(secret.length).toBeGreaterThanOrEqual(43);

      const second = await startServer({ port: 0, webRoot: null, dataDir });
      try {
        expect(fs.readFileSync(secretFile, 'utf8')).toBe(secret);
        expect(second.records().map((r) => r.body)).toEqual([RECORD]);
        // The first host signed this token, so it passes only if the second verifies with the same
        // secret.
        expect((await schemaList(second, firstToken)).status).toBe(200);
        const refreshed = await fetch(`${second.origin}/access/auth/refresh`, { method: 'POST', headers: { Authorization: refreshToken } });
        expect(refreshed.status).toBe(200);
        // Searches the raw bytes of the database: the token was just accepted, yet its text must
        // not appear in the file.
        expect(fs.readFileSync(path.join(dataDir, 'host.db')).includes(Buffer.from(refreshToken))).toBe(false);
      } finally {
        await second.close();
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('in memory, signs with a fresh secret on every start', async () => {
    const other = await startServer({ port: 0, webRoot: null });
    try {
      // The token is well formed and unaltered; it is refused because this host has its own
      // secret.
      expect((await schemaList(other, token)).status).toBe(401);
    } finally {
      await other.close();
    }
  });
});
