// The local service host in a process of its own, so that what it keeps (every received photo)
// never counts towards the app's memory. Hands its origin and a signed-in user's tokens to the parent.
// With BENCH_LINK="<bits per second>,<one-way ms>" the origin handed over is a slow link in front of it.
import { startServer } from '../server/app.ts';
import { startLinkProxy, type LinkProxy } from './link_proxy';

const host = await startServer({ port: 0, dataDir: null, webRoot: null, scenario: process.env.BENCH_SCENARIO ?? 'default' });
let link: LinkProxy | null = null;
if (process.env.BENCH_LINK) {
  const [upBitsPerSecond, oneWayMs] = process.env.BENCH_LINK.split(',').map(Number);
  const { hostname, port } = new URL(host.origin);
  link = await startLinkProxy({ host: hostname, port: Number(port) }, { upBitsPerSecond, oneWayMs });
}
const issued = await host.issueTokensFor('surveyor');
process.send?.({ origin: link?.origin ?? host.origin, token: issued.token, refreshToken: issued.refreshToken, user: issued.user, photos: 0 });
/**
 * The least bytes that carry what the host holds: each photo file as the one part of a form with its
 * framing at its least (a one-character boundary, the part's name and file name, no type), and each
 * record's post body as it arrived. No request line or header counts.
 */
function leastUpBytes(): number {
  const framing = (fileName: string) =>
    Buffer.byteLength(`--b\r\nContent-Disposition: form-data; name="file"; filename="${fileName}"\r\n\r\n\r\n--b--`);
  let bytes = 0;
  for (const photo of host.photos()) bytes += photo.bytes.length + framing(photo.fileName);
  for (const record of host.records()) bytes += Buffer.byteLength(record.body);
  return bytes;
}

process.on('message', (message: unknown) => {
  if (message === 'count') {
    const counts = { photos: host.photos().length, records: host.records().length, upBytes: link?.upBytes() ?? 0 };
    process.send?.({ ...counts, leastUpBytes: link ? leastUpBytes() : 0 });
  } else if (message === 'stop') {
    void (link?.close() ?? Promise.resolve())
      .then(() => host.close())
      .then(() => process.exit(0));
  }
});
