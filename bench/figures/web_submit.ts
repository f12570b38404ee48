import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';

import { startServer, type ServiceHost } from '../../server/app.ts';
import { inApp } from '../../e2e/support/test_handle.ts';
import { fieldList } from '../fixtures';
import { collectGarbage, median, notMeasured, ratioResult, type FigureResult } from '../rounds';
import { CHROMIUM, launchArgs, signIn } from '../web_support';

const RECORDS = 100;
const PHOTOS_PER_RECORD = 3;
const PHOTO_BYTES = 500 * 1024;
const LIMIT = 1.5;
const PROJECT = { id: 'p-bench-submit', name: 'Bench submit' };
// Where the web build keeps photos: the documents folder of the origin's private file system.
export const PHOTO_DIR = '/documents/photos';
const CONCURRENCIES = [1, 2, 4, 6, 8, 16, 300];
const HEAP_SAMPLE_MS = 20;
const PHOTO_UPLOAD_PATH = '/qel/image/upload/';

const FIGURE = `web: submit ${RECORDS} records x ${PHOTOS_PER_RECORD} photos of 500 KB in Chromium, vs raw fetch of the same requests`;
const GOAL = `<= ${LIMIT}x`;

/** What one submission sends: `records` records of ten answered fields, each with `perRecord` photos of `bytes`. */
export interface SubmitShape {
  records: number;
  perRecord: number;
  bytes: number;
}

export const BENCH_SUBMIT_PROJECT = PROJECT;
const SHAPE: SubmitShape = { records: RECORDS, perRecord: PHOTOS_PER_RECORD, bytes: PHOTO_BYTES };

export function schemaListText(): string {
  return JSON.stringify([
    {
      id: PROJECT.id,
      name: PROJECT.name,
      access: 'PUBLIC',
      lastModifiedOn: 1_770_000_000_000,
      allowedGeometries: ['point'],
      fields: [...fieldList(10), { name: 'Photos', type: 'Photo', photosCount: 3, minPhotosRequired: 0 }],
    },
  ]);
}

/** The photo files of record `k` (from 0), as the app's slots name them. */
export const photoName = (k: number, j: number) => `IMG_${k}_${j}.jpg`;

/** JPEG-looking files of random bytes, written into the page's private file system where the app keeps photos. */
export async function writePhotos(page: Page, shape: SubmitShape): Promise<void> {
  await page.evaluate(
    async ({ records, perRecord, bytes }) => {
      let dir = await navigator.storage.getDirectory();
      for (const name of ['documents', 'photos']) dir = await dir.getDirectoryHandle(name, { create: true });
      const data = new Uint8Array(bytes);
      for (let k = 0; k < records; k += 1) {
        for (let j = 0; j < perRecord; j += 1) {
          for (let at = 0; at < bytes; at += 65_536) crypto.getRandomValues(data.subarray(at, Math.min(bytes, at + 65_536)));
          data.set([0xff, 0xd8, 0xff, 0xe0], 0);
          data.set([0xff, 0xd9], bytes - 2);
          const writable = await (await dir.getFileHandle(`IMG_${k}_${j}.jpg`, { create: true })).createWritable();
          await writable.write(data);
          await writable.close();
        }
      }
    },
    shape,
  );
}

/** The app's submission of every record at once, through the facade the screens call; ms in the page. */
function appSubmit(page: Page, uidx: string): Promise<number> {
  return inApp(
    page,
    async (app, { uidx, projectId, records, perRecord, photoDir, fields }) => {
      const facade = app.AppInterface;
      const recordClass = app.ProjectRecord;
      const slotText = app.makeSlotText;
      const made = Array.from({ length: records }, (_, k) => {
        const slots = Array.from({ length: perRecord }, (_, j) => slotText(`${photoDir}/IMG_${k}_${j}.jpg`));
        const record = recordClass.fromJson({
          user_id: uidx,
          schema_id: projectId,
          record: [...fields, { name: 'Photos', type: 'Photo', photosCount: perRecord, minPhotosRequired: 0, pic_init_flag: true, val: slots }],
        });
        Object.assign(record, { lat: '23.022512', lon: '72.571362', accuracy: '5', altitude: '53' });
        return record;
      });
      const start = performance.now();
      const results = await Promise.all(made.map((record) => facade.submitRecord(record, true)));
      const ms = performance.now() - start;
      const failed = results.filter((r) => r !== 'Success').length;
      if (failed > 0) throw new Error(`${failed} of ${records} submissions did not succeed.`);
      return ms;
    },
    { uidx, projectId: PROJECT.id, records: RECORDS, perRecord: PHOTOS_PER_RECORD, photoDir: PHOTO_DIR, fields: fieldList(10) },
  );
}

/**
 * The least the page can do for the same requests: each photo's file from the private file system as
 * the one part of a form, by plain fetch, `concurrency` at once in record order, and each record
 * posted as soon as its own photos are up. Ms in the page.
 */
export function rawSubmit(page: Page, token: string, concurrency: number, shape: SubmitShape): Promise<number> {
  return page.evaluate(
    async ({ token, concurrency, records, perRecord, fields, projectId }) => {
      let dir = await navigator.storage.getDirectory();
      for (const name of ['documents', 'photos']) dir = await dir.getDirectoryHandle(name);
      const start = performance.now();
      const jobs = Array.from({ length: records * perRecord }, (_, i) => ({ k: Math.floor(i / perRecord), j: i % perRecord }));
      const ids = Array.from({ length: records }, () => Array.from({ length: perRecord }, () => ''));
      const left = Array.from({ length: records }, () => perRecord);
      const posts: Promise<void>[] = [];
      const post = async (k: number) => {
        const data: Record<string, unknown> = {
          Latitude: 23.022512, Longitude: 72.571362, Altitude: 53, Accuracy: 5, DateTime: Date.now(), location: {},
        };
        for (const field of fields) data[String(field.name)] = field.val;
        data.Photos = ids[k];
        const res = await fetch('/qel/data/', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Accept: 'Application/json', Authorization: `Bearer ${token}` },
          body: JSON.stringify({ schemaId: projectId, data }),
        });
        await res.text();
        if (res.status !== 200) throw new Error(`A raw post answered ${res.status}.`);
      };
      let next = 0;
      const worker = async () => {
        while (next < jobs.length) {
          const { k, j } = jobs[next];
          next += 1;
          const name = `IMG_${k}_${j}.jpg`;
          const file = await (await dir.getFileHandle(name)).getFile();
          const form = new FormData();
          form.append('file', file.slice(0, file.size, 'application/octet-stream'), name);
          const res = await fetch('/qel/image/upload/', { method: 'POST', body: form });
          const text = await res.text();
          if (res.status !== 200) throw new Error(`A raw upload answered ${res.status}.`);
          ids[k][j] = (JSON.parse(text) as { data: { id: string } }).data.id;
          left[k] -= 1;
          if (left[k] === 0) {
            const p = post(k);
            p.catch(() => {});
            posts.push(p);
          }
        }
      };
      await Promise.all(Array.from({ length: Math.min(concurrency, jobs.length) }, worker));
      await Promise.all(posts);
      return performance.now() - start;
    },
    { token, concurrency, records: shape.records, perRecord: shape.perRecord, fields: fieldList(10), projectId: PROJECT.id },
  );
}

/** Peak growth of the page's JS heap while `run` goes, sampled through the browser's debugging protocol. */
export async function withHeapPeak<T>(cdp: CDPSession, run: () => Promise<T>): Promise<{ value: T; heapMb: number }> {
  await cdp.send('HeapProfiler.collectGarbage');
  const used = async () => (await cdp.send('Runtime.getHeapUsage')).usedSize;
  const start = await used();
  let peak = start;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      peak = Math.max(peak, await used());
      await new Promise((resolve) => setTimeout(resolve, HEAP_SAMPLE_MS));
    }
  })();
  try {
    const value = await run();
    return { value, heapMb: (peak - start) / (1024 * 1024) };
  } finally {
    sampling = false;
    await sampler;
  }
}

export interface Session {
  host: ServiceHost;
  profile: string;
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  token: string;
  uidx: string;
}

/**
 * A fresh host and a fresh browser profile on disk, signed in: each round's photos and records start from
 * none. On disk as a surveyor's browser keeps its data: an off-the-record context keeps the private file
 * system in memory behind a far slower layer, which every store statement would pay.
 */
export async function openSession(exportDir: string, prepare?: (context: BrowserContext) => Promise<void>): Promise<Session> {
  const host = await startServer({ port: 0, dataDir: null, webRoot: exportDir });
  host.setSchemaListRaw('surveyor', schemaListText());
  const profile = mkdtempSync(join(tmpdir(), 'bench-submit-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: CHROMIUM,
    args: launchArgs(),
    geolocation: { latitude: 23.022512, longitude: 72.571362, accuracy: 5 },
    permissions: ['geolocation'],
  });
  await prepare?.(context);
  const page = context.pages()[0] ?? (await context.newPage());
  await signIn(page, host, PROJECT.name);
  const cdp = await context.newCDPSession(page);
  const issued = await host.issueTokensFor('surveyor');
  return { host, profile, context, page, cdp, token: issued.token, uidx: issued.user.uidx };
}

export async function closeSession(session: Session): Promise<void> {
  await session.context.close();
  await session.host.close();
  rmSync(session.profile, { recursive: true, force: true });
}

/**
 * What the host holds now, to compare after a run: photos as the uploads it answered with 200 (each one
 * stored), which spares reading every stored photo's bytes back.
 */
export function hostCounts(host: ServiceHost): { photos: number; records: number } {
  const photos = host.requests.filter((r) => r.path.startsWith(PHOTO_UPLOAD_PATH) && r.status === 200).length;
  return { photos, records: host.records().length };
}

/** Every photo and record of the run reached the host, each once. */
export function checkReceived(host: ServiceHost, before: { photos: number; records: number }, shape: SubmitShape): void {
  const now = hostCounts(host);
  const photos = now.photos - before.photos;
  const records = now.records - before.records;
  if (photos !== shape.records * shape.perRecord || records !== shape.records) {
    throw new Error(`The host received ${photos} photos and ${records} records, not ${shape.records * shape.perRecord} and ${shape.records}.`);
  }
}

/**
 * The raw upload's fastest number at once for `shape`, each tried twice in alternating order; `run` does
 * one raw submission with the given number and answers its ms. Picked once, before the rounds.
 */
export async function fastestRaw(run: (concurrency: number) => Promise<number>, shape: SubmitShape): Promise<{ best: number; tried: Record<number, number> }> {
  const all = shape.records * shape.perRecord;
  const counts = [...new Set([...CONCURRENCIES.filter((n) => n < all), all])];
  const tried: Record<number, number> = {};
  for (const order of [counts, [...counts].reverse()]) {
    for (const n of order) tried[n] = (tried[n] ?? 0) + (await run(n)) / 2;
  }
  return { best: counts.reduce((a, b) => (tried[b] < tried[a] ? b : a)), tried };
}

export const triedText = (tried: Record<number, number>) => Object.entries(tried).map(([n, v]) => `${n}:${Math.round(v)}`).join(' ');

async function runSide(session: Session, side: 'app' | 'baseline', concurrency: number): Promise<{ ms: number; heapMb: number }> {
  const before = hostCounts(session.host);
  collectGarbage();
  const { value: ms, heapMb } = await withHeapPeak(session.cdp, () =>
    side === 'app' ? appSubmit(session.page, session.uidx) : rawSubmit(session.page, session.token, concurrency, SHAPE),
  );
  checkReceived(session.host, before, SHAPE);
  return { ms, heapMb };
}

export async function measureWebSubmit(rounds: number, exportDir: string | null): Promise<FigureResult[]> {
  if (exportDir === null || !existsSync(join(exportDir, 'index.html'))) return [notMeasured(FIGURE, GOAL, 'no web export to serve')];
  if (!existsSync(CHROMIUM)) return [notMeasured(FIGURE, GOAL, `${CHROMIUM} is not installed`)];
  const warm = await openSession(exportDir);
  let best: number;
  let tried: Record<number, number>;
  try {
    await writePhotos(warm.page, SHAPE);
    ({ best, tried } = await fastestRaw(async (n) => (await runSide(warm, 'baseline', n)).ms, SHAPE));
    await runSide(warm, 'app', 6);
  } finally {
    await closeSession(warm);
  }

  const appMs: number[] = [];
  const baseMs: number[] = [];
  const appHeap: number[] = [];
  const baseHeap: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    const session = await openSession(exportDir);
    try {
      // The app deletes each record's photos once it is taken, so the files are written again before it.
      for (const side of round % 2 === 0 ? (['baseline', 'app'] as const) : (['app', 'baseline'] as const)) {
        await writePhotos(session.page, SHAPE);
        const { ms, heapMb } = await runSide(session, side, best);
        (side === 'app' ? appMs : baseMs).push(ms);
        (side === 'app' ? appHeap : baseHeap).push(heapMb);
      }
    } finally {
      await closeSession(session);
    }
  }
  const round1 = (n: number) => Math.round(n * 10) / 10;
  return [
    ratioResult(FIGURE, GOAL, LIMIT, { appMs, baseMs }, {
      'baseline fetches at once': best,
      'baseline ms by fetches at once': triedText(tried),
      'app JS heap growth max MB': round1(Math.max(...appHeap)),
      'baseline JS heap growth median MB': round1(median(baseHeap)),
    }),
  ];
}
