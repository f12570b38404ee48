// A slow link in front of a local server, for tests: a TCP relay that passes bytes on at a set rate in
// each direction of each connection, holding what it has taken meanwhile as a link's buffers would,
// and that can go dead (take bytes, pass none) with its connections left open.
// Plain TypeScript that Node runs as it is: the browser tests import it too.
import { connect, createServer, type AddressInfo, type Socket } from 'node:net';

export interface RelayOptions {
  /** Bytes per second each way of each connection; Infinity passes them as they come. */
  bytesPerSecond?: number;
  /** Bytes one direction holds before it stops reading from its sender (64 KB unless given). */
  holdBytes?: number;
}

export interface ThrottleRelay {
  origin: string;
  port: number;
  setRate(bytesPerSecond: number): void;
  /** Passes nothing from now on, either way; what comes in is held while there is room. */
  goDead(): void;
  /** Bytes passed on so far: client to server, and back. */
  passed(): { up: number; down: number };
  /** Bytes taken from their senders so far, passed on or not. */
  taken(): { up: number; down: number };
  close(): Promise<void>;
}

const TICK_MS = 10;

interface Direction {
  from: Socket;
  to: Socket;
  queue: Buffer[];
  queued: number;
  ended: boolean;
  closed: boolean;
  /** Bytes this direction may still pass in the current tick, fractions kept. */
  budget: number;
  count: (bytes: number) => void;
  /** Called once this direction has ended. */
  settled: () => void;
}

export async function startThrottleRelay(target: { host: string; port: number }, options: RelayOptions = {}): Promise<ThrottleRelay> {
  let rate = options.bytesPerSecond ?? Infinity;
  const hold = options.holdBytes ?? 64 * 1024;
  let dead = false;
  let up = 0;
  let down = 0;
  let takenUp = 0;
  let takenDown = 0;
  const directions = new Set<Direction>();
  const sockets = new Set<Socket>();

  /** Passes on what the rate allows; everything when there is no rate. */
  const pump = (d: Direction) => {
    if (d.closed || dead) return;
    if (d.to.destroyed) {
      shut(d);
      return;
    }
    while (d.queue.length > 0 && !d.to.writableNeedDrain) {
      const head = d.queue[0];
      const room = rate === Infinity ? head.length : Math.floor(d.budget);
      if (room <= 0) break;
      const piece = head.length <= room ? head : head.subarray(0, room);
      if (piece === head) d.queue.shift();
      else d.queue[0] = head.subarray(room);
      d.queued -= piece.length;
      if (rate !== Infinity) d.budget -= piece.length;
      d.count(piece.length);
      d.to.write(piece);
    }
    if (d.queued < hold && d.from.isPaused()) d.from.resume();
    if (d.queue.length === 0) {
      // Time not used by a waiting byte is lost, as on a link.
      d.budget = Math.min(d.budget, 1);
      if (d.ended) {
        d.to.end();
        shut(d);
      }
    }
  };

  const shut = (d: Direction) => {
    if (d.closed) return;
    d.closed = true;
    d.queue = [];
    d.queued = 0;
    directions.delete(d);
    d.settled();
  };

  let last = performance.now();
  const ticker = setInterval(() => {
    const now = performance.now();
    const gained = rate === Infinity ? 0 : (rate * (now - last)) / 1000;
    last = now;
    for (const d of directions) {
      d.budget += gained;
      pump(d);
    }
  }, TICK_MS);
  ticker.unref();

  const direction = (
    from: Socket,
    to: Socket,
    took: (bytes: number) => void,
    count: (bytes: number) => void,
    settled: () => void,
  ): Direction => {
    const d: Direction = { from, to, queue: [], queued: 0, ended: false, closed: false, budget: 0, count, settled };
    directions.add(d);
    from.on('data', (chunk: Buffer) => {
      took(chunk.length);
      d.queue.push(chunk);
      d.queued += chunk.length;
      if (d.queued >= hold) from.pause();
      if (rate === Infinity) pump(d);
    });
    from.on('end', () => {
      d.ended = true;
      pump(d);
    });
    to.on('drain', () => pump(d));
    return d;
  };

  const server = createServer((client) => {
    const upstream = connect(target.port, target.host);
    for (const s of [client, upstream]) {
      sockets.add(s);
      s.setNoDelay(true);
    }
    const drop = () => {
      for (const d of ways) shut(d);
      for (const s of [client, upstream]) {
        s.destroy();
        sockets.delete(s);
      }
    };
    const settled = () => {
      if (ways.every((d) => d.closed)) drop();
    };
    const ways = [
      direction(client, upstream, (n) => (takenUp += n), (n) => (up += n), settled),
      direction(upstream, client, (n) => (takenDown += n), (n) => (down += n), settled),
    ];
    // A reset goes through at once; a close, once what came before it has been passed on. A dead
    // relay passes neither.
    for (const s of [client, upstream]) {
      s.on('error', () => (dead ? undefined : drop()));
      s.on('close', () => {
        const [out, into] = s === client ? ways : [ways[1], ways[0]];
        shut(into);
        out.ended = true;
        pump(out);
      });
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    origin: `http://127.0.0.1:${port}`,
    port,
    setRate: (bytesPerSecond) => {
      rate = bytesPerSecond;
      for (const d of directions) pump(d);
    },
    goDead: () => {
      dead = true;
    },
    passed: () => ({ up, down }),
    taken: () => ({ up: takenUp, down: takenDown }),
    close: () =>
      new Promise((resolve) => {
        clearInterval(ticker);
        for (const s of sockets) s.destroy();
        sockets.clear();
        directions.clear();
        server.close(() => resolve());
      }),
  };
}
