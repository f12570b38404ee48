// A photo from the fake camera as the app keeps it in the origin's private file system: its name and
// folder, its EXIF tags read back from the written file, a replacing photo, and the web files port
// keeping its directory handles right when directories go away and writing files whole.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { createRequire } from 'node:module';

import { button, newAppContext, setPosition, signIn, text } from './support/browser.mjs';
import { inApp } from './support/test_handle.ts';

const piexif = createRequire(import.meta.url)('piexifjs');

/**
 * A point south of the equator and east of Greenwich, so the photo's references must come out as S
 * and E, and the minus sign must go into the reference and not into the numbers.
 */
const FIX = { latitude: -33.868812, longitude: 151.209296, accuracy: 4, altitude: 20 };
/**
 * Serves both as the button's name and, in takePhoto, as the exact aria-label of a CSS selector,
 * so it must not contain a double quote.
 */
const SLOT = 'Tree photos photo 1';

/** Names of the entries of an OPFS folder; null when the folder does not exist. */
async function folderNames(page, segments) {
  return page.evaluate(async (segments) => {
    let dir = await navigator.storage.getDirectory();
    try {
      // Without the create option a missing folder rejects instead of being made, so looking never
      // changes what the test is about to check.
      for (const name of segments) dir = await dir.getDirectoryHandle(name);
    } catch {
      return null;
    }
    const names = [];
    for await (const name of dir.keys()) names.push(name);
    // Sorted so that callers can compare the names without relying on the order in which the
    // directory yields them.
    return names.sort();
  }, segments);
}

/**
 * Reads a stored photo's bytes and its decoded pixel size. Decoding doubles as a check, since
 * createImageBitmap rejects a file that is not a readable image.
 */
async function photoBytes(page, name) {
  const bytes = await page.evaluate(async (name) => {
    let dir = await navigator.storage.getDirectory();
    for (const part of ['documents', 'photos']) dir = await dir.getDirectoryHandle(part);
    const file = await (await dir.getFileHandle(name)).getFile();
    const bitmap = await createImageBitmap(file);
    const size = [bitmap.width, bitmap.height];
    bitmap.close();
    // The bytes leave the page as a plain array of numbers and become a Buffer again on the Node
    // side.
    return { data: [...new Uint8Array(await file.arrayBuffer())], size };
  }, name);
  return { bytes: Buffer.from(bytes.data), size: bytes.size };
}

async function takePhoto(page) {
  await button(page, SLOT).click();
  await text(page, 'Click at "camera icon" to capture.').waitFor();
  await button(page, 'Take photo').click();
  await button(page, SLOT).getByTestId('photo-thumbnail').waitFor();
  // An image that failed to load also counts as complete, so a natural width above zero is what
  // shows that the thumbnail really decoded.
  await page.waitForFunction((slot) => {
    const img = document.querySelector(`[aria-label="${slot}"] img`);
    return img !== null && img.complete && img.naturalWidth > 0;
  }, SLOT);
}

/** Degrees, minutes and seconds of a magnitude, seconds in millionths, as the photo keeps them. */
function dms(value) {
  // Rounding to whole millionths of a second comes before the split, so the seconds can never
  // round up to 60. For -33.868812 the total is 121927723200, which gives 33 degrees, 52 minutes
  // and 7723200 millionths.
  const total = Math.round(Math.abs(value) * 3600e6);
  const degrees = Math.floor(total / 3600e6);
  const minutes = Math.floor((total - degrees * 3600e6) / 60e6);
  return [[degrees, 1], [minutes, 1], [total - degrees * 3600e6 - minutes * 60e6, 1e6]];
}

/**
 * Turns 2001-02-03T04:05:06.789Z into 2001:02:03 04:05:06. The fields have fixed widths and run
 * from year to second, so comparing two such strings as text also compares their times.
 * Milliseconds are cut off, not rounded.
 */
const exifText = (ms) => new Date(ms).toISOString().slice(0, 19).replace('T', ' ').replace(/-/g, ':');

/**
 * The steps share one page and must run in order: the first signs in and fills the slot, the
 * second replaces that photo, and the third works inside the app that is already open.
 */
export default async function photoCapture({ browser, step, testBuild }) {
  // The test build: the last step drives the files port in the page.
  const { host, origin } = await testBuild();
  const surveyor = host.users.find((u) => u.userName === 'surveyor');
  const { context } = await newAppContext(browser, origin);
  const page = await context.newPage();
  let first = '';

  try {
    await step('a photo is kept once, under its own name, in the photo folder', async () => {
      await signIn(page, origin, surveyor);
      await text(page, 'Tree Survey').click();
      await button(page, 'Collect Point').click();
      await setPosition(page, FIX);
      // Taken before the camera opens, as the lower bound for the time written in the photo.
      const before = Date.now();
      await takePhoto(page);
      const names = await folderNames(page, ['documents', 'photos']);
      assert.equal(names.length, 1, `one photo: ${names}`);
      [first] = names;
      // A random (version 4) UUID: the third group starts with 4 and the fourth with 8, 9, a or b.
      assert.match(first, /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.jpg$/);
      // A camera folder that was never made counts as empty.
      assert.deepEqual((await folderNames(page, ['cache', 'camera'])) ?? [], [], 'no camera picture is left behind');

      const { bytes, size } = await photoBytes(page, first);
      assert.deepEqual(size, [640, 480], "the fake camera's frame, at its own size");
      // piexif takes a binary string with one character for each byte.
      const exif = piexif.load(bytes.toString('binary'));
      const when = exif['0th'][piexif.ImageIFD.DateTime];
      assert.deepEqual(
        {
          orientation: exif['0th'][piexif.ImageIFD.Orientation],
          make: exif['0th'][piexif.ImageIFD.Make],
          original: exif.Exif[piexif.ExifIFD.DateTimeOriginal],
          version: exif.GPS[piexif.GPSIFD.GPSVersionID],
          latRef: exif.GPS[piexif.GPSIFD.GPSLatitudeRef],
          lat: exif.GPS[piexif.GPSIFD.GPSLatitude],
          lonRef: exif.GPS[piexif.GPSIFD.GPSLongitudeRef],
          lon: exif.GPS[piexif.GPSIFD.GPSLongitude],
        },
        { orientation: 1, make: undefined, original: when, version: [2, 2, 0, 0], latRef: 'S', lat: dms(FIX.latitude), lonRef: 'E', lon: dms(FIX.longitude) },
      );
      // The fix's own time, in UTC: the position service stamps it when it is read.
      assert.ok(when >= exifText(before - 1000) && when <= exifText(Date.now() + 1000), `photo time ${when}`);
    });

    await step('a photo taken into a full slot replaces the one before', async () => {
      await takePhoto(page);
      const names = await folderNames(page, ['documents', 'photos']);
      assert.equal(names.length, 1, `one photo: ${names}`);
      assert.notEqual(names[0], first);
      // A JPEG file starts with the byte 0xff.
      assert.equal((await photoBytes(page, names[0])).bytes[0], 0xff);
    });

    await step('the files port follows directories that go away, by its own delete or behind its back', async () => {
      const outcome = await inApp(page, async (app) => {
        const files = app.ports().files;
        const docs = await files.documentDirectory();
        const bytes = (...v) => new Uint8Array(v);
        // Spread into a plain array so that the result compares directly with literals such as [4,
        // 5].
        const text = async (path) => [...(await files.readBytes(path))];
        const out = {};

        await files.writeBytes(`${docs}/t/a.bin`, bytes(1));
        await files.delete(`${docs}/t/a.bin`);
        await files.delete(`${docs}/t`);
        out.afterOwnDelete = await files.exists(`${docs}/t`);
        // The port has already used a handle for this folder, which the delete made stale, so this
        // write succeeds only if the folder is looked up or made afresh.
        await files.writeBytes(`${docs}/t/b.bin`, bytes(2));
        out.rewritten = await files.list(`${docs}/t`);

        const root = await navigator.storage.getDirectory();
        // Goes straight to the browser's storage, so the port is not told that the folder has
        // gone.
        await (await root.getDirectoryHandle('documents')).removeEntry('t', { recursive: true });
        out.afterOutsideRemoval = await files.list(`${docs}/t`);
        await files.writeBytes(`${docs}/t/c.bin`, bytes(3));
        out.writtenAgain = await files.list(`${docs}/t`);

        // Moves with the browser's rename, then as a copy where the browser has none.
        const moves = async (dir) => {
          await files.writeBytes(`${docs}/${dir}/c.bin`, bytes(3));
          await files.writeBytes(`${docs}/${dir}/from.bin`, bytes(4, 5));
          // The target already holds 3, so reading back 4, 5 proves that the move replaced it.
          await files.move(`${docs}/${dir}/from.bin`, `${docs}/${dir}/c.bin`);
          const over = { list: await files.list(`${docs}/${dir}`), bytes: await text(`${docs}/${dir}/c.bin`) };
          // The target folder does not exist yet, so the move has to make it.
          await files.move(`${docs}/${dir}/c.bin`, `${docs}/${dir}-to/d.bin`);
          const across = { from: await files.list(`${docs}/${dir}`), to: await files.list(`${docs}/${dir}-to`), bytes: await text(`${docs}/${dir}-to/d.bin`) };
          const missing = await files.move(`${docs}/${dir}/none.bin`, `${docs}/${dir}/x.bin`).then(() => 'moved', (e) => e.name);
          return { over, across, missing };
        };
        out.moves = [await moves('m1')];
        // Finds which prototype itself defines move, because deleting it from the other would
        // leave the rename in place. The saved descriptor lets the finally block restore it
        // exactly.
        const owner = [FileSystemFileHandle.prototype, FileSystemHandle.prototype].find((p) => Object.hasOwn(p, 'move'));
        const rename = Object.getOwnPropertyDescriptor(owner, 'move');
        delete owner.move;
        try {
          out.moves.push(await moves('m2'));
        } finally {
          Object.defineProperty(owner, 'move', rename);
        }
        // Whole writes replace a file; a stream cut off part-way leaves it as it was, with nothing beside it.
        await files.writeWhole(`${docs}/w/a.bin`, bytes(1, 2, 3));
        // Shorter than the first content: a write that failed to truncate would leave 4, 5, 3.
        await files.writeWhole(`${docs}/w/a.bin`, bytes(4, 5));
        const write = FileSystemWritableFileStream.prototype.write;
        FileSystemWritableFileStream.prototype.write = async function (data) {
          // One byte gets through before the error, so the failure comes in the middle of a write
          // and not before it.
          await write.call(this, data.subarray(0, 1));
          throw new DOMException('The disk is full.', 'QuotaExceededError');
        };
        try {
          out.whole = { cut: await files.writeWhole(`${docs}/w/a.bin`, bytes(7, 8, 9)).then(() => 'written', (e) => e.name) };
        } finally {
          FileSystemWritableFileStream.prototype.write = write;
        }
        out.whole.after = await text(`${docs}/w/a.bin`);
        out.whole.list = await files.list(`${docs}/w`);
        // A look-up that finds no directory, still on its way while a write makes it.
        const [found] = await Promise.all([files.exists(`${docs}/v/x.bin`), files.writeBytes(`${docs}/v/y.bin`, bytes(6))]);
        out.racing = { found, after: await files.list(`${docs}/v`) };
        return out;
      }, null);
      // Both rounds of moves expect identical results, so the rename and the copy must look the
      // same to a caller.
      assert.deepEqual(outcome, {
        afterOwnDelete: false,
        rewritten: ['b.bin'],
        afterOutsideRemoval: [],
        writtenAgain: ['c.bin'],
        moves: [1, 2].map(() => ({
          over: { list: ['c.bin'], bytes: [4, 5] },
          across: { from: [], to: ['d.bin'], bytes: [4, 5] },
          missing: 'NotFoundError',
        })),
        whole: { cut: 'QuotaExceededError', after: [4, 5], list: ['a.bin'] },
        racing: { found: false, after: ['y.bin'] },
      });
    });
  } finally {
    await context.close();
  }
}
