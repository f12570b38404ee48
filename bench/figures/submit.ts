import { fork, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { openAsBlob } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { setServiceHostForTesting } from '@/config';
import { makeSlotText } from '@/data_model/photo_slot';
import { AppInterface } from '@/interfaces/app_interface';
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

async function startHostProcess(): Promise<Host> {
  const child = fork(fileURLToPath(new URL('../host_child.ts', import.meta.url)), [], {
    execArgv: ['--import', hooks],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return { child, hello: await nextMessage<HostHello>(child) };
}

async function stopHostProcess(host: Host): Promise<{ photos: number; records: number }> {
  host.child.send('count');
  const counts = await nextMessage<{ photos: number; records: number }>(host.child);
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
}

/** One timed run in this process: fresh ports, 300 fresh photo files, a fresh host. */
export async function submitRunHere(side: Side): Promise<RunResult> {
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

  const baseline = async (hello: HostHello): Promise<void> => {
    const one = async (k: number) => {
      const ids: string[] = [];
      for (const path of paths(k)) {
        const blob = await openAsBlob(path);
        const form = new FormData();
        form.append('file', blob.slice(0, blob.size, 'application/octet-stream'), path.split('/').pop());
        const res = await fetch(`${hello.origin}/qel/image/upload/`, { method: 'POST', body: form });
        if (res.status !== 200) throw new Error(`A baseline upload answered ${res.status}.`);
        ids.push((JSON.parse(await res.text()) as { data: { id: string } }).data.id);
      }
      const data: Record<string, unknown> = {
        Latitude: 23.022512, Longitude: 72.571362, Altitude: 53, Accuracy: 5, DateTime: Date.now(), location: {},
      };
      for (const field of fieldList(10, k)) data[String(field.name)] = field.val;
      data.Photos = ids;
      const res = await fetch(`${hello.origin}/qel/data/`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Accept: 'Application/json', Authorization: `Bearer ${hello.token}` },
        body: JSON.stringify({ schemaId: 'p-bench', data }),
      });
      await res.text();
      if (res.status !== 200) throw new Error(`A baseline post answered ${res.status}.`);
    };
    await Promise.all(Array.from({ length: RECORDS }, (_, k) => one(k)));
  };

  const host = await startHostProcess();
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
    const result = await withMemoryPeak(() => (side === 'app' ? app() : baseline(host.hello)));
    const counts = await stopHostProcess(host);
    const photos = RECORDS * PHOTOS_PER_RECORD;
    if (counts.photos !== photos || counts.records !== RECORDS) {
      throw new Error(`The host received ${counts.photos} photos and ${counts.records} records, not ${photos} and ${RECORDS}.`);
    }
    return result;
  } catch (error) {
    host.child.kill();
    throw error;
  } finally {
    setServiceHostForTesting(undefined);
    removePorts(node);
  }
}

/** Each run gets a process of its own, so no earlier run's memory hides or adds to its growth. */
async function runInChild(side: Side): Promise<RunResult> {
  const child = fork(fileURLToPath(new URL('../submit_child.ts', import.meta.url)), [side], {
    execArgv: ['--expose-gc', '--import', hooks],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const answer = await nextMessage<{ result?: RunResult; error?: string }>(child);
  await new Promise((resolve) => (child.exitCode === null ? child.once('exit', resolve) : resolve(null)));
  if (!answer.result) throw new Error(answer.error ?? 'The submit run gave no result.');
  return answer.result;
}

export async function measureSubmit(rounds: number): Promise<FigureResult> {
  await runInChild('baseline');
  await runInChild('app');
  const appMs: number[] = [];
  const baseMs: number[] = [];
  const appPeak: number[] = [];
  const basePeak: number[] = [];
  const appLive: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    const order: Side[] = round % 2 === 0 ? ['baseline', 'app'] : ['app', 'baseline'];
    for (const side of order) {
      const { ms, rssMb, liveMb } = await runInChild(side);
      (side === 'app' ? appMs : baseMs).push(ms);
      (side === 'app' ? appPeak : basePeak).push(rssMb);
      if (side === 'app') appLive.push(liveMb);
    }
  }
  const result = ratioResult(
    `submit ${RECORDS} records x ${PHOTOS_PER_RECORD} photos of 500 KB, all at once`,
    `<= ${LIMIT}x, peak memory growth <= ${MEMORY_LIMIT_MB} MB`,
    LIMIT,
    { appMs, baseMs },
    {
      'app rss growth max MB': round1(Math.max(...appPeak)),
      'app rss growth median MB': round1(median(appPeak)),
      'baseline rss growth median MB': round1(median(basePeak)),
      'app heap+external growth median MB': round1(median(appLive)),
    },
  );
  result.met = result.met === true && Math.max(...appPeak) <= MEMORY_LIMIT_MB;
  return result;
}
