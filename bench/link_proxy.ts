// A slow field link in front of a local host: bytes from the client leave at a fixed rate, shared by
// every connection, and each direction waits a fixed delay. A client that writes faster than the
// link is held back as a full send buffer would hold it.
import { connect, createServer, type AddressInfo, type Server, type Socket } from 'node:net';

export interface LinkOptions {
  /** Upload rate in bits per second, shared by every connection. */
  upBitsPerSecond: number;
  /** Delay of each direction, in ms (half the round trip). */
  oneWayMs: number;
}

export interface LinkProxy {
  origin: string;
  /** Bytes that went from clients to the host. */
  upBytes(): number;
  close(): Promise<void>;
}

// Queued and not yet on the link, per connection: about a send buffer; past it the client is paused.
const HELD_BYTES = 64 * 1024;
// Pieces the link sends at a time, so that connections take turns at a fine grain.
const PIECE_BYTES = 8 * 1024;

export async function startLinkProxy(target: { host: string; port: number }, options: LinkOptions): Promise<LinkProxy> {
  const bytesPerMs = options.upBitsPerSecond / 8 / 1000;
  const sockets = new Set<Socket>();
  let linkFreeAt = 0;
  let up = 0;

  /** When a piece of `length` bytes is through the link, queued behind everything before it. */
  const depart = (length: number, earliest: number): number => {
    linkFreeAt = Math.max(performance.now(), earliest, linkFreeAt) + length / bytesPerMs;
    return linkFreeAt;
  };

  const later = (at: number, run: () => void) => setTimeout(run, Math.max(0, at - performance.now()));

  const server: Server = createServer((client) => {
    const upstream = connect(target.port, target.host);
    sockets.add(client);
    sockets.add(upstream);
    client.setNoDelay(true);
    upstream.setNoDelay(true);
    let held = 0;
    let clientEnded = false;
    let inFlight = 0;
    // The handshake's round trip: the first byte may go only once it is done.
    const ready = performance.now() + 2 * options.oneWayMs;

    client.on('data', (chunk: Buffer) => {
      for (let at = 0; at < chunk.length; at += PIECE_BYTES) {
        const piece = chunk.subarray(at, at + PIECE_BYTES);
        held += piece.length;
        inFlight += 1;
        const through = depart(piece.length, ready);
        later(through, () => {
          held -= piece.length;
          up += piece.length;
          if (held < HELD_BYTES && client.isPaused()) client.resume();
        });
        later(through + options.oneWayMs, () => {
          inFlight -= 1;
          if (!upstream.destroyed) upstream.write(piece);
          if (clientEnded && inFlight === 0) upstream.end();
        });
      }
      if (held >= HELD_BYTES) client.pause();
    });
    client.on('end', () => {
      clientEnded = true;
      if (inFlight === 0) later(performance.now() + options.oneWayMs, () => upstream.end());
    });
    upstream.on('data', (chunk: Buffer) => {
      later(performance.now() + options.oneWayMs, () => {
        if (!client.destroyed) client.write(chunk);
      });
    });
    upstream.on('end', () => later(performance.now() + options.oneWayMs, () => client.end()));
    const drop = () => {
      client.destroy();
      upstream.destroy();
      sockets.delete(client);
      sockets.delete(upstream);
    };
    client.on('error', drop);
    upstream.on('error', drop);
    client.on('close', () => later(performance.now() + options.oneWayMs, drop));
    upstream.on('close', () => later(performance.now() + options.oneWayMs, drop));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    upBytes: () => up,
    close: () =>
      new Promise((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
