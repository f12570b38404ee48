/*
 * Runs the chosen benchmark figures one after another and reports them as a Markdown table on
 * stdout and as JSON on disk. Environment variables set the round count, the choice of figures and
 * an optional ready-made web export. Each figure goes through a wrapper that turns a thrown error
 * into a "not measured" row, so one failure does not end the run. The browser figures come after
 * the web builds, because they are handed the build directories, or null where there is no build.
 * Temporary builds are removed only after the last figure has finished.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { exportWeb, measureBundle } from './figures/bundle';
import { measureListRecords } from './figures/list_records';
import { measureReviewCounts } from './figures/review_counts';
import { measureSaves } from './figures/saves';
import { measureSubmit } from './figures/submit';
import { measureWebScreens } from './figures/web_screens';
import { measureColdStart } from './figures/cold_start';
import { measureFormKeystrokes } from './figures/web_form';
import { measureWebCapture } from './figures/web_capture';
import { measureWebSubmit } from './figures/web_submit';
import { measureWebSubmitScreen, measureWebSubmitScreenAlive } from './figures/web_submit_screen';
import { measureWebStore } from './figures/web_store';
import { measureSubmitLink } from './figures/submit_link';
import { notMeasured, type FigureResult } from './rounds';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Number() turns "abc" into NaN and an empty string into 0, so the check below stops both, as well
 * as 2.5, before anything is measured.
 */
const rounds = Number(process.env.BENCH_ROUNDS ?? 7);
if (!Number.isInteger(rounds) || rounds < 1) throw new Error(`BENCH_ROUNDS must be a whole number above 0, got "${process.env.BENCH_ROUNDS}".`);
// BENCH_ONLY=list,saves runs just those figures.
const only = (process.env.BENCH_ONLY ?? '').split(',').filter((s: string) => s !== '');
/**
 * An empty list selects every figure. Names must match exactly and are not trimmed, so "list,
 * saves" selects only the listing.
 */
const wanted = (name: string) => only.length === 0 || only.includes(name);
// The listing and the counts take well under a second a round, and a stall of this shared machine
// moves their median most: they get at least 11 rounds.
const shortRounds = Math.max(rounds, 11);

const fmt = (n: number | undefined, digits = 2) => (n === undefined ? '' : n.toFixed(digits));

/**
 * With ratio 1.234, spread [1.1, 1.4] and medians 120.4 and 97.6, the cells read "1.23x",
 * "1.10–1.40" and "120 / 98". A null ratio puts the note in its place, which is where a failure's
 * reason shows.
 */
function row(r: FigureResult): string {
  const ratio = r.ratio === null ? (r.note ?? '') : `${fmt(r.ratio)}x`;
  const spread = r.spread ? `${fmt(r.spread[0])}–${fmt(r.spread[1])}` : '';
  const times = r.appMedianMs !== undefined ? `${fmt(r.appMedianMs, 0)} / ${fmt(r.baseMedianMs, 0)}` : '';
  const extra = r.extra ? Object.entries(r.extra).map(([k, v]) => `${k} ${v}`).join(', ') : '';
  const met = r.met === null ? '-' : r.met ? 'yes' : 'NO';
  return `| ${r.figure} | ${r.goal} | ${ratio} | ${spread} | ${times} | ${extra} | ${met} |`;
}

/**
 * Answers a list in every case, so callers can spread it whether a figure yields one result,
 * several or an error.
 */
async function attempt(name: string, goal: string, run: () => Promise<FigureResult | FigureResult[]>): Promise<FigureResult[]> {
  process.stderr.write(`… ${name}\n`);
  try {
    const result = await run();
    return Array.isArray(result) ? result : [result];
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    // Only the first line of the message is kept: a line break would split the table row.
    return [notMeasured(name, goal, message.split('\n')[0])];
  }
}

const results: FigureResult[] = [];
if (wanted('list')) results.push(...(await attempt('list records', '<= 1.5x', () => measureListRecords(shortRounds))));
if (wanted('saves')) results.push(...(await attempt('saves', '<= 1.5x', () => measureSaves(rounds))));
if (wanted('counts')) results.push(...(await attempt('pending counts', '<= 1.5x', () => measureReviewCounts(shortRounds))));
if (wanted('submit')) results.push(...(await attempt('submit', '<= 1.25x, <= 64 MB', () => measureSubmit(rounds))));
if (wanted('link')) results.push(...(await attempt('submit over a throttled link', '<= 1.05x', () => measureSubmitLink(rounds, null))));

let exportDir: string | null = null;
const WEB_FIGURES = ['web', 'webstore', 'cold', 'capture', 'keys', 'websubmit', 'screen', 'alive'];
// The figures that seed or drive the page's store load the test build (the same build with the test handle).
const TEST_BUILD_FIGURES = ['web', 'webstore', 'websubmit', 'screen', 'alive'];
// A web figure needs the export even when the bundle itself was not asked for, so the build runs
// for either.
if (wanted('bundle') || WEB_FIGURES.some(wanted)) {
  exportDir = process.env.BENCH_WEB_EXPORT ?? mkdtempSync(join(tmpdir(), 'bench-web-'));
  const built = await attempt('web bundle', '<= 520 KB gzip', async () => {
    // A directory given through BENCH_WEB_EXPORT is measured as it stands and is not built again.
    if (!process.env.BENCH_WEB_EXPORT) await exportWeb(root, exportDir!);
    return measureBundle(exportDir!);
  });
  // Both fields null is how notMeasured marks a failure. Clearing the directory then skips the
  // test build and hands null to the figures below.
  if (built[0].ratio === null && built[0].met === null) exportDir = null;
  if (wanted('bundle')) results.push(...built);
}
let testExportDir: string | null = null;
if (exportDir && TEST_BUILD_FIGURES.some(wanted)) {
  testExportDir = mkdtempSync(join(tmpdir(), 'bench-web-test-'));
  // This build runs outside attempt, so its rejection is caught here; otherwise it would end the
  // run and lose the results so far.
  await exportWeb(root, testExportDir, true).catch((error: unknown) => {
    process.stderr.write(`The test build failed: ${error instanceof Error ? error.message : String(error)}\n`);
    rmSync(testExportDir!, { recursive: true, force: true });
    testExportDir = null;
  });
}
if (wanted('web')) {
  results.push(...(await attempt('web screens', 'Chromium figures', () => measureWebScreens(rounds, testExportDir))));
}
if (wanted('webstore')) {
  results.push(...(await attempt('web store', '<= 1.5x', () => measureWebStore(rounds, shortRounds, testExportDir))));
}
if (wanted('cold')) results.push(...(await attempt('web cold start', '<= 2.5x', () => measureColdStart(rounds, exportDir))));
if (wanted('capture')) results.push(...(await attempt('web capture', '<= 2x', () => measureWebCapture(rounds, exportDir))));
if (wanted('keys')) results.push(...(await attempt('web keystrokes', '<= 1.3x', () => measureFormKeystrokes(rounds, exportDir))));
if (wanted('websubmit')) results.push(...(await attempt('web submit', '<= 1.5x', () => measureWebSubmit(rounds, testExportDir))));
if (wanted('screen')) results.push(...(await attempt('web submit through the screen', '<= 2x', () => measureWebSubmitScreen(rounds, testExportDir))));
if (wanted('alive')) results.push(...(await attempt('the screen during a long send', 'tap p95 < 100 ms', () => measureWebSubmitScreenAlive(rounds, testExportDir))));
// A directory the caller supplied is left in place; only a temporary one is deleted.
if (exportDir && !process.env.BENCH_WEB_EXPORT) rmSync(exportDir, { recursive: true, force: true });
if (testExportDir) rmSync(testExportDir, { recursive: true, force: true });

const table = [
  `Median of ${rounds} rounds (at least ${shortRounds} for the listing and the counts) after one warm-up; spread is the lowest and highest round ratio; times in ms (app / baseline).`,
  '',
  '| figure | goal | ratio | spread | median ms | other | met |',
  '|---|---|---|---|---|---|---|',
  ...results.map(row),
].join('\n');
console.log(table);

const out = join(root, 'bench', 'results', 'latest.json');
mkdirSync(dirname(out), { recursive: true });
// The file is overwritten on each run and keeps the unrounded numbers, unlike the table.
writeFileSync(
  out,
  `${JSON.stringify({ measuredAt: new Date().toISOString(), node: process.version, rounds, results }, null, 2)}\n`,
);
console.log(`\nWritten to ${out}`);
