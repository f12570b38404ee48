import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type BrowserContext, type Page } from 'playwright-core';

import { startServer } from '../../server/app.ts';
import { median, notMeasured, ratioResult, type FigureResult, type Measured } from '../rounds';
import { CHROMIUM, WAIT_MS, launchArgs, signIn } from '../web_support';

const LIMIT = 2;
const WRITTEN = 'web: capture, "Take photo" to the photo\'s file written';
const SHOWN = 'web: capture, "Take photo" to the photo shown in its slot';
const GOAL_WRITTEN = `<= ${LIMIT}x of a press that draws, encodes and writes once`;
const GOAL_SHOWN = `<= ${LIMIT}x of that press plus one decode`;
const PROJECT = { id: 'p-bench-capture', name: 'Bench capture' };
// A photo field takes at most 10 slots; more rounds take more fields.
const SLOTS_PER_FIELD = 10;
// The quality photos are kept at.
const JPEG_QUALITY = 0.5;
// The user timing mark the capture makes once the photo's file is under its final name (PHOTO_WRITTEN_MARK).
const WRITTEN_MARK = 'photo-written';
const BASELINE_BUTTON = 'bench-baseline-press';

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

/** Milliseconds from a press to its file written and to its photo shown (decoded, for the baseline). */
type Timed = { written: number; shown: number };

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
 * From the press on "Take photo" (its pointerdown) to the mark the capture makes once the photo's file
 * is under its final name, and to the load of the photo's image in the slot; both read in the page, so
 * the devtools round trips stay out.
 */
async function timedCapture(page: Page, slot: number): Promise<Timed> {
  await page.evaluate(
    ({ label, mark }) => {
      const w = window as unknown as { __capture?: Promise<Timed> };
      w.__capture = new Promise<Timed>((resolve, reject) => {
        let pressedAt = 0;
        window.addEventListener('pointerdown', () => (pressedAt = performance.now()), { capture: true, once: true });
        const shown = (img: HTMLImageElement) => {
          const done = () => {
            const shownAt = performance.now();
            const written = performance.getEntriesByName(mark, 'mark').filter((m) => m.startTime >= pressedAt);
            if (written.length !== 1) reject(new Error(`${written.length} "${mark}" marks for one capture`));
            else resolve({ written: written[0].startTime - pressedAt, shown: shownAt - pressedAt });
          };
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
    },
    { label: slotLabel(slot), mark: WRITTEN_MARK },
  );
  await page.getByRole('button', { name: 'Take photo', exact: true }).click();
  return page.evaluate(() => (window as unknown as { __capture: Promise<Timed> }).__capture);
}

/**
 * A stream of its own from the same camera at the size the camera page shows, playing in the page, and a
 * button of the bench's own over the page whose press draws, encodes and writes a frame of it, so the
 * baseline starts from a press as the capture does. Answers the frame size.
 */
async function startBaseline(page: Page): Promise<string> {
  return page.evaluate(async ({ quality, id }) => {
    const shown = document.querySelector('video');
    if (!shown) throw new Error('No video on the camera page.');
    const size = { width: { exact: shown.videoWidth }, height: { exact: shown.videoHeight } };
    const stream = await navigator.mediaDevices.getUserMedia({ audio: false, video: size });
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.style.cssText = 'position:fixed;left:0;top:0;width:1px;height:1px;opacity:0;pointer-events:none';
    video.srcObject = stream;
    document.body.appendChild(video);
    await video.play();
    while (video.readyState < video.HAVE_CURRENT_DATA || video.videoWidth === 0) await new Promise((r) => setTimeout(r, 20));

    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('bench-baseline', { create: true });
    const button = document.createElement('button');
    button.id = id;
    button.textContent = 'baseline';
    button.style.cssText = 'position:fixed;right:0;top:0;width:48px;height:48px;z-index:2147483647;opacity:0.01';
    document.body.appendChild(button);
    let shots = 0;
    const w = window as unknown as { __baselineArm?: () => Promise<Timed> };
    w.__baselineArm = () =>
      new Promise<Timed>((resolve, reject) => {
        let pressedAt = 0;
        button.addEventListener('pointerdown', () => (pressedAt = performance.now()), { once: true });
        button.addEventListener(
          'click',
          () => {
            const run = async (): Promise<Timed> => {
              const canvas = document.createElement('canvas');
              canvas.width = video.videoWidth;
              canvas.height = video.videoHeight;
              const ctx = canvas.getContext('2d', { alpha: false });
              if (!ctx) throw new Error('No 2D canvas.');
              ctx.drawImage(video, 0, 0, canvas.width, canvas.height);
              // Encoded at once in the press's task; toBlob waits for an idle period, which a press puts off.
              const url = canvas.toDataURL('image/jpeg', quality);
              const bytes = Uint8Array.fromBase64(url.slice(url.indexOf(',') + 1));
              shots += 1;
              const writable = await (await dir.getFileHandle(`frame-${shots}.jpg`, { create: true })).createWritable();
              await writable.write(bytes);
              await writable.close();
              const written = performance.now() - pressedAt;
              const image = new Image();
              const address = URL.createObjectURL(new Blob([bytes], { type: 'image/jpeg' }));
              image.src = address;
              await image.decode();
              const shown = performance.now() - pressedAt;
              URL.revokeObjectURL(address);
              return { written, shown };
            };
            run().then(resolve, reject);
          },
          { once: true },
        );
      });
    return `${video.videoWidth}x${video.videoHeight}`;
  }, { quality: JPEG_QUALITY, id: BASELINE_BUTTON });
}

/** The least a capture from a press can do: the live frame drawn at its size, encoded as the app keeps photos, written once; then decoded. */
async function timedBaseline(page: Page): Promise<Timed> {
  await page.evaluate(() => {
    const w = window as unknown as { __baselineArm: () => Promise<Timed>; __baseline?: Promise<Timed> };
    w.__baseline = w.__baselineArm();
  });
  await page.locator(`#${BASELINE_BUTTON}`).click();
  return page.evaluate(() => (window as unknown as { __baseline: Promise<Timed> }).__baseline);
}

export async function measureWebCapture(rounds: number, exportDir: string | null): Promise<FigureResult[]> {
  if (exportDir === null || !existsSync(join(exportDir, 'index.html'))) {
    return [notMeasured(WRITTEN, GOAL_WRITTEN, 'no web export to serve'), notMeasured(SHOWN, GOAL_SHOWN, 'no web export to serve')];
  }
  if (!existsSync(CHROMIUM)) {
    return [notMeasured(WRITTEN, GOAL_WRITTEN, `${CHROMIUM} is not installed`), notMeasured(SHOWN, GOAL_SHOWN, `${CHROMIUM} is not installed`)];
  }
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

    const written: Measured = { appMs: [], baseMs: [] };
    const shown: Measured = { appMs: [], baseMs: [] };
    let frame = '';
    // Round -1 warms both paths up and is not kept; the order alternates so neither side always runs first.
    for (let round = -1; round < rounds; round += 1) {
      const slot = round + 2;
      await openCamera(page, slot);
      if (frame === '') frame = await startBaseline(page);
      const baseFirst = round % 2 !== 0;
      const before = baseFirst ? await timedBaseline(page) : null;
      const app = await timedCapture(page, slot);
      const base = before ?? (await timedBaseline(page));
      if (round >= 0) {
        written.appMs.push(app.written);
        written.baseMs.push(base.written);
        shown.appMs.push(app.shown);
        shown.baseMs.push(base.shown);
      }
    }
    const photo = await page.evaluate(() => {
      const img = document.querySelector('[aria-label="Shots 1 photo 1"] img') as HTMLImageElement | null;
      return img ? `${img.naturalWidth}x${img.naturalHeight}` : 'unknown';
    });
    const decodeMs = median(shown.baseMs.map((ms, i) => ms - written.baseMs[i]));
    return [
      ratioResult(WRITTEN, GOAL_WRITTEN, LIMIT, written, { photo, frame }),
      ratioResult(SHOWN, GOAL_SHOWN, LIMIT, shown, { photo, frame, 'baseline decode ms': Math.round(decodeMs * 10) / 10 }),
    ];
  } finally {
    await context?.close();
    await host.close();
    rmSync(profile, { recursive: true, force: true });
  }
}
