/*
 * Checks how uploads to one origin are limited, using real local HTTP servers that count the
 * requests they have in flight. Each test passes a `hold` callback that decides when an answer
 * goes out, then compares the server's counts with `UPLOADS_PER_ORIGIN`. The photo file is shared
 * by the tests, while servers and clients are made anew in each and the servers are stopped in
 * `finally`.
 */
import { writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { createNodeHttp } from '@test/node_ports';
import { tempFolder } from '@test/temp_folders';
import type { FileUpload } from '@/platform/http/types';
import { UPLOADS_PER_ORIGIN } from '@/platform/http/fetch_core';

/** Counts uploads in flight; each is answered only when `hold` lets it go. */
async function countingServer(hold: (answer: () => void, url: string) => void) {
  let active = 0;
  let peak = 0;
  const server = createServer((req, res) => {
    active += 1;
    peak = Math.max(peak, active);
    // The body has to be drained, or `end` would not fire and the request would never be answered.
    req.resume();
    req.on('end', () => {
      // Cutting the socket without an answer makes the client's call fail instead of giving it a
      // status.
      if (req.url?.startsWith('/drop')) {
        active -= 1;
        req.socket.destroy();
        return;
      }
      hold(() => {
        // Counted down before the answer leaves, so the next upload, which may start as soon as
        // the client has the reply, cannot push the peak one too high.
        active -= 1;
        res.end(`stored ${req.url}`);
      }, req.url ?? '');
    });
  });
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    server,
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    peak: () => peak,
    active: () => active,
  };
}

async function stop(server: Server): Promise<void> {
  // Connections kept alive by the client would otherwise delay the callback of `close`.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
}

const dir = tempFolder('upload-limit-');
const photo = join(dir, 'p.jpg');
writeFileSync(photo, Buffer.alloc(64 * 1024, 7));
const upload = (path = photo): FileUpload => ({ path, fieldName: 'file', fileName: 'p.jpg', mimeType: 'image/jpeg' });

const until = async (test: () => boolean) => {
  while (!test()) await new Promise((resolve) => setTimeout(resolve, 5));
};

describe('photo uploads per origin', () => {
  it(`keeps at most ${UPLOADS_PER_ORIGIN} in flight, starts the rest in order, and completes all`, async () => {
    // Holding each answer for 40 ms makes the uploads overlap, so the peak can reach the limit.
    const host = await countingServer((answer) => setTimeout(answer, 40));
    const started: string[] = [];
    const http = createNodeHttp({
      fetch: (url, init) => {
        // Noted when fetch is called, so the list shows the order in which uploads got a place,
        // not the order they were asked for.
        started.push(new URL(String(url)).searchParams.get('n') ?? '');
        return fetch(url, init);
      },
    });
    try {
      const order = Array.from({ length: 20 }, (_, n) => String(n));
      const replies = await Promise.all(order.map((n) => http.upload(`${host.base}/up?n=${n}`, upload())));
      expect(replies).toEqual(order.map((n) => ({ status: 200, body: `stored /up?n=${n}` })));
      expect(host.peak()).toBe(UPLOADS_PER_ORIGIN);
      expect(started).toEqual(order);
    } finally {
      await stop(host.server);
    }
  });

  it('gives the place of a failed upload (dropped connection, missing file) to the next', async () => {
    const host = await countingServer((answer) => answer());
    const http = createNodeHttp();
    try {
      // Each kind of failure comes once more than there are places: with a limit of 3 that would
      // be 4 drops and 4 missing files. If either kind kept its place, the uploads in `after`
      // would never start.
      const failing = Array.from({ length: UPLOADS_PER_ORIGIN + 1 }, (_, n) => [
        http.upload(`${host.base}/drop?n=${n}`, upload()),
        http.upload(`${host.base}/up?n=${n}`, upload(join(dir, `missing-${n}.jpg`))),
      ]).flat();
      const after = Array.from({ length: UPLOADS_PER_ORIGIN }, (_, n) => http.upload(`${host.base}/up?after=${n}`, upload()));
      const settled = await Promise.allSettled(failing);
      expect(settled.every((s) => s.status === 'rejected')).toBe(true);
      expect((await Promise.all(after)).map((r) => r.status)).toEqual(after.map(() => 200));
    } finally {
      await stop(host.server);
    }
  });

  it('holds uploads to a busy origin without holding another origin or plain requests', async () => {
    const held: (() => void)[] = [];
    const busy = await countingServer((answer, url) => (url === '/plain' ? answer() : held.push(answer)));
    const other = await countingServer((answer) => answer());
    const http = createNodeHttp();
    try {
      const waiting = Array.from({ length: UPLOADS_PER_ORIGIN + 2 }, (_, n) => http.upload(`${busy.base}/up?n=${n}`, upload()));
      // Once the server holds a full set of uploads, the remaining two are still waiting in the
      // client.
      await until(() => held.length === UPLOADS_PER_ORIGIN);
      expect(await http.upload(`${other.base}/up`, upload())).toEqual({ status: 200, body: 'stored /up' });
      expect(await http.request(`${busy.base}/plain`, { method: 'POST', body: 'x' })).toMatchObject({ status: 200 });
      expect(busy.active()).toBe(UPLOADS_PER_ORIGIN);
      // The extra one is the plain request, which was in flight beside the held uploads and has
      // been answered since.
      expect(busy.peak()).toBe(UPLOADS_PER_ORIGIN + 1);
      // Released repeatedly, because the last two uploads reach the server only after earlier ones
      // are answered. `splice(0)` empties the list, so each answer is sent once.
      const release = setInterval(() => held.splice(0).forEach((answer) => answer()), 5);
      try {
        expect(await Promise.all(waiting)).toHaveLength(UPLOADS_PER_ORIGIN + 2);
      } finally {
        clearInterval(release);
      }
    } finally {
      await Promise.all([stop(busy.server), stop(other.server)]);
    }
  });
});
