// Sent once across a close.
//
// 1,000 stored records with one small photo each, everything selected and submitted from the records
// screen, the tab closed at several moments of the send (once some photos have reached the host, twice
// once some records have), reopened and submitted again until nothing is left. The host must then hold
// each photo and each record exactly once. A copy is excused only where the reply to the first could not
// have been taken in time: the host stored that first copy shortly before a close (the app is given
// WRITE_WINDOW_MS to note a photo's id or drop a record's row after its answer) or while the tab was closed
// (until the next Submit press: the closed tab's requests already on their way may still be stored after
// the next page opens, and no page can take their answers).
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium } from 'playwright-core';

import { chromiumPath, signIn } from './support/browser.mjs';
import { inApp } from './support/test_handle.ts';

const RECORDS = 1_000;
const PHOTO_BYTES = 2 * 1024;
const PROJECT = { id: 'p-trees', name: 'Tree Survey' };
const UPLOAD_PATH = '/qel/image/upload/';
const POST_PATH = '/qel/data/';
const WRITE_WINDOW_MS = 200;
// When to close the tab: once this many of the test's photos or records (each counted once) are on the host.
const CLOSES = [
  { what: 'photos', atLeast: 250 },
  { what: 'records', atLeast: 500 },
  { what: 'records', atLeast: 750 },
];
const SEND_TIMEOUT_MS = 120_000;
const LAST_PASSES = 4;
const NONE_PENDING = 'No items are pending for submission.';

function launchArgs() {
  const args = ['--headless=new', '--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-sync'];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}

async function until(predicate, what, timeout = SEND_TIMEOUT_MS) {
  const deadline = Date.now() + timeout;
  for (;;) {
    const value = await predicate();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}.`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Writes each record's photo into the app's photo folder and saves the records through the app's facade. */
function seed(page, { uidx, run, records, bytes }) {
  return inApp(
    page,
    async (app, { uidx, projectId, run, records, bytes }) => {
      const files = app.ports().files;
      const docs = (await files.documentDirectory()).replace(/\/+$/, '');
      const photoDir = `${docs}/photos`;
      await files.makeDirectory(photoDir);
      const data = new Uint8Array(bytes);
      for (let k = 0; k < records; k += 1) {
        crypto.getRandomValues(data);
        data.set([0xff, 0xd8, 0xff, 0xe0], 0);
        data.set([0xff, 0xd9], bytes - 2);
        const photo = `${photoDir}/SO_${run}_${k}.jpg`;
        await files.writeBytes(photo, data);
        const record = app.ProjectRecord.fromJson({
          user_id: uidx,
          schema_id: projectId,
          record: [
            { name: 'Species', type: 'Text', constraints: { isRequired: true, minLength: 3, maxLength: 40 }, val: `SO ${run} ${k}` },
            { name: 'Tree count', type: 'Integer', constraints: { isRequired: true, min: 1, max: 5 }, val: 1 },
            { name: 'Health', type: 'Options', options: ['Good', 'Fair', 'Poor'], constraints: { isRequired: true, isMultiSelectAllowed: false }, val: 'Good' },
            { name: 'Tree photos', type: 'Photo', constraints: { photosCount: 3, minPhotosRequired: 1 }, pic_init_flag: true, val: [app.makeSlotText(photo)] },
          ],
        });
        Object.assign(record, { lat: '23.022512', lon: '72.571362', accuracy: '5', altitude: '53' });
        if ((await app.AppInterface.saveRecord(record)) === 'Failed') throw new Error(`Record ${k} was not saved.`);
      }
    },
    { uidx, projectId: PROJECT.id, run, records, bytes },
  );
}

export default async function sentOnce({ step, testBuild }) {
  const { host, origin } = await testBuild();
  const surveyor = host.users.find((u) => u.userName === 'surveyor');
  const run = randomBytes(4).toString('hex');
  const photoPrefix = `SO_${run}_`;
  const tagPrefix = `SO ${run} `;
  const started = Date.now();

  // What of this test's work the host has answered with 200, each counted once (read from its request log,
  // which is cheap to poll).
  const answered = (pathStart, keyOf) => {
    const keys = new Set();
    for (const r of host.requests) {
      if (r.receivedAt < started || r.status !== 200 || !r.path.startsWith(pathStart)) continue;
      const key = keyOf(r);
      if (key) keys.add(key);
    }
    return keys.size;
  };
  const tagPattern = new RegExp(`"Species":"(${tagPrefix}\\d+)"`);
  const photosUp = () => answered(UPLOAD_PATH, (r) => r.parts?.[0]?.fileName?.startsWith(photoPrefix) && r.parts[0].fileName);
  const recordsUp = () => answered(POST_PATH, (r) => tagPattern.exec(r.body ?? '')?.[1]);
  const tagOf = (record) => {
    const species = record.json?.data?.Species;
    return typeof species === 'string' && species.startsWith(tagPrefix) ? species : null;
  };

  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'e2e-sent-once-'));
  // A profile on disk, as a surveyor's browser keeps its data; each close is the tab's.
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: launchArgs(),
    viewport: { width: 412, height: 860 },
    timezoneId: 'UTC',
    locale: 'en-US',
  });
  context.setDefaultTimeout(30_000);
  /** Spans from each close (less the window the app is given) to the next Submit press. */
  const closedSpans = [];
  let page = context.pages()[0] ?? (await context.newPage());

  const openRecords = async () => {
    // The closed tab's worker may still hold the store's files for a moment: a page that cannot list is
    // closed and opened again.
    for (let attempt = 1; ; attempt += 1) {
      page = await context.newPage();
      await page.goto(`${origin}/`);
      try {
        await page.getByText(PROJECT.name, { exact: true }).click();
        await page.getByText(/^Pending:\d+$|^No items are pending for submission\.$/).first().waitFor({ timeout: 20_000 });
        break;
      } catch (error) {
        await page.close();
        if (attempt >= 3) throw error;
      }
    }
    return !(await page.getByText(NONE_PENDING, { exact: true }).isVisible());
  };
  const submitAll = async () => {
    await page.getByLabel('Select All', { exact: true }).check();
    const last = closedSpans.at(-1);
    if (last && last.to === null) last.to = Date.now();
    await page.getByRole('button', { name: 'Submit', exact: true }).click();
  };

  try {
    await step(`${RECORDS} records with a photo each are stored`, async () => {
      await signIn(page, origin, surveyor);
      await seed(page, { uidx: surveyor.uidx, run, records: RECORDS, bytes: PHOTO_BYTES });
      await page.close();
    });

    for (const { what, atLeast } of CLOSES) {
      await step(`Submit, and the tab closed once ${atLeast} ${what} are on the host`, async () => {
        assert.ok(await openRecords(), 'records are left to send');
        await submitAll();
        const count = what === 'photos' ? photosUp : recordsUp;
        await until(() => count() >= atLeast || recordsUp() === RECORDS, `${atLeast} ${what} on the host`);
        const at = Date.now();
        await page.close();
        closedSpans.push({ from: at - WRITE_WINDOW_MS, to: null });
      });
    }

    await step('reopened and submitted again until nothing is left', async () => {
      for (let pass = 1; ; pass += 1) {
        if (!(await openRecords())) break;
        assert.ok(pass <= LAST_PASSES, `records still pending after ${LAST_PASSES} more submissions`);
        await submitAll();
        await page.waitForFunction(
          (none) => {
            const text = document.body.innerText;
            return text.includes(none) || (!text.includes('Submitting..') && /Failed:\d/.test(text));
          },
          NONE_PENDING,
          { timeout: SEND_TIMEOUT_MS, polling: 500 },
        );
        await page.close();
      }
      await page.close();
    });

    await step('the host holds each photo and each record exactly once', async () => {
      // Where a copy was stored: ms from the nearest close, and whether the next page had pressed Submit.
      const whereStored = (receivedAt) => {
        const nearest = closedSpans.reduce((a, b) => (Math.abs(b.from + WRITE_WINDOW_MS - receivedAt) < Math.abs(a.from + WRITE_WINDOW_MS - receivedAt) ? b : a));
        const ms = receivedAt - nearest.from - WRITE_WINDOW_MS;
        const afterSubmit = ms >= 0 && nearest.to !== null && receivedAt > nearest.to ? ', after the next Submit' : '';
        return `${ms >= 0 ? '+' : ''}${ms} ms from a close${afterSubmit}`;
      };
      const excused = (receivedAt) => closedSpans.some(({ from, to }) => receivedAt >= from && receivedAt <= (to ?? Infinity));
      const byKey = (items, keyOf) => {
        const map = new Map();
        for (const item of items) {
          const key = keyOf(item);
          if (key === null) continue;
          if (!map.has(key)) map.set(key, []);
          map.get(key).push(item);
        }
        for (const list of map.values()) list.sort((a, b) => a.receivedAt - b.receivedAt);
        return map;
      };
      // Every copy but the last must have been excused: stored where its answer could not be taken in time.
      const unexcused = (map) =>
        [...map.entries()]
          .filter(([, list]) => list.slice(0, -1).some((copy) => !excused(copy.receivedAt)))
          .map(([key, list]) => `${key} x${list.length} (${list.map((copy) => whereStored(copy.receivedAt)).join(', ')})`);
      const copies = (map) => [...map.values()].reduce((sum, list) => sum + list.length - 1, 0);

      const photos = byKey(host.photos(), (p) => (p.fileName.startsWith(photoPrefix) ? p.fileName : null));
      const records = byKey(host.records(), tagOf);
      const missingPhotos = Array.from({ length: RECORDS }, (_, k) => `${photoPrefix}${k}.jpg`).filter((n) => !photos.has(n));
      const missingRecords = Array.from({ length: RECORDS }, (_, k) => `${tagPrefix}${k}`).filter((t) => !records.has(t));
      const twicePhotos = unexcused(photos);
      const twiceRecords = unexcused(records);
      const summary =
        `photos: ${photos.size} held, ${copies(photos)} extra copies, ${twicePhotos.length} sent again without excuse; ` +
        `records: ${records.size} held, ${copies(records)} extra copies, ${twiceRecords.length} sent again without excuse`;
      console.log(`        ${summary}`);
      assert.deepEqual(missingPhotos, [], 'every photo is on the host');
      assert.deepEqual(missingRecords, [], 'every record is on the host');
      assert.deepEqual(twicePhotos.slice(0, 10), [], `${summary}; first of the photos sent again`);
      assert.deepEqual(twiceRecords.slice(0, 10), [], `${summary}; first of the records sent again`);
      // Each record names the photo that was its own, as the host holds it.
      for (const [tag, list] of records) {
        const k = tag.slice(tagPrefix.length);
        for (const record of list) {
          const [id] = record.json.data['Tree photos'];
          assert.equal(host.photo(id)?.fileName, `${photoPrefix}${k}.jpg`, `record ${tag} names its own photo`);
        }
      }
    });
  } finally {
    await context.close().catch(() => undefined);
    fs.rmSync(profile, { recursive: true, force: true });
  }
}
