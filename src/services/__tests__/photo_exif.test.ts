import { execFileSync } from 'node:child_process';
import { promises as fs } from 'node:fs';
import { join } from 'node:path';

import * as exifr from 'exifr';
import * as jpeg from 'jpeg-js';
import piexif from 'piexifjs';

import type { CameraTags } from '@/platform/camera_view/types';
import type { Position } from '@/platform/location/types';
import { targetSize } from '@/platform/image_compressor/size';
import { degreesToRationals, latitudeRef, longitudeRef, photoDateText, writePhotoExif } from '@/services/photo_exif';
import { fix } from '@test/node_ports/node_location';
import { binaryToBytes, bytesToBinary, createNodeImageCompressor, makeJpeg } from '@test/node_ports/node_image';
import { tempFolder } from '@test/temp_folders';

/**
 * Keeps tag values as stored: without these two switches exifr would turn date strings into `Date`
 * objects and the orientation number into words.
 */
const raw = { tiff: true, exif: true, gps: true, reviveValues: false, translateValues: false };

describe('targetSize', () => {
  // The rows agree with one factor, the larger of 1920 / long side and 1080 / short side, capped
  // at 1. For 8000x2000 that is max(0.24, 0.54), giving 4320x1080; for 4000x1000 it is max(0.48,
  // 1.08), capped, so the size stays.
  it.each([
    ['landscape 4000x3000', 4000, 3000, 1920, 1440],
    ['portrait 3000x4000', 3000, 4000, 1440, 1920],
    ['wide 4000x1000 keeps the short side at 1080', 4000, 1000, 4000, 1000],
    ['wide 8000x2000', 8000, 2000, 4320, 1080],
    ['already small', 800, 600, 800, 600],
    ['exactly 1920x1080', 1920, 1080, 1920, 1080],
    ['16:9 at 3840x2160', 3840, 2160, 1920, 1080],
  ])('%s', (_name, w, h, ew, eh) => {
    expect(targetSize(w, h)).toEqual({ width: ew, height: eh });
  });
});

/** The EXIF writer photos were stamped with before, through piexifjs: the reference for the tags. */
function piexifWriter(bytes: Uint8Array, at: Position, readAt: Date, camera: CameraTags = {}): Uint8Array {
  const when = photoDateText(at, readAt);
  const exif = {
    '0th': {
      ...(camera.make ? { [piexif.ImageIFD.Make]: camera.make } : {}),
      ...(camera.model ? { [piexif.ImageIFD.Model]: camera.model } : {}),
      [piexif.ImageIFD.Orientation]: 1,
      [piexif.ImageIFD.DateTime]: when,
    },
    Exif: { [piexif.ExifIFD.DateTimeOriginal]: when },
    GPS: {
      [piexif.GPSIFD.GPSVersionID]: [2, 2, 0, 0],
      [piexif.GPSIFD.GPSLatitudeRef]: latitudeRef(at.latitude),
      [piexif.GPSIFD.GPSLatitude]: degreesToRationals(at.latitude),
      [piexif.GPSIFD.GPSLongitudeRef]: longitudeRef(at.longitude),
      [piexif.GPSIFD.GPSLongitude]: degreesToRationals(at.longitude),
    },
  };
  return binaryToBytes(piexif.insert(piexif.dump(exif), bytesToBinary(bytes)));
}

/** Every tag of each IFD as stored, keyed by tag number; the offsets of the Exif and GPS IFDs are layout, not tags. */
async function allTags(bytes: Uint8Array): Promise<Record<string, Record<string, unknown>>> {
  const tags = await exifr.parse(Buffer.from(bytes), {
    tiff: true,
    exif: true,
    gps: true,
    interop: true,
    ifd1: true,
    mergeOutput: false,
    translateKeys: false,
    translateValues: false,
    reviveValues: false,
    sanitize: false,
  });
  for (const pointer of ['34665', '34853']) {
    expect(typeof tags.ifd0[pointer]).toBe('number');
    delete tags.ifd0[pointer];
  }
  return tags;
}

/** The file with its EXIF segment cut out: what is left must be the compressor's own bytes. */
function withoutExif(bytes: Uint8Array): Buffer {
  const b = Buffer.from(bytes);
  for (let at = 2; b[at] === 0xff && b[at + 1] !== 0xda; at += 2 + b.readUInt16BE(at + 2)) {
    if (b[at + 1] === 0xe1 && b.toString('latin1', at + 4, at + 10) === 'Exif\x00\x00') {
      return Buffer.concat([b.subarray(0, at), b.subarray(at + 2 + b.readUInt16BE(at + 2))]);
    }
  }
  return b;
}

describe('the EXIF block on the bytes', () => {
  const readAt = new Date(2025, 5, 7, 8, 9, 10);
  const cases: [string, Uint8Array, Position, CameraTags][] = [
    ['a fix in the north-east, no camera tags', makeJpeg(48, 32), fix({ latitude: 23.02251, longitude: 72.57136, timestamp: Date.UTC(2024, 0, 31, 14, 5, 0) }), {}],
    ['a fix in the south-west, make and model', makeJpeg(16, 8), fix({ latitude: -33.8688, longitude: -70.6 }), { make: 'Google', model: 'Pixel 7' }],
    ['the equator and the meridian, a fix without a time', makeJpeg(8, 8), fix({ latitude: 0, longitude: 0, timestamp: null }), { make: 'Acme' }],
    ['near the poles and the date line, an odd-length model', makeJpeg(8, 8), fix({ latitude: 89.999999, longitude: -179.9999995 }), { model: 'Cam' }],
    ['over a block already there, with an orientation', makeJpeg(16, 8, { 271: 'Other', 274: 6 }), fix({ latitude: 51.5, longitude: -0.1275 }), { make: 'Acme', model: 'Field Cam 2' }],
  ];

  it.each(cases)('%s: the same tags as the earlier writer, and the image bytes untouched', async (_name, bytes, at, camera) => {
    const out = writePhotoExif(bytes, at, readAt, camera);
    const before = piexifWriter(bytes, at, readAt, camera);
    expect(await allTags(out)).toEqual(await allTags(before));
    // A second reader agrees.
    const loaded = (file: Uint8Array) => {
      const dict = piexif.load(bytesToBinary(file));
      delete dict['0th']?.[piexif.ImageIFD.ExifTag];
      delete dict['0th']?.[piexif.ImageIFD.GPSTag];
      return dict;
    };
    expect(loaded(out)).toEqual(loaded(before));
    expect(withoutExif(out)).toEqual(withoutExif(before));
    expect(jpeg.decode(out).width).toBe(jpeg.decode(bytes).width);
  });

  it.each([
    ['not a JPEG', Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0, 0)],
    ['a JPEG cut off in its header', makeJpeg(8, 8).subarray(0, 30)],
    ['a JPEG without image data', Uint8Array.of(0xff, 0xd8, 0xff, 0xd9)],
  ])('refuses %s', (_name, bytes) => {
    expect(() => writePhotoExif(bytes, fix(), readAt)).toThrow();
  });
});

describe('writePhotoExif', () => {
  const jpegBytes = makeJpeg(48, 32);
  // Months count from 0, so this is 7 June, given in local time.
  const readAt = new Date(2025, 5, 7, 8, 9, 10);

  // Only a value above zero gets N or E, so zero falls to S or W.
  it.each([
    [23.02251, 72.57136, 'N', 'E'],
    [-33.8688, -70.6, 'S', 'W'],
    [0, 0, 'S', 'W'],
    [0, 151.2153, 'S', 'E'],
    [12.5, 0, 'N', 'W'],
  ])('a fix at %p, %p is tagged %s and %s', async (lat, lon, latRef, lonRef) => {
    const out = writePhotoExif(jpegBytes, fix({ latitude: lat, longitude: lon }), readAt);
    const tags = await exifr.parse(Buffer.from(out), raw);
    expect([tags.GPSLatitudeRef, tags.GPSLongitudeRef]).toEqual([latRef, lonRef]);
    const gps = await exifr.gps(Buffer.from(out));
    // exifr applies the Ref to the sign; a zero stays zero whichever Ref it has.
    expect(Math.abs(gps.latitude)).toBeCloseTo(Math.abs(lat), 7);
    expect(Math.abs(gps.longitude)).toBeCloseTo(Math.abs(lon), 7);
    // `toBe` tells -0 from 0, and a zero read back under S or W may be negative; `|| 0` makes both
    // plain 0.
    expect(Math.sign(gps.latitude) || 0).toBe(Math.sign(lat) || 0);
    expect(jpeg.decode(out).width).toBe(48);
  });

  it('writes the fix time in UTC into DateTimeOriginal and DateTime, with upright orientation', async () => {
    const when = Date.UTC(2024, 0, 31, 14, 5, 0);
    const out = writePhotoExif(jpegBytes, fix({ timestamp: when }), readAt);
    const tags = await exifr.parse(Buffer.from(out), raw);
    expect(tags.DateTimeOriginal).toBe('2024:01:31 14:05:00');
    // exifr reports the DateTime tag under the name `ModifyDate`.
    expect(tags.ModifyDate).toBe('2024:01:31 14:05:00');
    expect(tags.Orientation).toBe(1);
  });

  it('writes the local time of reading for a fix without a timestamp', async () => {
    const out = writePhotoExif(jpegBytes, fix({ timestamp: null }), readAt);
    const tags = await exifr.parse(Buffer.from(out), raw);
    // `readAt` was built from local parts and is written as local parts, so this text holds in any
    // zone.
    expect(tags.DateTimeOriginal).toBe('2025:06:07 08:09:10');
    expect(tags.ModifyDate).toBe('2025:06:07 08:09:10');
  });

  it("writes the camera's make and model with an upright orientation over a block already there", async () => {
    const stamped = makeJpeg(16, 8, { 271: 'Other', 274: 6 });
    const out = writePhotoExif(stamped, fix(), readAt, { make: 'Acme', model: 'Field Cam 2' });
    const tags = await exifr.parse(Buffer.from(out), raw);
    expect([tags.Make, tags.Model, tags.Orientation]).toEqual(['Acme', 'Field Cam 2', 1]);
    // Compressing an already stamped photo again must not stack two EXIF blocks.
    const again = bytesToBinary(writePhotoExif(out, fix(), readAt));
    expect(again.split('Exif\x00\x00').length - 1).toBe(1);
  });

  it('writes the fix time in UTC on a machine in another zone', () => {
    // A child process, so the zone is really the machine's own; Node runs the module's TypeScript, its "@/" paths
    // through the bench's hooks.
    const script = `
      import jpeg from 'jpeg-js';
      import exifr from 'exifr';
      import { writePhotoExif } from './src/services/photo_exif.ts';
      const img = jpeg.encode({ width: 8, height: 8, data: Buffer.alloc(256, 128) }, 90).data;
      const fix = { latitude: 1, longitude: 2, timestamp: Date.UTC(2024, 0, 31, 23, 50, 0) };
      const out = writePhotoExif(new Uint8Array(img), fix, new Date());
      const t = await exifr.parse(Buffer.from(out), { exif: true, reviveValues: false });
      process.stdout.write(new Date().getTimezoneOffset() + '|' + t.DateTimeOriginal);
    `;
    const printed = execFileSync(process.execPath, ['--no-warnings', '--import', './bench/ts_hooks.mjs', '--input-type=module', '-e', script], {
      env: { ...process.env, TZ: 'Asia/Kolkata' },
      cwd: process.cwd(),
    }).toString();
    expect(printed).toBe('-330|2024:01:31 23:50:00');
  });
});

describe('the Node compressor double', () => {
  it('turns the pixels upright and scales by the size rule', async () => {
    const dir = tempFolder('compress-');
    const path = join(dir, 'a.jpg');
    await fs.writeFile(path, makeJpeg(40, 20, { 274: 6 }));
    const out = jpeg.decode(await createNodeImageCompressor().compress(path));
    expect([out.width, out.height]).toEqual([20, 40]);
  });
});
