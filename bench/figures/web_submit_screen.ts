// A day's work sent from the records screen: Select All, then Submit, in Chromium, timed from the press to
// the frame that shows the last sent tile gone and the counts updated; against raw fetch of the same
// requests from the same page. Beside the time: the page's messages to the store's worker, the store's
// opens, the renderer's peak memory, and in one more run, how long taps wait for their frame meanwhile.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { CDPSession, Page } from 'playwright-core';

import { inApp } from '../../e2e/support/test_handle.ts';
import { fieldList } from '../fixtures';
import { collectGarbage, median, notMeasured, ratioResult, type FigureResult, type Measured } from '../rounds';
import { addPageProbe, armRun, countStoreOpens, percentile, runWatch, tapWhile, withRendererPeak, type RunWatch } from '../web_probes';
import { WAIT_MS, freshProjectsList } from '../web_support';
import {
  BENCH_SUBMIT_PROJECT as PROJECT,
  PHOTO_DIR,
  checkReceived,
  closeSession,
  fastestRaw,
  hostCounts,
  openSession,
  rawSubmit,
  triedText,
  writePhotos,
  type Session,
  type SubmitShape,
} from './web_submit';

const LIMIT = 2;
const MESSAGES_LIMIT = 4;
const OPENS_LIMIT = 1;
const GROWTH_LIMIT = 1.1;
const SMALL: SubmitShape = { records: 100, perRecord: 3, bytes: 500 * 1024 };
const LARGE: SubmitShape = { records: 1_000, perRecord: 1, bytes: 100 * 1024 };
// A week's work of small photos, each record's photo its tile's thumbnail, as the form leaves it.
const DAY_OF_WORK: SubmitShape = { records: 3_000, perRecord: 1, bytes: 16 * 1024 };
const TAP_P95_LIMIT_MS = 100;
const RENDERER_LIMIT_MB = 500;
// A raw submission per host at most this many times in the search for its fastest number at once: the
// host keeps every photo in memory.
const RAW_RUNS_PER_HOST = 8;
const TAP_EVERY_MS = 200;
const RUN_TIMEOUT_MS = 10 * 60_000;
// Marks the record left unselected; the host must never receive it.
const LEFT_OUT = 'left unselected';

const kb = (bytes: number) => Math.round(bytes / 1024);
const figureOf = (s: SubmitShape) =>
  `web: Select All -> Submit on the records screen, ${s.records} records x ${s.perRecord} photo${s.perRecord === 1 ? '' : 's'} of ${kb(s.bytes)} KB, vs raw fetch of the same requests`;
const GOAL = `<= ${LIMIT}x; <= ${MESSAGES_LIMIT} worker messages a record, ${OPENS_LIMIT} store open a submission`;
const GROWTH_FIGURE = `web: Select All -> Submit, ratio at ${LARGE.records} records over the ratio at ${SMALL.records}`;
const GROWTH_GOAL = `<= ${GROWTH_LIMIT}x`;
const ALIVE_FIGURE = `web: the records screen during a send of ${DAY_OF_WORK.records} records x 1 photo of ${kb(DAY_OF_WORK.bytes)} KB, thumbnails shown: taps and memory`;
const ALIVE_GOAL = `tap p95 < ${TAP_P95_LIMIT_MS} ms, renderer peak < ${RENDERER_LIMIT_MB} MB`;

/**
 * The store's worker as the export names it: the one worker script that holds the SQLite engine's glue.
 * A worker made from a blob is named by the script its loader fetches (see web_probes).
 */
function storeWorkerScript(exportDir: string): RegExp {
  const dir = join(exportDir, '_expo', 'static', 'js', 'web');
  const names = readdirSync(dir).filter((f) => /^worker-[0-9a-f]+\.js$/.test(f) && readFileSync(join(dir, f), 'utf8').includes('sqlite'));
  if (names.length !== 1) throw new Error(`The export has ${names.length} SQLite worker scripts, not one.`);
  return new RegExp(`/${names[0].replace(/[.]/g, '\\.')}$`);
}

/**
 * Puts `shape.records` records in the page's store in one transaction, through the app's provider on its
 * own connection (its record-to-row conversion, its insert), each record's photo slots naming files
 * written beside; before them, one record without photos that the run leaves unselected. Earlier rows of
 * the project go first. Saving through the facade would commit per record: seconds at 1,000.
 */
async function seedScreen(page: Page, uidx: string, shape: SubmitShape, thumbnails = false): Promise<void> {
  await (thumbnails ? writePictures(page, shape) : writePhotos(page, shape));
  await inApp(
    page,
    async (app, { uidx, projectId, records, perRecord, photoDir, fields, leftOut, thumbnails }) => {
      type Conn = { exec(sql: string): Promise<void>; run(sql: string, params: unknown[]): Promise<unknown> };
      const provider = new app.DataBaseProvider() as unknown as {
        open(): Promise<void>;
        close(): Promise<void>;
        insert(row: ReturnType<typeof app.recordToRow>): Promise<string | undefined>;
        _run<T>(call: (conn: Conn, table: string) => Promise<T>): Promise<T>;
      };
      const made = (answers: Record<string, unknown>[], picture = '') => {
        const record = app.ProjectRecord.fromJson({ user_id: uidx, schema_id: projectId, record: answers });
        Object.assign(record, { lat: '23.022512', lon: '72.571362', accuracy: '5', altitude: '53', recordPicPath: picture });
        return record;
      };
      const photos = (k: number) => ({
        name: 'Photos',
        type: 'Photo',
        photosCount: 3,
        minPhotosRequired: 0,
        pic_init_flag: true,
        val: Array.from({ length: perRecord }, (_, j) => app.makeSlotText(`${photoDir}/IMG_${k}_${j}.jpg`)),
      });
      await provider.open();
      try {
        await provider._run((conn) => conn.exec('BEGIN'));
        await provider._run((conn, table) => conn.run(`delete from ${table} where schemaId == ? and uidx == ?`, [projectId, uidx]));
        const start = Date.now() - (records + 1) * 1000;
        const first = [{ ...fields[0], val: leftOut }, ...fields.slice(1)];
        const inserts = [provider.insert(app.recordToRow(made(first), start))];
        for (let k = 0; k < records; k += 1) {
          const picture = thumbnails ? `${photoDir}/IMG_${k}_0.jpg` : '';
          inserts.push(provider.insert(app.recordToRow(made([...fields, photos(k)], picture), start + (k + 1) * 1000)));
        }
        if ((await Promise.all(inserts)).some((id) => id === undefined)) throw new Error('An insert gave no id.');
        await provider._run((conn) => conn.exec('COMMIT'));
      } finally {
        await provider.close();
      }
    },
    { uidx, projectId: PROJECT.id, records: shape.records, perRecord: shape.perRecord, photoDir: PHOTO_DIR, fields: fieldList(10), leftOut: LEFT_OUT, thumbnails },
  );
}

/**
 * Photos a tile can show: one small JPEG the page draws and encodes, each file that picture with random
 * bytes after its end (which a decoder ignores) up to `shape.bytes`, so no two files are the same.
 */
async function writePictures(page: Page, shape: SubmitShape): Promise<void> {
  await page.evaluate(
    async ({ records, perRecord, bytes }) => {
      const canvas = new OffscreenCanvas(320, 240);
      const draw = canvas.getContext('2d')!;
      const sky = draw.createLinearGradient(0, 0, 0, 240);
      sky.addColorStop(0, '#6fa8dc');
      sky.addColorStop(1, '#38761d');
      draw.fillStyle = sky;
      draw.fillRect(0, 0, 320, 240);
      draw.fillStyle = '#783f04';
      draw.fillRect(150, 90, 20, 150);
      const picture = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 })).arrayBuffer());
      if (picture.length > bytes) throw new Error(`The picture takes ${picture.length} bytes, more than ${bytes}.`);
      let dir = await navigator.storage.getDirectory();
      for (const name of ['documents', 'photos']) dir = await dir.getDirectoryHandle(name, { create: true });
      const data = new Uint8Array(bytes);
      data.set(picture);
      for (let k = 0; k < records; k += 1) {
        for (let j = 0; j < perRecord; j += 1) {
          crypto.getRandomValues(data.subarray(picture.length));
          const writable = await (await dir.getFileHandle(`IMG_${k}_${j}.jpg`, { create: true })).createWritable();
          await writable.write(data);
          await writable.close();
        }
      }
    },
    shape,
  );
}

/**
 * A fresh page on the project's records: everything selected, then the first record (the one without
 * photos) unselected again, so that one tile stays and the counts stay on show when the rest are sent.
 */
async function openSelected(session: Session, shape: SubmitShape): Promise<Page> {
  const page = await freshProjectsList(session.context, session.page, session.host, PROJECT.name);
  session.page = page;
  await page.getByText(PROJECT.name, { exact: true }).click();
  await page.getByText(`Pending:${shape.records + 1}`, { exact: true }).waitFor({ timeout: WAIT_MS });
  await page.getByLabel('Select All', { exact: true }).check();
  await page.getByLabel('Select record 1', { exact: true }).uncheck();
  await countStoreOpens(page);
  return page;
}

interface AppRun extends RunWatch {
  startMb: number;
  peakMb: number;
  taps?: { ms: number; label: string }[];
}

/** The tap probe's point: the unselected record's switch, once the send has begun drawing its progress. */
async function tapPoint(page: Page): Promise<{ x: number; y: number }> {
  await page.getByTestId('send-progress').waitFor({ timeout: 5_000 }).catch(() => undefined);
  const box = await page.getByLabel('Select record 1', { exact: true }).boundingBox();
  if (box === null) throw new Error('The unselected record has no switch on the screen.');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Presses Submit on the open records screen and waits for the frame that shows the send done. */
/**
 * The page's garbage collected too, before a timed run: what the bench's own seeding left would otherwise be
 * counted in the renderer's memory at the press and through the send.
 */
async function collectPageGarbage(session: Session, page: Page): Promise<void> {
  collectGarbage();
  const cdp = await session.context.newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}

async function appRun(session: Session, page: Page, shape: SubmitShape, worker: RegExp, probeTaps: boolean): Promise<AppRun> {
  const before = hostCounts(session.host);
  let cdp: CDPSession | null = null;
  if (probeTaps) cdp = await session.context.newCDPSession(page);
  await collectPageGarbage(session, page);
  await armRun(page, [
    { prefix: 'Pending:', text: 'Pending:1' },
    { prefix: 'Submitted:', text: `Submitted:${shape.records}` },
  ]);
  try {
    const { value, startMb, peakMb } = await withRendererPeak(session.context, async () => {
      await page.getByRole('button', { name: 'Submit', exact: true }).click();
      const watched = runWatch(page, worker, RUN_TIMEOUT_MS);
      if (!cdp) return { watch: await watched };
      const point = await tapPoint(page);
      const taps = await tapWhile(page, cdp, point, TAP_EVERY_MS, watched);
      return { watch: await watched, taps };
    });
    if (session.host.records().some((r) => r.body.includes(LEFT_OUT))) throw new Error('The unselected record was sent.');
    checkReceived(session.host, before, shape);
    return { ...value.watch, startMb, peakMb, taps: value.taps };
  } finally {
    await cdp?.detach().catch(() => undefined);
  }
}

async function baselineRun(session: Session, page: Page, shape: SubmitShape, concurrency: number): Promise<number> {
  const before = hostCounts(session.host);
  await collectPageGarbage(session, page);
  const ms = await rawSubmit(page, session.token, concurrency, shape);
  checkReceived(session.host, before, shape);
  return ms;
}

interface ScaleResult {
  measured: Measured;
  best: number;
  tried: Record<number, number>;
  runs: AppRun[];
  probed: AppRun;
}

/** One scale: the raw upload's fastest number at once, the rounds, then one more app run with the tap probe. */
async function measureScale(exportDir: string, rounds: number, shape: SubmitShape, worker: RegExp): Promise<ScaleResult> {
  const open = () => openSession(exportDir, addPageProbe);
  let session = await open();
  let best: number;
  let tried: Record<number, number>;
  try {
    await seedScreen(session.page, session.uidx, shape);
    let page = await openSelected(session, shape);
    let runsHere = 0;
    ({ best, tried } = await fastestRaw(async (n) => {
      if (runsHere >= RAW_RUNS_PER_HOST) {
        await closeSession(session);
        session = await open();
        await seedScreen(session.page, session.uidx, shape);
        page = await openSelected(session, shape);
        runsHere = 0;
      }
      runsHere += 1;
      return baselineRun(session, page, shape, n);
    }, shape));
    await appRun(session, page, shape, worker, false);
  } finally {
    await closeSession(session);
  }

  const appMs: number[] = [];
  const baseMs: number[] = [];
  const runs: AppRun[] = [];
  for (let round = 0; round < rounds; round += 1) {
    // A fresh host and profile each round, so that no round's photos or stored rows weigh on the next.
    const here = await open();
    try {
      for (const side of round % 2 === 0 ? (['baseline', 'app'] as const) : (['app', 'baseline'] as const)) {
        await seedScreen(here.page, here.uidx, shape);
        const page = await openSelected(here, shape);
        if (side === 'app') {
          const run = await appRun(here, page, shape, worker, false);
          runs.push(run);
          appMs.push(run.ms);
        } else {
          baseMs.push(await baselineRun(here, page, shape, best));
        }
      }
    } finally {
      await closeSession(here);
    }
  }
  const last = await open();
  let probed: AppRun;
  try {
    await seedScreen(last.page, last.uidx, shape);
    probed = await appRun(last, await openSelected(last, shape), shape, worker, true);
  } finally {
    await closeSession(last);
  }
  return { measured: { appMs, baseMs }, best, tried, runs, probed };
}

const round1 = (n: number) => Math.round(n * 10) / 10;
const round2 = (n: number) => Math.round(n * 100) / 100;

function scaleFigure(shape: SubmitShape, r: ScaleResult): FigureResult {
  const perRecord = r.runs.map((run) => run.messages / shape.records);
  const types: Record<string, number> = {};
  for (const run of r.runs) for (const [type, n] of Object.entries(run.types)) types[type] = (types[type] ?? 0) + n / r.runs.length / shape.records;
  const taps = r.probed.taps ?? [];
  const result = ratioResult(figureOf(shape), GOAL, LIMIT, r.measured, {
    'baseline fetches at once': r.best,
    'baseline ms by fetches at once': triedText(r.tried),
    'worker messages per record': round1(median(perRecord)),
    'by type per record': Object.entries(types).sort((a, b) => b[1] - a[1]).map(([t, n]) => `${t}:${round2(n)}`).join(' '),
    'store opens per submission': median(r.runs.map((run) => run.opens)),
    'renderer peak MB': Math.round(Math.max(...r.runs.map((run) => run.peakMb), r.probed.peakMb)),
    'renderer at the press MB': Math.round(median(r.runs.map((run) => run.startMb))),
    'tap p95 ms': round1(percentile(taps.map((t) => t.ms), 95)),
    'tap max ms': round1(Math.max(...taps.map((t) => t.ms))),
    taps: `${taps.length} (${taps.filter((t) => t.label === 'Select record 1').length} on the switch)`,
    'taps elsewhere': [...new Set(taps.filter((t) => t.label !== 'Select record 1').map((t) => t.label))].join(' / '),
    'probed run ms': Math.round(r.probed.ms),
  });
  result.met = result.met === true && median(perRecord) <= MESSAGES_LIMIT && Math.max(...r.runs.map((run) => run.opens)) <= OPENS_LIMIT;
  return result;
}

export async function measureWebSubmitScreen(rounds: number, exportDir: string | null): Promise<FigureResult[]> {
  const all: [string, string][] = [
    [figureOf(SMALL), GOAL],
    [figureOf(LARGE), GOAL],
    [GROWTH_FIGURE, GROWTH_GOAL],
  ];
  if (exportDir === null || !existsSync(join(exportDir, 'index.html'))) return all.map(([f, g]) => notMeasured(f, g, 'no web export to serve'));
  const worker = storeWorkerScript(exportDir);
  const small = scaleFigure(SMALL, await measureScale(exportDir, rounds, SMALL, worker));
  const large = scaleFigure(LARGE, await measureScale(exportDir, rounds, LARGE, worker));
  const growth = small.ratio !== null && large.ratio !== null ? large.ratio / small.ratio : null;
  return [
    small,
    large,
    {
      figure: GROWTH_FIGURE,
      goal: GROWTH_GOAL,
      ratio: growth,
      spread: null,
      rounds: Math.min(small.rounds, large.rounds),
      extra: { [`ratio at ${SMALL.records}`]: round1(small.ratio ?? NaN), [`ratio at ${LARGE.records}`]: round1(large.ratio ?? NaN) },
      met: growth === null ? null : growth <= GROWTH_LIMIT,
    },
  ];
}

/**
 * The screen kept alive through a long send: each round, a fresh host and profile with the records and
 * photos seeded untimed, then Select All -> Submit with the tap probe running to the end of the send.
 * The goal holds when the rounds' median tap p95 and their largest renderer peak are under the limits.
 */
export async function measureWebSubmitScreenAlive(rounds: number, exportDir: string | null): Promise<FigureResult> {
  if (exportDir === null || !existsSync(join(exportDir, 'index.html'))) return notMeasured(ALIVE_FIGURE, ALIVE_GOAL, 'no web export to serve');
  const worker = storeWorkerScript(exportDir);
  const runs: AppRun[] = [];
  for (let round = 0; round < rounds; round += 1) {
    const session = await openSession(exportDir, addPageProbe);
    try {
      await seedScreen(session.page, session.uidx, DAY_OF_WORK, true);
      runs.push(await appRun(session, await openSelected(session, DAY_OF_WORK), DAY_OF_WORK, worker, true));
    } finally {
      await closeSession(session);
    }
  }
  const p95s = runs.map((run) => percentile((run.taps ?? []).map((t) => t.ms), 95));
  const peaks = runs.map((run) => run.peakMb);
  const taps = runs.flatMap((run) => run.taps ?? []);
  const p95 = median(p95s);
  const peak = Math.max(...peaks);
  return {
    figure: ALIVE_FIGURE,
    goal: ALIVE_GOAL,
    ratio: null,
    spread: null,
    rounds,
    appMedianMs: median(runs.map((run) => run.ms)),
    extra: {
      'tap p95 ms': round1(p95),
      'tap p95 ms by round': p95s.map(round1).join(' / '),
      'tap max ms': round1(Math.max(...taps.map((t) => t.ms))),
      taps: `${taps.length} (${taps.filter((t) => t.label === 'Select record 1').length} on the switch)`,
      'renderer peak MB': Math.round(peak),
      'renderer peak MB by round': peaks.map(Math.round).join(' / '),
      'renderer at the press MB': Math.round(median(runs.map((run) => run.startMb))),
      'worker messages per record': round1(median(runs.map((run) => run.messages / DAY_OF_WORK.records))),
      'send ms by round': runs.map((run) => Math.round(run.ms)).join(' / '),
    },
    met: p95 < TAP_P95_LIMIT_MS && peak < RENDERER_LIMIT_MB,
  };
}
