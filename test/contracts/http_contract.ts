/*
 * Defines a Jest suite that puts an HTTP client, built by the factory it is given, through
 * requests and uploads against a real Node server on loopback. The URL's path picks how that
 * server behaves: special paths stall, cut or slow the exchange, and the others record the request
 * in a shared list and answer with the status and text named in the query. Tests read that list to
 * see what went over the wire. A last group puts a throttling relay between client and server, so
 * that the time limits meet a slow or dead link.
 */
import { randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { UPLOADS_PER_ORIGIN } from '@/platform/http/fetch_core';
import { HTTP_TIME_LIMIT_NAME, type HttpClient, type HttpLimits } from '@/platform/http/types';

import { startThrottleRelay, type ThrottleRelay } from '../relay/throttle_relay';

/**
 * One request as the server got it, stored once its body has arrived in full; the special paths
 * that stall, cut or slow the exchange store none.
 */
interface Received {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/**
 * The content stays a Buffer so that file bytes can be compared without any decoding.
 */
interface Part {
  headers: Record<string, string>;
  content: Buffer;
}

/** Splits a multipart/form-data body into its parts (headers lower-cased). */
export function parseMultipart(body: Buffer, contentType: string): Part[] {
  // Group 1 catches a quoted boundary, group 2 a bare one that runs to the next semicolon.
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType);
  if (!boundary) throw new Error(`No boundary in ${contentType}`);
  const delimiter = Buffer.from(`--${boundary[1] ?? boundary[2]}`);
  const parts: Part[] = [];
  // With boundary X and the body "--X CRLF A: b CRLF CRLF hi CRLF --X--", the first delimiter is
  // at 0 and the next at 17. The part is bytes 5 to 15, its blank line is found at 4 within it,
  // and the content from 8 on is "hi".
  let at = body.indexOf(delimiter);
  while (at >= 0) {
    const start = at + delimiter.length;
    // Two dashes right after the delimiter mark the end of the whole body.
    if (body.subarray(start, start + 2).toString() === '--') break;
    const next = body.indexOf(delimiter, start);
    if (next < 0) throw new Error('Unterminated multipart body');
    const chunk = body.subarray(start + 2, next - 2); // past CRLF, before CRLF
    const split = chunk.indexOf('\r\n\r\n');
    const headers: Record<string, string> = {};
    // latin1 maps each byte to one character, so the header text cannot fail to decode.
    for (const line of chunk.subarray(0, split).toString('latin1').split('\r\n')) {
      const colon = line.indexOf(':');
      headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
    }
    parts.push({ headers, content: chunk.subarray(split + 4) });
    // The delimiter that closed this part also opens the next one, so the search goes on from it
    // and not from behind it.
    at = next;
  }
  return parts;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Reads the body slowly: `slowBytes` of it in steps of `step` bytes every `everyMs`, the rest at once. */
function readSlowly(req: IncomingMessage, slowBytes: number, step: number, everyMs: number, done: () => void): void {
  // `seen` counts the whole body and ends the slow phase; `since` counts from the last pause and
  // starts the next one.
  let seen = 0;
  let since = 0;
  req.on('data', (chunk: Buffer) => {
    seen += chunk.length;
    since += chunk.length;
    // A chunk may overshoot the step, so pauses come at least `step` bytes apart. For 12 MB in
    // steps of 256 KB that makes at most 47 pauses, or about 2.8 s at 60 ms each.
    if (seen < slowBytes && since >= step) {
      since = 0;
      // Pausing stops the reads from the socket; once its buffers are full, TCP holds the sender
      // back too.
      req.pause();
      setTimeout(() => req.resume(), everyMs);
    }
  });
  req.on('end', done);
}

/**
 * Special paths are tested first and return early, so they leave nothing in `received`. What falls
 * through is collected, recorded and answered from its query.
 */
async function startServer(received: Received[]): Promise<{ server: Server; base: string }> {
  const server = createServer((req, res) => {
    if (req.url?.startsWith('/cut')) {
      // Drops the connection as soon as the body starts to arrive.
      req.once('data', () => req.socket.destroy());
      return;
    }
    if (req.url?.startsWith('/deaf')) {
      // Takes the first bytes, then neither reads nor answers: the sender stalls.
      req.once('data', () => req.pause());
      return;
    }
    if (req.url?.startsWith('/silent')) {
      // Reads everything and never answers.
      req.resume();
      return;
    }
    // The byte count travels in the URL, so a test sets the size of the answer without any state
    // shared with the server.
    const big = /^\/big\?bytes=(\d+)/.exec(req.url ?? '');
    if (big) {
      // The whole answer at once: a relay in front makes it slow.
      req.resume();
      req.on('end', () => res.end(Buffer.alloc(Number(big[1]), 'x')));
      return;
    }
    const slow = /^\/slowread\?bytes=(\d+)/.exec(req.url ?? '');
    if (slow) {
      readSlowly(req, Number(slow[1]), 256 * 1024, 60, () => res.end('all read'));
      return;
    }
    if (req.url?.startsWith('/dribble')) {
      // Answers at once, then a few bytes at a time: slow, but always moving.
      req.resume();
      req.on('end', () => {
        // The event listener cannot await, so the loop runs on its own and its promise is dropped
        // on purpose.
        void (async () => {
          res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' });
          // The loop ends early once the client has hung up, as it does when a ceiling cuts the
          // call. The constants stand further down the module, which works because they are read
          // when a request arrives, after the module has loaded.
          for (let n = 0; n < DRIBBLE_CHUNKS && !res.destroyed; n += 1) {
            res.write(String(n % 10));
            await pause(DRIBBLE_EVERY_MS);
          }
          res.end();
        })();
      });
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Recorded before the answer goes out, so a test that has its reply will find the request in
      // the list.
      received.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) });
      // A request's URL is just path and query, and the URL class needs a base to parse it; the
      // host is not used.
      const url = new URL(req.url ?? '/', 'http://x');
      // Unlike /cut, this path takes the whole body and records it before the connection goes, so
      // the client fails while waiting for the answer.
      if (url.pathname === '/drop') {
        req.socket.destroy();
        return;
      }
      const status = Number(url.searchParams.get('status') ?? 200);
      res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end(url.searchParams.get('reply') ?? '');
    });
  });
  // Port 0 lets the system choose a free one, so suites running side by side do not collide; the
  // real port is read back below.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, base: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

// A reply that takes 1.2 s in all, with a byte every 100 ms.
const DRIBBLE_CHUNKS = 12;
/**
 * The gap is well below the idle limits in SHORT (400 and 600 ms), while the whole reply takes
 * longer than both.
 */
const DRIBBLE_EVERY_MS = 100;
/**
 * The expected text, "012345678901": the digits start again at 0 after the tenth chunk.
 */
const DRIBBLED = Array.from({ length: DRIBBLE_CHUNKS }, (_, n) => String(n % 10)).join('');

// Short limits so that the cases below take well under a second each; the app's idle limits are a
// minute. The floor is high, so that bytes in flight on loopback drain in no time.
const SHORT: HttpLimits = { requestMs: 400, uploadIdleMs: 600, ceilingMs: 20_000, floorBytesPerSecond: 8 * 1024 * 1024 };

// Over the relay: a link four times as fast as the slowest one waited for, and transfers that take
// several idle limits in all.
const KB = 1024;
/**
 * 256 KB a second, which makes the floor in ON_LINK 64 KB a second.
 */
const LINK_RATE = 256 * KB;
const LINK_IDLE_MS = 1000;
const ON_LINK: HttpLimits = { requestMs: LINK_IDLE_MS, uploadIdleMs: LINK_IDLE_MS, ceilingMs: 60_000, floorBytesPerSecond: LINK_RATE / 4 };
/**
 * Takes 2.5 s at the link's rate, more than twice the idle limit of 1 s.
 */
const LINK_BYTES = 640 * KB;
// Room for a busy machine on either side of a limit.
const SLACK_MS = 2500;
/**
 * Jest's timeout for one relay test. It is longer than the 20 s that `whenPassed` waits, so a
 * stuck relay is reported by that function's own message.
 */
const LINK_TEST_MS = 30_000;

/** Resolves once the relay has passed `bytes` in the direction given, or fails after a while. */
async function whenPassed(relay: ThrottleRelay, way: 'up' | 'down', bytes: number): Promise<void> {
  // Polling needs an end of its own: a relay that stalls gives an error with the count it reached
  // and not a bare test timeout.
  const deadline = Date.now() + 20_000;
  while (relay.passed()[way] < bytes) {
    if (Date.now() > deadline) throw new Error(`The relay passed only ${relay.passed()[way]} bytes ${way}.`);
    await pause(5);
  }
}

/**
 * When `reportsSendProgress` is false, the progress test expects a single report of the full size,
 * the slow-read test is skipped, and the drain test leaves out its timing check.
 */
export interface HttpContractOptions {
  /** The client can tell when bytes of an upload went out, not only when the answer comes in. */
  reportsSendProgress: boolean;
}

/**
 * What every HTTP client must do, against a loopback server. The factory builds the client with the
 * limits given, the app's own when none are; `dir` is a directory where the client's files port can
 * read the files written for uploads.
 */
export function describeHttpContract(
  name: string,
  factory: (limits?: HttpLimits) => { http: HttpClient; dir: string },
  options: HttpContractOptions = { reportsSendProgress: true },
): void {
  describe(`${name} (HTTP contract)`, () => {
    // The server keeps a reference to this very array, so it is emptied in place between tests;
    // assigning a new one would cut the tests off from what the server records.
    const received: Received[] = [];
    let server: Server;
    let base: string;
    let http: HttpClient;
    let dir: string;

    beforeAll(async () => {
      ({ server, base } = await startServer(received));
    });
    afterAll(async () => {
      // `close` waits for open connections, and those to /silent or /deaf may still hang, so they
      // are destroyed first.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    });
    beforeEach(() => {
      received.length = 0;
      // Built without limits here; the nested groups replace both variables with a client of their
      // own limits, since outer hooks run before inner ones.
      ({ http, dir } = factory());
    });

    it('sends the method, headers and text body as given', async () => {
      // The "ü" takes two bytes in UTF-8, so a wrong encoding or a length counted in characters
      // would show in the body received.
      const body = JSON.stringify({ accessCode: null, note: 'Zürich' });
      const reply = await http.request(`${base}/token?reply=ok`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Accept: 'application/json', Authorization: 'Bearer abc.def' },
        body,
      });
      expect(reply).toEqual({ status: 200, body: 'ok' });
      const [req] = received;
      expect(req.method).toBe('POST');
      expect(req.url).toBe('/token?reply=ok');
      expect(req.headers['content-type']).toBe('application/json');
      expect(req.headers.accept).toBe('application/json');
      expect(req.headers.authorization).toBe('Bearer abc.def');
      expect(req.body.toString('utf8')).toBe(body);
    });

    it('sends a GET with no body', async () => {
      await http.request(`${base}/schemas`, { method: 'GET' });
      expect(received[0].method).toBe('GET');
      expect(received[0].body.length).toBe(0);
    });

    it.each([
      [200, '{"data":[]}'],
      [204, ''],
      [401, 'expired'],
      [404, '<html>not here</html>'],
      [500, 'boom'],
    ])('resolves status %i with its body text', async (status, text) => {
      // The reply texts hold quotes, braces and angle brackets, which must be escaped to survive
      // the query. Error statuses come back as plain results; rejection is left for calls that got
      // no full answer.
      const url = `${base}/any?status=${status}&reply=${encodeURIComponent(text)}`;
      expect(await http.request(url, { method: 'POST', body: '{}' })).toEqual({ status, body: text });
    });

    it('rejects when the connection is refused or dropped', async () => {
      // Listening and closing again yields a port on which nothing answers, so the connection is
      // refused.
      const closed = createServer();
      await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
      const port = (closed.address() as AddressInfo).port;
      await new Promise((resolve) => closed.close(resolve));
      await expect(http.request(`http://127.0.0.1:${port}/`, { method: 'GET' })).rejects.toThrow();
      await expect(http.request(`${base}/drop`, { method: 'POST', body: 'x' })).rejects.toThrow();
    });

    it.each([
      ['a 5 MB file', 5 * 1024 * 1024, 'a b 1.jpg', 'application/octet-stream'],
      ['a small file under its own type', 1000, 'p.jpg', 'image/jpeg'],
    ])('uploads %s as one part with the field, file name, type and exact bytes', async (_label, size, fileName, mimeType) => {
      const bytes = randomBytes(size);
      const path = join(dir, fileName);
      writeFileSync(path, bytes);
      // The 201 shows that the status is passed on as it came, not flattened to 200.
      const reply = await http.upload(`${base}/upload?status=201&reply=stored`, { path, fieldName: 'file', fileName, mimeType });
      expect(reply).toEqual({ status: 201, body: 'stored' });
      const [req] = received;
      expect(req.method).toBe('POST');
      // The client must not add credentials of its own to an upload.
      expect(req.headers.authorization).toBeUndefined();
      const parts = parseMultipart(req.body, req.headers['content-type'] ?? '');
      expect(parts).toHaveLength(1);
      // The spaces in "a b 1.jpg" must arrive as they are, inside the quotes.
      expect(parts[0].headers['content-disposition']).toBe(`form-data; name="file"; filename="${fileName}"`);
      expect(parts[0].headers['content-type']).toBe(mimeType);
      expect(parts[0].content.equals(bytes)).toBe(true);
    });

    it('sends each of many uploads at once with its own exact bytes', async () => {
      // Sizes around and across slice boundaries, so reused read buffers would show up as mixed bytes.
      const files = Array.from({ length: 14 }, (_, n) => {
        // The sizes run from 204,800 to 1,016,845 bytes. The extra `n` keeps all but the first
        // from being a multiple of 1024.
        const bytes = randomBytes(200 * 1024 + n * 61 * 1024 + n);
        const fileName = `many-${n}.jpg`;
        writeFileSync(join(dir, fileName), bytes);
        return { fileName, bytes };
      });
      const replies = await Promise.all(
        files.map(({ fileName }) =>
          http.upload(`${base}/upload?reply=${fileName}`, { path: join(dir, fileName), fieldName: 'file', fileName, mimeType: 'image/jpeg' }),
        ),
      );
      // Promise.all keeps the order of its input, so this shows that each call got its own answer,
      // in whatever order the answers came.
      expect(replies.map((r) => r.body)).toEqual(files.map((f) => f.fileName));
      expect(received).toHaveLength(files.length);
      for (const req of received) {
        const [part] = parseMultipart(req.body, req.headers['content-type'] ?? '');
        // The server records uploads in the order they finish arriving, so the file is looked up
        // by name and not by index.
        const sent = files.find((f) => part.headers['content-disposition'].endsWith(`filename="${f.fileName}"`));
        expect(sent && part.content.equals(sent.bytes)).toBe(true);
      }
    });

    it('rejects an upload whose connection drops while the file is sent, and sends the next one whole', async () => {
      const bytes = randomBytes(5 * 1024 * 1024);
      const path = join(dir, 'cut.jpg');
      writeFileSync(path, bytes);
      const file = { path, fieldName: 'file', fileName: 'cut.jpg', mimeType: 'image/jpeg' };
      // The same file is sent twice, so a failed upload must leave it readable.
      await expect(http.upload(`${base}/cut`, file)).rejects.toThrow();
      expect(await http.upload(`${base}/upload?reply=ok`, file)).toEqual({ status: 200, body: 'ok' });
      // /cut records nothing, which makes the first entry the second upload.
      const [part] = parseMultipart(received[0].body, received[0].headers['content-type'] ?? '');
      expect(part.content.equals(bytes)).toBe(true);
    });

    it("tells an upload's file bytes as they go out, rising to the file's size and never past it", async () => {
      const size = 5 * 1024 * 1024;
      const path = join(dir, 'told.jpg');
      writeFileSync(path, randomBytes(size));
      const told: number[] = [];
      await http.upload(`${base}/upload?reply=ok`, { path, fieldName: 'file', fileName: 'told.jpg', mimeType: 'image/jpeg' }, (sent) => told.push(sent));
      // The count covers the file's bytes alone; the multipart headers around them would push it
      // past the size.
      expect(told[told.length - 1]).toBe(size);
      expect(told.every((sent, i) => sent <= size && (i === 0 || sent >= told[i - 1]))).toBe(true);
      // Without word of the bytes sent, the whole file counts once the answer comes.
      if (options.reportsSendProgress) expect(told.filter((sent) => sent < size).length).toBeGreaterThan(1);
      else expect(told).toEqual([size]);
    });

    it('rejects an upload of a missing file without sending anything', async () => {
      await expect(
        http.upload(`${base}/upload`, { path: join(dir, 'none.jpg'), fieldName: 'file', fileName: 'none.jpg', mimeType: 'image/jpeg' }),
      ).rejects.toThrow();
      // The file has to be found missing before a request goes out, or the server would have
      // recorded one.
      expect(received).toHaveLength(0);
    });

    describe('time limits', () => {
      // Uses `dir` as it is at the time of the call, so a test that builds another client must do
      // that first, or its file may lie where the client cannot read it.
      const photo = (fileName: string, size: number) => {
        const path = join(dir, fileName);
        writeFileSync(path, randomBytes(size));
        return { path, fieldName: 'file', fileName, mimeType: 'image/jpeg' };
      };

      beforeEach(() => {
        ({ http, dir } = factory(SHORT));
      });

      it('gives up a request that is never answered, and the next one goes through', async () => {
        await expect(http.request(`${base}/silent`, { method: 'POST', body: '{"a":1}' })).rejects.toThrow(
          'No answer from the service within 0.4 s.',
        );
        expect(await http.request(`${base}/next?reply=ok`, { method: 'GET' })).toEqual({ status: 200, body: 'ok' });
      });

      it('tells a call cut at a limit by its name, which a dropped connection does not carry', async () => {
        // allSettled keeps all three outcomes, where Promise.all would stop at the first
        // rejection.
        const settled = await Promise.allSettled([
          http.request(`${base}/silent`, { method: 'POST', body: '{}' }),
          http.upload(`${base}/silent`, photo('named.jpg', 1000)),
          http.request(`${base}/drop`, { method: 'POST', body: 'x' }),
        ]);
        const names = settled.map((s) => (s.status === 'rejected' ? (s.reason as Error).name : 'resolved'));
        expect(names.slice(0, 2)).toEqual([HTTP_TIME_LIMIT_NAME, HTTP_TIME_LIMIT_NAME]);
        // Rules out both wrong outcomes for the dropped call: that it resolved, and that it passed
        // for a time limit.
        expect(['resolved', HTTP_TIME_LIMIT_NAME]).not.toContain(names[2]);
      });

      it('lets a request whose answer keeps coming run past the idle limit, up to the ceiling', async () => {
        expect(await http.request(`${base}/dribble`, { method: 'GET' })).toEqual({ status: 200, body: DRIBBLED });
        // 600 ms is half of what the dribbled reply takes, and its 100 ms gaps stay clear of the
        // idle limits, so the ceiling is what must cut both calls. Their messages differ by kind
        // of call.
        ({ http, dir } = factory({ ...SHORT, ceilingMs: 600 }));
        await expect(http.request(`${base}/dribble`, { method: 'GET' })).rejects.toThrow('The call to the service took longer than 0.6 s.');
        await expect(http.upload(`${base}/dribble`, photo('ceiling.jpg', 1000))).rejects.toThrow('The photo upload took longer than 0.6 s.');
      });

      it.each([
        ['taken whole but never answered', '/silent', 64 * 1024],
        ['no longer read, so the send stalls', '/deaf', 8 * 1024 * 1024],
      ])('gives up an upload %s, and its place goes to the next in line', async (_label, path, size) => {
        // Takes up all the places an origin has, so the upload started next must wait in line. The
        // 8 MB sent to /deaf are meant to outgrow the socket buffers; a small file would be
        // swallowed whole and the send would not stall.
        const stuck = Array.from({ length: UPLOADS_PER_ORIGIN }, (_, n) => http.upload(`${base}${path}?n=${n}`, photo(`stuck-${n}.jpg`, size)));
        const next = http.upload(`${base}/upload?reply=after`, photo('after.jpg', 1000));
        const settled = await Promise.allSettled(stuck);
        expect(settled.map((s) => (s.status === 'rejected' ? String(s.reason) : 'resolved'))).toEqual(
          stuck.map(() => expect.stringContaining('The photo upload made no progress for 0.6 s.')),
        );
        // Succeeds only if the uploads that were given up released their places.
        expect(await next).toEqual({ status: 200, body: 'after' });
      });

      it('lets an upload whose answer keeps coming run past the idle limit', async () => {
        const started = Date.now();
        expect(await http.upload(`${base}/dribble`, photo('slow-answer.jpg', 1000))).toEqual({ status: 200, body: DRIBBLED });
        // Proves the case: one limit over the whole call would have cut it.
        expect(Date.now() - started).toBeGreaterThan(SHORT.uploadIdleMs);
      });

      (options.reportsSendProgress ? it : it.skip)('lets an upload that is read slowly but steadily run past the idle limit', async () => {
        // Socket buffers take megabytes at once, so the sender sees progress in steps of about 0.4 s
        // here; the limit leaves room for a busy machine. Read slowly for 12 MB (about 3 s), then
        // fast: the last bytes wait in the buffers, with no progress to see, and must drain quickly.
        const idleMs = 1000;
        // The 20 s ceiling from SHORT stays in force, with ample room for a read of about 3 s.
        ({ http, dir } = factory({ ...SHORT, uploadIdleMs: idleMs }));
        const slowBytes = 12 * 1024 * 1024;
        const started = Date.now();
        // 18 MB in all: 12 MB read with pauses, then 6 MB at full speed.
        const reply = await http.upload(`${base}/slowread?bytes=${slowBytes}`, photo('slow-send.jpg', slowBytes + 6 * 1024 * 1024));
        expect(reply).toEqual({ status: 200, body: 'all read' });
        expect(Date.now() - started).toBeGreaterThan(2 * idleMs);
      });
    });

    describe('through a slow link', () => {
      let relay: ThrottleRelay | undefined;
      let target: { host: string; port: number };

      // The outer beforeAll has run by now, so `base` already holds the server's address.
      beforeAll(() => {
        const url = new URL(base);
        target = { host: url.hostname, port: Number(url.port) };
      });
      afterEach(async () => {
        // The relay is still undefined if it failed to start, hence the optional call; clearing it
        // keeps the next test from closing it twice.
        await relay?.close();
        relay = undefined;
      });

      // Puts a relay in front of the server and builds the client anew with the limits given. Call
      // it before `photo`, which writes into the new client's directory, and send to the relay's
      // origin: `base` would bypass it.
      const link = async (options: Parameters<typeof startThrottleRelay>[1], limits: HttpLimits = ON_LINK) => {
        relay = await startThrottleRelay(target, options);
        ({ http, dir } = factory(limits));
        return relay;
      };
      const photo = (fileName: string, size: number) => {
        const path = join(dir, fileName);
        const bytes = randomBytes(size);
        writeFileSync(path, bytes);
        return { file: { path, fieldName: 'file', fileName, mimeType: 'image/jpeg' }, bytes };
      };

      it(
        'takes a long answer that keeps coming, however long it takes in all',
        async () => {
          const { origin } = await link({ bytesPerSecond: LINK_RATE });
          const started = Date.now();
          const reply = await http.request(`${origin}/big?bytes=${LINK_BYTES}`, { method: 'GET' });
          expect(reply.status).toBe(200);
          expect(reply.body).toBe('x'.repeat(LINK_BYTES));
          // Proves the case: a limit on the whole call as long as the idle one would have cut it.
          expect(Date.now() - started).toBeGreaterThan(2 * LINK_IDLE_MS);
        },
        LINK_TEST_MS,
      );

      it(
        'waits for the answer to an upload while its last bytes drain, after all were handed over',
        async () => {
          // The link holds the whole file at once, as a deep buffer on the way would.
          const { origin } = await link({ bytesPerSecond: LINK_RATE, holdBytes: 8 * 1024 * KB });
          // 640 KB fit easily into the 8 MB the link may hold, so the sender can hand over
          // everything at once while the far end needs about 2.5 s to get it.
          const { file, bytes } = photo('drain.jpg', LINK_BYTES);
          let allHandedAt = 0;
          const reply = await http.upload(`${origin}/upload?reply=stored`, file, (sent) => {
            if (sent === bytes.length) allHandedAt = Date.now();
          });
          const answeredAt = Date.now();
          expect(reply).toEqual({ status: 200, body: 'stored' });
          const [part] = parseMultipart(received[0].body, received[0].headers['content-type'] ?? '');
          expect(part.content.equals(bytes)).toBe(true);
          // Told as all sent long before the far end had it: an idle limit counted from then would have cut it.
          if (options.reportsSendProgress) expect(answeredAt - allHandedAt).toBeGreaterThan(LINK_IDLE_MS);
        },
        LINK_TEST_MS,
      );

      it(
        'gives up an answer that stops coming once the idle limit has passed',
        async () => {
          // Hides the outer variable of the same name, but `link` has stored the same relay there,
          // so afterEach still closes it.
          const relay = await link({ bytesPerSecond: LINK_RATE });
          const call = http.request(`${relay.origin}/big?bytes=${LINK_BYTES}`, { method: 'GET' });
          // The expectation is attached before the waits below, so a rejection that comes early
          // already has a handler and is not reported as unhandled.
          const failed = expect(call).rejects.toThrow(`The answer from the service stopped coming for ${LINK_IDLE_MS / 1000} s.`);
          // A quarter of the answer, 160 KB, must have passed before the link dies; otherwise the
          // call could fail with the message for no answer at all.
          await whenPassed(relay, 'down', LINK_BYTES / 4);
          relay.goDead();
          const deadAt = Date.now();
          await failed;
          const waited = Date.now() - deadAt;
          // The 50 ms allow for a last byte that reached the client just before `deadAt` was
          // taken, since the relay is polled every 5 ms.
          expect(waited).toBeGreaterThanOrEqual(LINK_IDLE_MS - 50);
          expect(waited).toBeLessThan(LINK_IDLE_MS + SLACK_MS);
        },
        LINK_TEST_MS,
      );

      it(
        'gives up a call to a dead link once its body could have arrived and the idle limit has passed',
        async () => {
          const relay = await link({ bytesPerSecond: LINK_RATE });
          // Dead before the call starts, so neither the body nor an answer gets through.
          relay.goDead();
          const body = JSON.stringify({ note: 'x'.repeat(16 * KB) });
          const started = Date.now();
          await expect(http.request(`${relay.origin}/any?reply=ok`, { method: 'POST', body })).rejects.toThrow(
            `No answer from the service within ${LINK_IDLE_MS / 1000} s.`,
          );
          const waited = Date.now() - started;
          // The body is 16,395 ASCII characters, so its length equals its bytes; at the floor of
          // 64 KB a second that is about 250 ms. The call must therefore fail between about 1.2
          // and 3.75 s.
          const drainMs = (body.length / ON_LINK.floorBytesPerSecond) * 1000;
          expect(waited).toBeGreaterThanOrEqual(drainMs + LINK_IDLE_MS - 50);
          expect(waited).toBeLessThan(drainMs + LINK_IDLE_MS + SLACK_MS);
        },
        LINK_TEST_MS,
      );

      it(
        'gives up an upload over a link that dies once its bytes could have drained and the idle limit has passed',
        async () => {
          // A floor close to the link's rate keeps the wait for the bytes in flight short here.
          const limits = { ...ON_LINK, floorBytesPerSecond: 2 * LINK_RATE };
          // The floor becomes 512 KB a second, so the 640 KB count as drained after 1.25 s, where
          // the floor of ON_LINK would allow 10 s.
          const relay = await link({ bytesPerSecond: LINK_RATE, holdBytes: 8 * 1024 * KB }, limits);
          const { file, bytes } = photo('dies.jpg', LINK_BYTES);
          const started = Date.now();
          const failed = expect(http.upload(`${relay.origin}/upload?reply=stored`, file)).rejects.toThrow(
            `The photo upload made no progress for ${LINK_IDLE_MS / 1000} s.`,
          );
          await whenPassed(relay, 'up', bytes.length / 4);
          relay.goDead();
          const deadAt = Date.now();
          await failed;
          expect(Date.now() - deadAt).toBeGreaterThanOrEqual(LINK_IDLE_MS - 50);
          const drainMs = (bytes.length / limits.floorBytesPerSecond) * 1000;
          // Counted from the start of the upload, unlike the lower bound, because the time to
          // drain covers the whole file: 1.25 + 1 + 2.5 gives 4.75 s at most.
          expect(Date.now() - started).toBeLessThan(drainMs + LINK_IDLE_MS + SLACK_MS);
          // The server records a request at the end of its body, which did not arrive.
          expect(received).toHaveLength(0);
        },
        LINK_TEST_MS,
      );
    });
  });
}
