/*
 * These tests check how the host serves files: which compression it picks from Accept-Encoding,
 * how its tags and 304 answers behave, and that changed files are noticed. They write a small web
 * root in a temporary directory, start one host on it, and compare decoded replies with the bytes
 * on disk. Requests go through node:http so that the body can be examined exactly as sent. Several
 * tests add files while the host is running, each under a name of its own, because the directory
 * and the host are shared.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { startServer, type ServiceHost } from '../app.ts';
import { PRECOMPRESSED_SUFFIX, writePrecompressed } from '../static_files.ts';

type Answer = { status: number; headers: http.IncomingHttpHeaders; body: Buffer };

/**
 * Also offers deflate and zstd, which the host is expected to pass over in favour of br.
 */
const CHROMIUM_ACCEPT = 'gzip, deflate, br, zstd';
/**
 * The hash in the name is what the caching test relies on: this file is expected to be immutable
 * for a year, while the plainly named sw.js must be revalidated.
 */
const BUNDLE = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';

let host: ServiceHost;
let webRoot: string;
/**
 * Reads the disk on every call, so a file that a test has rewritten is compared with its present
 * content.
 */
const bytesOf = (name: string) => fs.readFileSync(path.join(webRoot, name));

/** One request on its own connection, headers exactly as given, the body as it came over the wire. */
function request(pathname: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // fetch would decompress the body and add an Accept-Encoding of its own, which would hide what
    // is tested here. Turning the agent off gives each request its own connection.
    const req = http.request(`${host.origin}${pathname}`, { method, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Undoes the coding the reply declares. An unknown coding throws, so it cannot pass as plain
 * bytes, and a reply without the header is returned as it came.
 */
function decoded(answer: Answer): Buffer {
  const coding = answer.headers['content-encoding'];
  if (coding === 'gzip') return zlib.gunzipSync(answer.body);
  if (coding === 'br') return zlib.brotliDecompressSync(answer.body);
  if (coding !== undefined) throw new Error(`unexpected coding ${coding}`);
  return answer.body;
}

/**
 * Creates missing parent directories first, which the nested bundle path needs.
 */
function writeFile(name: string, content: string | Buffer): void {
  fs.mkdirSync(path.dirname(path.join(webRoot, name)), { recursive: true });
  fs.writeFileSync(path.join(webRoot, name), content);
}

/**
 * Builds repetitive but not identical lines, so the text compresses well and each word gives
 * different content. For the word kept, the second line is: export const kept1 = "kept number
 * 7919";
 */
const lines = (word: string, count: number) =>
  Array.from({ length: count }, (_, i) => `export const ${word}${i} = ${JSON.stringify(`${word} number ${i * 7919}`)};`).join('\n');

beforeAll(async () => {
  webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'host-static-'));
  // The repeated comment adds 3,000 bytes, which makes the page large enough to be worth
  // compressing.
  writeFile('index.html', `<!DOCTYPE html><title>app</title><div id="root"></div>${'<!-- shell -->\n'.repeat(200)}`);
  writeFile(BUNDLE, lines('bundle', 600));
  writeFile('sw.js', lines('worker', 100));
  // At 22 bytes this is the case of a file too small to be compressed unless the client rules out
  // the plain form.
  writeFile('tiny.js', 'export const tiny = 1;');
  writeFile('engine.wasm', Buffer.concat([Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]), Buffer.alloc(8192, 0x0b)]));
  writeFile('font.ttf', Buffer.from(lines('glyph', 80)));
  // Already compressed: random bytes stand in for a PNG's deflated data.
  writeFile('photo.png', Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 2654435761) >>> 24)));
  host = await startServer({ port: 0, webRoot });
});
afterAll(async () => {
  // The host is closed before its files are removed, so no request can find the directory half
  // deleted.
  await host.close();
  fs.rmSync(webRoot, { recursive: true, force: true });
});

describe('compression', () => {
  // Names and the q parameter match in any case, and the highest weight wins: q=0.5 for gzip beats
  // q=0.4 for br. At equal weight br is preferred, and "*" also gives br. A weight of 0 rules a
  // coding out, and malformed weights such as 2 or abc leave it unused. With nothing acceptable
  // left, the plain bytes are sent.
  it.each<[string | undefined, string | undefined]>([
    [undefined, undefined],
    ['', undefined],
    ['identity', undefined],
    ['deflate', undefined],
    ['gzip', 'gzip'],
    ['x-gzip', 'gzip'],
    [CHROMIUM_ACCEPT, 'br'],
    ['*', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip; q=0.8, br;q=0.000', 'gzip'],
    ['GZIP;Q=0.5, Br;q=0.4', 'gzip'],
    ['gzip;q=0.5, br;q=1.0', 'br'],
    ['gzip;q=0, br;q=0', undefined],
    ['*;q=0, identity;q=0.5', undefined],
    ['br;q=2, gzip;q=abc', undefined],
  ])('Accept-Encoding %p answers the bundle with coding %p, decoding to its exact bytes', async (accept, coding) => {
    // Sending no header and sending an empty one are separate cases, so undefined leaves the
    // header out altogether.
    const answer = await request(`/${BUNDLE}`, accept === undefined ? {} : { 'Accept-Encoding': accept });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(coding);
    // Vary is expected on the uncompressed reply too. Without it a shared cache could hand that
    // form, or a compressed one, to a client that asked for another.
    expect(answer.headers.vary).toBe('Accept-Encoding');
    // The length has to count the bytes on the wire, not those of the file before compression.
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    expect(decoded(answer).equals(bytesOf(BUNDLE))).toBe(true);
    if (coding !== undefined) expect(answer.body.length).toBeLessThan(bytesOf(BUNDLE).length / 2);
  });

  // The small file goes plain by default but is compressed once identity;q=0 forbids that. The
  // picture is sent in one form whatever the client accepts, so it carries no Vary.
  it.each<[string, string, string | undefined, string | undefined]>([
    ['index.html', CHROMIUM_ACCEPT, 'br', 'Accept-Encoding'],
    ['engine.wasm', 'gzip', 'gzip', 'Accept-Encoding'],
    ['font.ttf', CHROMIUM_ACCEPT, 'br', 'Accept-Encoding'],
    ['tiny.js', CHROMIUM_ACCEPT, undefined, 'Accept-Encoding'],
    ['tiny.js', 'identity;q=0, gzip', 'gzip', 'Accept-Encoding'],
    ['photo.png', CHROMIUM_ACCEPT, undefined, undefined],
  ])('%s with %p goes as %p', async (name, accept, coding, vary) => {
    const answer = await request(`/${name}`, { 'Accept-Encoding': accept });
    expect([answer.status, answer.headers['content-encoding'], answer.headers.vary]).toEqual([200, coding, vary]);
    expect(decoded(answer).equals(bytesOf(name))).toBe(true);
  });

  it('answers requests that arrive together for a file not read yet, each whole', async () => {
    // Written here and not in beforeAll, so that the first read of the file happens while all six
    // requests are waiting.
    writeFile('together.js', lines('together', 300));
    const answers = await Promise.all(['br', 'gzip', 'br', 'identity', 'gzip', 'br'].map((accept) => request('/together.js', { 'Accept-Encoding': accept })));
    for (const answer of answers) expect(decoded(answer).equals(bytesOf('together.js'))).toBe(true);
    // Six replies in three codings must give exactly three tags, so requests for the same coding
    // agree and different codings do not share one.
    expect(new Set(answers.map((answer) => answer.headers.etag)).size).toBe(3);
  });

  it("sends a build's precompressed form only while it decodes to the file as it is now", async () => {
    const form = (name: string) => fs.readFileSync(path.join(webRoot, `${name}${PRECOMPRESSED_SUFFIX}`));
    writeFile('kept.js', lines('kept', 400));
    // The returned number is the size in bytes of the compressed form written beside the file.
    expect(await writePrecompressed(path.join(webRoot, 'kept.js'))).toBe(form('kept.js').length);
    const kept = await request('/kept.js', { 'Accept-Encoding': CHROMIUM_ACCEPT });
    expect(kept.headers['content-encoding']).toBe('br');
    // Equality with the file on disk shows that the stored form was sent. A correct decode alone
    // would also fit a form compressed on request.
    expect(kept.body.equals(form('kept.js'))).toBe(true);
    expect(decoded(kept).equals(bytesOf('kept.js'))).toBe(true);
    // Asked for gzip, the host compresses the file itself.
    expect(decoded(await request('/kept.js', { 'Accept-Encoding': 'gzip' })).equals(bytesOf('kept.js'))).toBe(true);

    // A form left from an earlier version of the file, and one that is not brotli at all.
    writeFile('changed.js', lines('old', 400));
    // The form is made from the old text and the source is then overwritten, so the form is valid
    // brotli but decodes to the wrong content.
    await writePrecompressed(path.join(webRoot, 'changed.js'));
    writeFile('changed.js', lines('new', 400));
    writeFile('broken.js', lines('broken', 400));
    writeFile(`broken.js${PRECOMPRESSED_SUFFIX}`, 'not brotli');
    for (const name of ['changed.js', 'broken.js']) {
      const answer = await request(`/${name}`, { 'Accept-Encoding': CHROMIUM_ACCEPT });
      expect([name, answer.headers['content-encoding']]).toEqual([name, 'br']);
      // The reply is still br, but it must differ from the stored form and decode to the current
      // file, so the host has compressed the file anew.
      expect(answer.body.equals(form(name))).toBe(false);
      expect(decoded(answer).equals(bytesOf(name))).toBe(true);
    }
  });

  it('writes no precompressed form of a file the host sends as it is', async () => {
    for (const name of ['tiny.js', 'photo.png']) {
      // Null reports that nothing was written, and the check on disk confirms it. The two files
      // stand for too small and already compressed.
      expect(await writePrecompressed(path.join(webRoot, name))).toBeNull();
      expect(fs.existsSync(path.join(webRoot, `${name}${PRECOMPRESSED_SUFFIX}`))).toBe(false);
    }
  });

  it('HEAD sends the headers of the same GET and no body', async () => {
    for (const accept of [CHROMIUM_ACCEPT, 'gzip', 'identity']) {
      // The GET is repeated for each coding because length, tag and encoding differ between them.
      // The HEAD reply must state the GET's content-length although its own body is empty.
      const get = await request(`/${BUNDLE}`, { 'Accept-Encoding': accept });
      const head = await request(`/${BUNDLE}`, { 'Accept-Encoding': accept }, 'HEAD');
      expect(head.status).toBe(200);
      expect(head.body.length).toBe(0);
      for (const name of ['content-length', 'content-encoding', 'etag', 'cache-control', 'vary', 'content-type']) {
        expect([name, head.headers[name]]).toEqual([name, get.headers[name]]);
      }
    }
  });
});

describe('validators', () => {
  it('gives each coding of a file its own strong tag', async () => {
    const tags = await Promise.all(['identity', 'gzip', 'br'].map(async (accept) => (await request(`/${BUNDLE}`, { 'Accept-Encoding': accept })).headers.etag));
    // A strong tag is a quoted string without the W/ prefix. The codings differ byte for byte, so
    // each needs its own.
    for (const tag of tags) expect(tag).toMatch(/^"[^"]+"$/);
    expect(new Set(tags).size).toBe(3);
  });

  // Each row builds its header from the tag just received. The comparison is weak, so W/ in front
  // still matches, but a tag that names another coding or lacks its quotes must not.
  it.each<[string, number, (etag: string) => string]>([
    ['the tag itself', 304, (etag) => etag],
    ['a list holding it', 304, (etag) => `"old", ${etag} , "older"`],
    ['its weak form', 304, (etag) => `W/${etag}`],
    ['"*"', 304, () => '*'],
    ['a stale tag', 200, () => '"AAAAAAAAAAAAAAAAAAAAAAAAAAA"'],
    ['the tag of another coding', 200, (etag) => etag.replace(/-br"$/, '-gzip"')],
    ['the tag without its quotes', 200, (etag) => etag.slice(1, -1)],
  ])('If-None-Match with %s answers %d', async (_label, status, ifNoneMatch) => {
    const first = await request(`/${BUNDLE}`, { 'Accept-Encoding': CHROMIUM_ACCEPT });
    const etag = String(first.headers.etag);
    // The row for another coding swaps the -br ending for -gzip. If the ending were different, the
    // replacement would change nothing and that row would send the matching tag.
    expect(etag).toMatch(/-br"$/);
    for (const method of ['GET', 'HEAD']) {
      const again = await request(`/${BUNDLE}`, { 'Accept-Encoding': CHROMIUM_ACCEPT, 'If-None-Match': ifNoneMatch(etag) }, method);
      expect([method, again.status]).toEqual([method, status]);
      expect(again.headers.etag).toBe(etag);
      if (status === 304) expect(again.body.length).toBe(0);
      else if (method === 'GET') expect(decoded(again).equals(bytesOf(BUNDLE))).toBe(true);
    }
  });

  // No file was written for /projects/p-trees, yet it must answer 200 like a page. Pages and the
  // worker are revalidated on each use, and only the hashed bundle may be kept without asking.
  it.each<[string, string]>([
    ['/index.html', 'no-cache'],
    ['/', 'no-cache'],
    ['/projects/p-trees', 'no-cache'],
    ['/sw.js', 'no-cache'],
    [`/${BUNDLE}`, 'public, max-age=31536000, immutable'],
    ['/vstatic/data_collection_map/index.html', 'no-cache'],
  ])('%s is cached as %p, and its 304 keeps every header of its 200', async (pathname, cacheControl) => {
    const full = await request(pathname, { 'Accept-Encoding': CHROMIUM_ACCEPT });
    expect(full.status).toBe(200);
    expect(full.headers['cache-control']).toBe(cacheControl);
    const revalidated = await request(pathname, { 'Accept-Encoding': CHROMIUM_ACCEPT, 'If-None-Match': String(full.headers.etag) });
    expect(revalidated.status).toBe(304);
    expect(revalidated.body.length).toBe(0);
    const kept = ['etag', 'cache-control', 'vary', 'cross-origin-opener-policy', 'cross-origin-embedder-policy', 'x-content-type-options', 'content-security-policy'];
    // A cache may refresh its stored headers from a 304, so one that differed would alter the page
    // already held. A header absent from both replies counts as equal.
    for (const name of kept) expect([name, revalidated.headers[name]]).toEqual([name, full.headers[name]]);
    expect(full.headers['cross-origin-embedder-policy']).toBe('credentialless');
    // The policy is set on HTML only, so the two scripts are left out.
    if (pathname !== `/${BUNDLE}` && pathname !== '/sw.js') expect(full.headers['content-security-policy']).toContain("default-src 'self'");
  });

  it('a file changed on disk gets a new tag and its new bytes, in every coding', async () => {
    const name = 'changing.js';
    writeFile(name, lines('before', 100));
    const old = await Promise.all(['identity', 'gzip', 'br'].map((accept) => request(`/${name}`, { 'Accept-Encoding': accept })));
    // Same length, so only the content and its time tell the versions apart.
    writeFile(name, lines('after_', 100));
    // Two quick writes can fall on the same file time, so the time is moved forward by 5 seconds
    // to make the change visible whatever the file system's resolution.
    const later = new Date(fs.statSync(path.join(webRoot, name)).mtimeMs + 5000);
    fs.utimesSync(path.join(webRoot, name), later, later);
    // Confirms that the two versions have equal length, without which the size alone could give
    // the change away.
    expect(bytesOf(name).length).toBe(Buffer.byteLength(lines('before', 100)));
    for (const before of old) {
      const accept = before.headers['content-encoding'] ?? 'identity';
      // Sending the old tag makes this strict: if the host still held the earlier version, it
      // would answer 304 and not 200.
      const after = await request(`/${name}`, { 'Accept-Encoding': accept, 'If-None-Match': String(before.headers.etag) });
      expect([accept, after.status]).toEqual([accept, 200]);
      expect(after.headers.etag).not.toBe(before.headers.etag);
      expect(decoded(after).toString()).toBe(lines('after_', 100));
      // The new tag must work in its turn, so the host has settled on the new version.
      expect((await request(`/${name}`, { 'Accept-Encoding': accept, 'If-None-Match': String(after.headers.etag) })).status).toBe(304);
    }
  });
});
