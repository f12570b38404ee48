import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type BrowserContext, type Page } from 'playwright-core';

import { startServer } from '../../server/app.ts';
import { notMeasured, ratioResult, type FigureResult, type Measured } from '../rounds';
import { CHROMIUM, WAIT_MS, launchArgs, signIn } from '../web_support';

const LIMIT = 3;
const FIGURE = 'web: capture, "Take photo" to the photo in its slot';
const GOAL = `<= ${LIMIT}x`;
const PROJECT = { id: 'p-bench-capture', name: 'Bench capture' };
// A photo field takes at most 10 slots; more rounds take more fields.
const SLOTS_PER_FIELD = 10;
// The quality photos are kept at.
const JPEG_QUALITY = 0.5;

const fieldName = (index: number) => `Shots ${index + 1}`;

function schemaListText(slots: number): string {
  const fields = Array.from({ length: Math.ceil(slots / SLOTS_PER_FIELD) }, (_, i) => ({
    name: fieldName(i),
    type: 'Photo',
    constraints: { photosCount: SLOTS_PER_FIELD, minPhotosRequired: 0 },
  }));
  return JSON.stringify([
    {
      id: PROJECT.id,
      name: PROJECT.name,
      access: 'PUBLIC',
      lastModifiedOn: 1_770_000_000_000,
      allowedGeometries: ['point'],
      fields,
    },
  ]);
}

/** The label of slot `slot`, counted from 1 over all the fields. */
const slotLabel = (slot: number) => `${fieldName(Math.floor((slot - 1) / SLOTS_PER_FIELD))} photo ${((slot - 1) % SLOTS_PER_FIELD) + 1}`;

/** Opens the camera page from an empty slot and waits for a live picture. */
async function openCamera(page: Page, slot: number): Promise<void> {
  await page.getByRole('button', { name: slotLabel(slot), exact: true }).click();
  await page.getByText('Click at "camera icon" to capture.', { exact: true }).waitFor({ timeout: WAIT_MS });
  await page.waitForFunction(() => {
    const v = document.querySelector('video');
    return v !== null && v.readyState >= v.HAVE_CURRENT_DATA && v.videoWidth > 0;
  });
}

/**
 * Milliseconds from the press on "Take photo" (its pointerdown) to the load of the photo's image in
 * the slot, both read in the page so the devtools round trips stay out.
 */
async function timedCapture(page: Page, slot: number): Promise<number> {
  await page.evaluate((label) => {
    const w = window as unknown as { __capture?: Promise<number> };
    w.__capture = new Promise<number>((resolve) => {
      let pressedAt = 0;
      window.addEventListener('pointerdown', () => (pressedAt = performance.now()), { capture: true, once: true });
      const shown = (img: HTMLImageElement) => {
        const done = () => resolve(performance.now() - pressedAt);
        if (img.complete && img.naturalWidth > 0) done();
        else img.addEventListener('load', done, { once: true });
      };
      const look = () => {
        const img = document.querySelector(`[aria-label="${label}"] img`) as HTMLImageElement | null;
        if (!img) return false;
        observer.disconnect();
        shown(img);
        return true;
      };
      const observer = new MutationObserver(() => void look());
      observer.observe(document.body, { childList: true, subtree: true });
    });
  }, slotLabel(slot));
  await page.getByRole('button', { name: 'Take photo', exact: true }).click();
  return page.evaluate(() => (window as unknown as { __capture: Promise<number> }).__capture);
}

/**
 * A stream of its own from the same camera at the size the camera page shows, playing in the page, so
 * the baseline runs alike with the camera page open or closed. Answers its frame size.
 */
async function startBaselineVideo(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const shown = document.querySelector('video');
    if (!shown) throw new Error('No video on the camera page.');
    const size = { width: { exact: shown.videoWidth }, height: { exact: shown.videoHeight } };
    const stream = await navigator.mediaDevices.getUserMedia({ audio: false, video: size });
    const video = document.createElement('video');
    video.id = 'bench-baseline-video';
    video.muted = true;
    video.playsInline = true;
    video.style.cssText = 'position:fixed;left:0;top:0;width:1px;height:1px;opacity:0;pointer-events:none';
    video.srcObject = stream;
    document.body.appendChild(video);
    await video.play();
    while (video.readyState < video.HAVE_CURRENT_DATA || video.videoWidth === 0) await new Promise((r) => setTimeout(r, 20));
    return `${video.videoWidth}x${video.videoHeight}`;
  });
}

/** The least a capture can do: the live frame drawn at its size, encoded as the app keeps photos, written once. */
async function timedBaseline(page: Page, round: number): Promise<number> {
  return page.evaluate(
    async ({ quality, name }) => {
      const video = document.getElementById('bench-baseline-video') as HTMLVideoElement | null;
      if (!video) throw new Error('No baseline video.');
      const start = performance.now();
      const canvas = document.createElement('canvas');
      canvas.width = video.videoWidth;
      canvas.height = video.videoHeight;
      const ctx = canvas.getContext('2d', { alpha: false });
      if (!ctx) throw new Error('No 2D canvas.');
      ctx.drawImage(video, 0, 0, canvas.width, canvas.height);
      const blob = await new Promise<Blob>((resolve, reject) =>
        canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('No JPEG.'))), 'image/jpeg', quality),
      );
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle('bench-baseline', { create: true });
      const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await writable.write(blob);
      await writable.close();
      return performance.now() - start;
    },
    { quality: JPEG_QUALITY, name: `frame-${round}.jpg` },
  );
}

export async function measureWebCapture(rounds: number, exportDir: string | null): Promise<FigureResult[]> {
  if (exportDir === null || !existsSync(join(exportDir, 'index.html'))) return [notMeasured(FIGURE, GOAL, 'no web export to serve')];
  if (!existsSync(CHROMIUM)) return [notMeasured(FIGURE, GOAL, `${CHROMIUM} is not installed`)];
  const host = await startServer({ port: 0, dataDir: null, webRoot: exportDir });
  // A profile on disk, as a surveyor's browser keeps its data: an off-the-record context keeps the
  // private file system in memory behind a far slower layer.
  const profile = mkdtempSync(join(tmpdir(), 'bench-capture-profile-'));
  let context: BrowserContext | undefined;
  try {
    // One slot per timed capture and for the warm-up, each filled once, so no capture replaces a photo.
    host.setSchemaListRaw('surveyor', schemaListText(rounds + 1));
    context = await chromium.launchPersistentContext(profile, {
      executablePath: CHROMIUM,
      args: [...launchArgs(), '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
      geolocation: { latitude: 23.022512, longitude: 72.571362, accuracy: 5 },
      permissions: ['geolocation', 'camera'],
    });
    const page = context.pages()[0] ?? (await context.newPage());
    await signIn(page, host, PROJECT.name);
    await page.getByText(PROJECT.name, { exact: true }).click();
    await page.getByRole('button', { name: 'Collect Point', exact: true }).click();
    await page.getByRole('button', { name: slotLabel(1), exact: true }).waitFor({ timeout: WAIT_MS });

    const appMs: number[] = [];
    const baseMs: number[] = [];
    let frame = '';
    // Round -1 warms both paths up and is not kept; the order alternates so neither side always runs first.
    for (let round = -1; round < rounds; round += 1) {
      const slot = round + 2;
      await openCamera(page, slot);
      if (frame === '') frame = await startBaselineVideo(page);
      const baseFirst = round % 2 !== 0;
      const before = baseFirst ? await timedBaseline(page, slot) : 0;
      const app = await timedCapture(page, slot);
      const base = baseFirst ? before : await timedBaseline(page, slot);
      if (round >= 0) {
        appMs.push(app);
        baseMs.push(base);
      }
    }
    const measured: Measured = { appMs, baseMs };
    const photo = await page.evaluate(() => {
      const img = document.querySelector('[aria-label="Shots 1 photo 1"] img') as HTMLImageElement | null;
      return img ? `${img.naturalWidth}x${img.naturalHeight}` : 'unknown';
    });
    return [ratioResult(FIGURE, GOAL, LIMIT, measured, { photo, frame })];
  } finally {
    await context?.close();
    await host.close();
    rmSync(profile, { recursive: true, force: true });
  }
}
