import { fork, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createReadStream, statSync } from 'node:fs';
import { request, type IncomingMessage } from 'node:http';
import { fileURLToPath } from 'node:url';

import { setServiceHostForTesting } from '@/config';
import { makeSlotText } from '@/data_model/photo_slot';
import { AppInterface } from '@/interfaces/app_interface';
import { ports } from '@/platform/ports';
import { ensurePhotoDirectory } from '@/services/photo_paths';
import { storeAccessToken, storeRefreshToken, storeUserText } from '@/services/token';

import { benchPorts, benchRecord, fieldList, removePorts } from '../fixtures';
import { collectGarbage, median, ratioResult, timed, type FigureResult } from '../rounds';

const RECORDS = 100;
const PHOTOS_PER_RECORD = 3;
const PHOTO_BYTES = 500 * 1024;
const LIMIT = 1.25;
const MEMORY_LIMIT_MB = 64;
const SAMPLE_MS = 5;

interface HostHello {
  origin: string;
  token: string;
  refreshToken: string;
  user: { uidx: string };
}

interface Host {
  child: ChildProcess;
  hello: HostHello;
}

const hooks = new URL('../ts_hooks.mjs', import.meta.url).href;

function nextMessage<T>(child: ChildProcess): Promise<T> {
  return new Promise((resolve, reject) => {
    const onExit = (code: number | null) => reject(new Error(`The host process ended (${code}).`));
    child.once('exit', onExit);
    child.once('message', (message) => {
      child.off('exit', onExit);
      resolve(message as T);
    });
  });
}

async function startHostProcess(link: string | null): Promise<Host> {
  const child = fork(fileURLToPath(new URL('../host_child.ts', import.meta.url)), [], {
    execArgv: ['--import', hooks],
    env: link === null ? process.env : { ...process.env, BENCH_LINK: link },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return { child, hello: await nextMessage<HostHello>(child) };
}

interface HostCounts {
  photos: number;
  records: number;
  /** Bytes that went up through the slow link, when there is one. */
  upBytes: number;
  /** The least bytes that carry the photos and posts the host holds (see host_child), with a slow link. */
  leastUpBytes: number;
}

async function stopHostProcess(host: Host): Promise<HostCounts> {
  host.child.send('count');
  const counts = await nextMessage<HostCounts>(host.child);
  const exited = new Promise((resolve) => host.child.once('exit', resolve));
  host.child.send('stop');
  await exited;
  return counts;
}

/** A JPEG-looking file of about 500 KB; random bytes, so nothing on the way can shrink it. */
function photoBytes(): Uint8Array {
  const bytes = randomBytes(PHOTO_BYTES);
  bytes.set([0xff, 0xd8, 0xff, 0xe0], 0);
  bytes.set([0xff, 0xd9], PHOTO_BYTES - 2);
  return bytes;
}

function replyOf(res: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    res.on('data', (c: Buffer) => chunks.push(c));
    res.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      if (res.statusCode !== 200) reject(new Error(`A raw request answered ${res.statusCode}: ${text.slice(0, 200)}`));
      else resolve(text);
    });
    res.on('error', reject);
  });
}

/** One photo as the one part of a multipart form, the file piped from disk into the socket. */
function streamUpload(url: string, path: string): Promise<string> {
  const boundary = `----raw-${randomBytes(12).toString('hex')}`;
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${path.split('/').pop()}"\r\n` +
      'Content-Type: application/octet-stream\r\n\r\n',
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  const size = statSync(path).size;
  return new Promise((resolve, reject) => {
    const req = request(url, {
      method: 'POST',
      headers: { 'Content-Type': `multipart/form-data; boundary=${boundary}`, 'Content-Length': String(head.length + size + tail.length) },
    });
    req.on('error', reject);
    req.on('response', (res) => replyOf(res).then((text) => resolve((JSON.parse(text) as { data: { id: string } }).data.id), reject));
    req.write(head);
    const file = createReadStream(path, { highWaterMark: 256 * 1024 });
    file.on('error', reject);
    file.on('end', () => req.end(tail));
    file.pipe(req, { end: false });
  });
}

function postJson(url: string, token: string, body: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = request(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'Application/json', Authorization: `Bearer ${token}`, 'Content-Length': String(Buffer.byteLength(body)) },
    });
    req.on('error', reject);
    req.on('response', (res) => replyOf(res).then(resolve, reject));
    req.end(body);
  });
}

/**
 * The least a client can do for the same requests: every photo streamed with raw node:http, at most
 * `concurrency` at once in record order, and each record posted as soon as its own photos are up.
 */
export async function rawSubmit(
  origin: string,
  token: string,
  photos: string[][],
  concurrency: number,
  body: (record: number, ids: string[]) => string,
): Promise<void> {
  const jobs = photos.flatMap((list, k) => list.map((path, j) => ({ k, j, path })));
  const ids = photos.map((list) => list.map(() => ''));
  const left = photos.map((list) => list.length);
  const posts: Promise<string>[] = [];
  let next = 0;
  const worker = async () => {
    while (next < jobs.length) {
      const { k, j, path } = jobs[next];
      next += 1;
      ids[k][j] = await streamUpload(`${origin}/qel/image/upload/`, path);
      left[k] -= 1;
      if (left[k] !== 0) continue;
      const post = postJson(`${origin}/qel/data/`, token, body(k, ids[k]));
      post.catch(() => {}); // awaited below; a failure must not end the process first
      posts.push(post);
    }
  };
  await Promise.all(Array.from({ length: Math.min(concurrency, jobs.length) }, worker));
  await Promise.all(posts);
}

const round1 = (n: number) => Math.round(n * 10) / 10;

const live = () => {
  const m = process.memoryUsage();
  return m.heapUsed + m.external;
};

/**
 * Peak growth over the start, sampled while `run` goes: of the resident set (the goal), and of the
 * JS heap plus buffers outside it (which also counts garbage not yet collected).
 */
async function withMemoryPeak(run: () => Promise<unknown>): Promise<{ ms: number; rssMb: number; liveMb: number }> {
  collectGarbage();
  const rss0 = process.memoryUsage().rss;
  const live0 = live();
  let rss = rss0;
  let peakLive = live0;
  const sample = () => {
    rss = Math.max(rss, process.memoryUsage().rss);
    peakLive = Math.max(peakLive, live());
  };
  const timer = setInterval(sample, SAMPLE_MS);
  try {
    const ms = await timed(run);
    sample();
    const mb = (bytes: number) => bytes / (1024 * 1024);
    return { ms, rssMb: mb(rss - rss0), liveMb: mb(peakLive - live0) };
  } finally {
    clearInterval(timer);
  }
}

export type Side = 'app' | 'baseline';

export interface RunResult {
  ms: number;
  rssMb: number;
  liveMb: number;
  upBytes: number;
  leastUpBytes: number;
}

export interface RunOptions {
  /** Baseline uploads at once. */
  concurrency: number;
  records: number;
  /** "<bits per second>,<one-way ms>": the host is reached through a slow link of the bench's own. */
  link: string | null;
}

/** One timed run in this process: fresh ports, 300 fresh photo files, a fresh host. */
export async function submitRunHere(side: Side, { concurrency, records: RECORDS, link }: RunOptions): Promise<RunResult> {
  const node = await benchPorts();
  const files = node.ports.files;
  const photoDir = await ensurePhotoDirectory();
  const paths = (k: number) => Array.from({ length: PHOTOS_PER_RECORD }, (_, j) => `${photoDir}/IMG_${k}_${j}.jpg`);

  const app = async (): Promise<void> => {
    const records = Array.from({ length: RECORDS }, (_, k) =>
      benchRecord([
        ...fieldList(10, k),
        { name: 'Photos', type: 'Photo', photosCount: 3, minPhotosRequired: 0, pic_init_flag: true, val: paths(k).map(makeSlotText) },
      ]),
    );
    const results = await Promise.all(records.map((record) => AppInterface.submitRecord(record, true)));
    const failed = results.filter((r) => r !== 'Success').length;
    if (failed > 0) throw new Error(`${failed} of ${RECORDS} submissions did not succeed.`);
  };

  const baseline = (hello: HostHello) =>
    rawSubmit(hello.origin, hello.token, Array.from({ length: RECORDS }, (_, k) => paths(k)), concurrency, (k, ids) => {
      const data: Record<string, unknown> = {
        Latitude: 23.022512, Longitude: 72.571362, Altitude: 53, Accuracy: 5, DateTime: Date.now(), location: {},
      };
      for (const field of fieldList(10, k)) data[String(field.name)] = field.val;
      data.Photos = ids;
      return JSON.stringify({ schemaId: 'p-bench', data });
    });

  const host = await startHostProcess(link);
  try {
    for (let k = 0; k < RECORDS; k += 1) {
      for (const path of paths(k)) await files.writeBytes(path, photoBytes());
    }
    setServiceHostForTesting(host.hello.origin);
    await storeAccessToken(host.hello.token);
    await storeRefreshToken(host.hello.refreshToken);
    await storeUserText(JSON.stringify(host.hello.user));
    // As on a phone, the record database already exists when the surveyor submits: the projects
    // list has shown its pending counts. (The first open would also start the Node port's
    // SQLite thread, which a phone's driver never has to.)
    if (side === 'app') await AppInterface.getReviewCounts(host.hello.user.uidx);
    // Nor is it the first request to the host: sign-in and the projects list came before. (Node's
    // fetch loads most of its code on first use, which a phone's never does during a submission.)
    if (side === 'app') await ports().http.request(host.hello.origin, { method: 'GET' });
    const result = await withMemoryPeak(() => (side === 'app' ? app() : baseline(host.hello)));
    const counts = await stopHostProcess(host);
    const photos = RECORDS * PHOTOS_PER_RECORD;
    if (counts.photos !== photos || counts.records !== RECORDS) {
      throw new Error(`The host received ${counts.photos} photos and ${counts.records} records, not ${photos} and ${RECORDS}.`);
    }
    return { ...result, upBytes: counts.upBytes, leastUpBytes: counts.leastUpBytes };
  } catch (error) {
    host.child.kill();
    throw error;
  } finally {
    setServiceHostForTesting(undefined);
    removePorts(node);
  }
}

/** Each run gets a process of its own, so no earlier run's memory hides or adds to its growth. */
export async function runInChild(side: Side, options: RunOptions): Promise<RunResult> {
  const child = fork(fileURLToPath(new URL('../submit_child.ts', import.meta.url)), [side, JSON.stringify(options)], {
    execArgv: ['--expose-gc', '--import', hooks],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const answer = await nextMessage<{ result?: RunResult; error?: string }>(child);
  await new Promise((resolve) => (child.exitCode === null ? child.once('exit', resolve) : resolve(null)));
  if (!answer.result) throw new Error(answer.error ?? 'The submit run gave no result.');
  return answer.result;
}

export const CONCURRENCIES = [1, 2, 4, 6, 8, 16, 300];

/**
 * The baseline's fastest number of uploads at once on this machine now: each tried twice, in
 * alternating order, the lower sum wins. Picked once, before the rounds.
 */
export async function fastestConcurrency(run: (concurrency: number) => Promise<number>, tried = CONCURRENCIES): Promise<{ best: number; ms: Record<number, number> }> {
  const ms: Record<number, number> = {};
  for (const order of [tried, [...tried].reverse()]) {
    for (const n of order) ms[n] = (ms[n] ?? 0) + (await run(n)) / 2;
  }
  const best = tried.reduce((a, b) => (ms[b] < ms[a] ? b : a));
  return { best, ms };
}

export async function measureSubmit(rounds: number): Promise<FigureResult> {
  const { best, ms: tried } = await fastestConcurrency(async (n) => (await runInChild('baseline', { concurrency: n, records: RECORDS, link: null })).ms);
  const options: RunOptions = { concurrency: best, records: RECORDS, link: null };
  await runInChild('app', options);
  const appMs: number[] = [];
  const baseMs: number[] = [];
  const appPeak: number[] = [];
  const basePeak: number[] = [];
  const appLive: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    const order: Side[] = round % 2 === 0 ? ['baseline', 'app'] : ['app', 'baseline'];
    for (const side of order) {
      const { ms, rssMb, liveMb } = await runInChild(side, options);
      (side === 'app' ? appMs : baseMs).push(ms);
      (side === 'app' ? appPeak : basePeak).push(rssMb);
      if (side === 'app') appLive.push(liveMb);
    }
  }
  const result = ratioResult(
    `submit ${RECORDS} records x ${PHOTOS_PER_RECORD} photos of 500 KB, Node, vs raw node:http streaming`,
    `<= ${LIMIT}x, peak memory growth <= ${MEMORY_LIMIT_MB} MB`,
    LIMIT,
    { appMs, baseMs },
    {
      'baseline uploads at once': best,
      'baseline ms by uploads at once': Object.entries(tried).map(([n, v]) => `${n}:${Math.round(v)}`).join(' '),
      'app rss growth max MB': round1(Math.max(...appPeak)),
      'app rss growth median MB': round1(median(appPeak)),
      'baseline rss growth median MB': round1(median(basePeak)),
      'app heap+external growth median MB': round1(median(appLive)),
    },
  );
  result.met = result.met === true && Math.max(...appPeak) <= MEMORY_LIMIT_MB;
  return result;
}
