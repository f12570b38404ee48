/*
 * Runs capturePhoto against real files in a test folder, with a fake camera and a compressor that
 * can be told to fail. Each case starts with new ports, camera and compressor, and builds its
 * input with request(), overriding only what it is about. Order and failure are tested by
 * replacing single functions of p.ports.files. That works after installPorts too, because the
 * spread copies of the ports share the same files object. Results are judged by what is in the
 * photo folder, not only by the returned path.
 */
import { resolveObjectURL } from 'node:buffer';
import { promises as fs } from 'node:fs';
import { join } from 'node:path';

import * as exifr from 'exifr';
import * as jpeg from 'jpeg-js';

import { cameraAccess as browserCamera } from '@/platform/camera_access';
import { heldPicture, holdPicture, releasePicture } from '@/platform/camera_access/held_picture';
import { displayUri, photoDisplay as browserDisplay } from '@/platform/display_uri';
import { installPorts } from '@/platform/ports';
import { CAPTURE_FAILURES, capturePhoto, type CapturedPicture, type CaptureRequest } from '@/services/camera_capture';
import { photoDirectory } from '@/services/photo_paths';
import { fakeAndroidCamera } from '@test/node_ports/node_camera';
import { createNodeImageCompressor, makeJpeg } from '@test/node_ports/node_image';
import { fix } from '@test/node_ports/node_location';
import { createNodePorts, type NodePorts } from '@test/node_ports';

// The browser's camera access asks the camera module for nothing but its permission, which no case here does.
jest.mock('expo-camera', () => ({ Camera: {} }));

async function listing(dir: string): Promise<string[]> {
  // A folder that does not exist counts as empty, so a case can ask before anything was written.
  // Sorting makes the comparison independent of the order in which the file system lists names.
  return (await fs.readdir(dir).catch(() => [] as string[])).sort();
}

describe('capturePhoto', () => {
  let p: NodePorts;
  let camera: ReturnType<typeof fakeAndroidCamera>;
  let compressor: ReturnType<typeof createNodeImageCompressor>;
  let folder: string;

  // The camera is looked up when the picture is taken, so the function uses the one made for the
  // current case. Month 0 is January: the fix is from 31 January 2024, 14:05 UTC, which the first
  // case expects as 2024:01:31 14:05:00 in the photo.
  const request = (over: Partial<CaptureRequest> = {}): CaptureRequest => ({
    takePicture: () => camera.takePicture(),
    fix: fix({ latitude: -33.8688, longitude: -70.6, timestamp: Date.UTC(2024, 0, 31, 14, 5, 0) }),
    fixReadAt: new Date(),
    previousPath: null,
    ...over,
  });

  beforeEach(async () => {
    p = createNodePorts();
    installPorts(p.ports);
    // A portrait photo: the sensor's landscape pixels with Orientation 6 (turn 90° clockwise to show).
    camera = fakeAndroidCamera(join(p.dir, 'cache', 'Camera'), { width: 48, height: 32, make: 'Google', model: 'Pixel 7', orientation: 6 });
    compressor = createNodeImageCompressor();
    folder = await photoDirectory();
  });

  it("keeps a compressed, stamped photo in the photo folder under the camera file's name", async () => {
    installPorts({ ...p.ports, display: browserDisplay });
    const reads: string[] = [];
    // Kept before it is replaced, so the recording version can pass the read on to the real one.
    const readBytes = p.ports.files.readBytes;
    p.ports.files.readBytes = async (at) => {
      reads.push(at);
      return readBytes(at);
    };
    const path = await capturePhoto(request(), compressor);
    expect(path).toBe(`${folder}/IMG_1001.jpg`);
    expect(await listing(folder)).toEqual(['IMG_1001.jpg']);
    // The make and model come from the camera's answer: the full-quality original is not read in.
    expect(reads).toEqual([]);
    const bytes = await fs.readFile(path);
    const image = jpeg.decode(bytes);
    // Turned upright by the compressor; the EXIF says so.
    expect([image.width, image.height]).toEqual([32, 48]);
    // With both conversions off, the date stays the text that was written and the orientation
    // stays a number, so the stored values themselves are compared.
    const tags = await exifr.parse(bytes, { gps: true, exif: true, reviveValues: false, translateValues: false });
    // The references follow from the signs of the fix: latitude -33.8688 gives S and longitude
    // -70.6 gives W. Orientation 1 matters because the pixels are already turned; with the
    // camera's 6 kept, a viewer would turn them a second time.
    expect(tags).toMatchObject({
      GPSLatitudeRef: 'S',
      GPSLongitudeRef: 'W',
      DateTimeOriginal: '2024:01:31 14:05:00',
      Make: 'Google',
      Model: 'Pixel 7',
      Orientation: 1,
    });
    expect(p.imageCacheClears()).toBeGreaterThanOrEqual(1);
    // The camera's temporary file is not kept once the photo is safe.
    expect(await fs.readdir(join(p.dir, 'cache', 'Camera'))).toEqual([]);
    // A browser's slot shows it from the bytes just written, without reading them back.
    const shown = resolveObjectURL((await displayUri(path)) ?? '');
    // If no address is offered, the fallbacks lead to an empty buffer, which differs from the
    // photo's bytes, so the case fails by comparison.
    expect(Buffer.from((await shown?.arrayBuffer()) ?? new ArrayBuffer(0))).toEqual(bytes);
  });

  it('deletes the photo it replaces only after the new one exists', async () => {
    const first = await capturePhoto(request(), compressor);
    const seen: boolean[] = [];
    const realDelete = p.ports.files.delete;
    p.ports.files.delete = async (path) => {
      // Looks for the new photo at the very moment the old one is about to be deleted; checking
      // after the capture could not tell the order.
      if (path === first) seen.push(await p.ports.files.exists(`${folder}/IMG_1002.jpg`));
      return realDelete(path);
    };
    const second = await capturePhoto(request({ previousPath: first }), compressor);
    // One entry means that the old photo was deleted once. An empty list would mean that it was
    // left behind, and false that it went too early.
    expect(seen).toEqual([true]);
    expect(await listing(folder)).toEqual(['IMG_1002.jpg']);
    expect(second).toBe(`${folder}/IMG_1002.jpg`);
  });

  it('looks for no camera file behind a picture held in memory, and lets go of it', async () => {
    installPorts({ ...p.ports, camera: browserCamera });
    // An empty object is enough as the canvas, since the compressor of this case never looks at
    // its input.
    const held = holdPicture({} as HTMLCanvasElement);
    const touched: string[] = [];
    const { readBytes, delete: remove } = p.ports.files;
    p.ports.files.readBytes = async (path) => {
      touched.push(path);
      return readBytes(path);
    };
    p.ports.files.delete = async (path) => {
      touched.push(path);
      return remove(path);
    };
    const frameCompressor = { compress: async () => makeJpeg(16, 8) };
    try {
      const path = await capturePhoto(request({ takePicture: async () => ({ path: held, camera: {} }) }), frameCompressor);
      // The photo's name is not fixed here, so it is cut from the returned path: the folder's
      // length plus one for the slash.
      expect(await listing(folder)).toEqual([path.slice(folder.length + 1)]);
      expect(touched).not.toContain(held);
      // This compressor keeps the picture it encoded: the capture itself lets go of it.
      expect(heldPicture(held)).toBeNull();
    } finally {
      // Also runs when the capture or an expectation failed, so the held picture does not stay in
      // memory for later cases.
      releasePicture(held);
    }
  });

  it('never deletes a replaced path outside the photo folder', async () => {
    const outside = join(p.dir, 'documents', 'keep.jpg');
    await fs.writeFile(outside, 'x');
    // This path starts with the photo folder's own text and leaves it through "..", so comparing
    // the beginning of the path would not be enough to refuse it.
    await capturePhoto(request({ previousPath: `${folder}/../keep.jpg` }), compressor);
    await capturePhoto(request({ previousPath: outside }), compressor);
    expect(await fs.readFile(outside, 'utf8')).toBe('x');
  });

  it('retries the compressor, and a compressor that keeps failing leaves the photo folder untouched', async () => {
    // Three failures and then a success make four calls for this capture.
    compressor.failNext = 3;
    await expect(capturePhoto(request(), compressor)).resolves.toBe(`${folder}/IMG_1001.jpg`);
    const before = await listing(folder);

    compressor.failNext = 100;
    const old = `${folder}/IMG_1001.jpg`;
    // The old photo is named as the one to replace and must survive, since no new photo took its
    // place.
    await expect(capturePhoto(request({ previousPath: old }), compressor)).rejects.toThrow(CAPTURE_FAILURES.compress);
    // Four calls from the first capture and six from the second: the compressor is given up on
    // after the sixth failure in a row.
    expect(compressor.calls.length).toBe(4 + 6);
    expect(await listing(folder)).toEqual(before);
  });

  const failingCamera = (): Promise<CapturedPicture> => Promise.reject(new Error('busy'));
  // The last part of this path is "..", which joined to the photo folder would name its parent. It
  // has to be refused as a failure to save, before anything is written.
  const escapingName = async (): Promise<CapturedPicture> => ({ path: '/tmp/..', camera: {} });
  it.each([
    ['the camera', { takePicture: failingCamera }, CAPTURE_FAILURES.picture],
    ['a camera file name that steps out', { takePicture: escapingName }, CAPTURE_FAILURES.save],
  ])('a failing step (%s) rejects with a message naming it and writes nothing', async (_n, over, message) => {
    await expect(capturePhoto(request(over), compressor)).rejects.toThrow(message);
    expect(await listing(folder)).toEqual([]);
  });

  it('a failing write keeps the replaced photo, names no photo and offers none to show', async () => {
    installPorts({ ...p.ports, display: browserDisplay });
    const first = await capturePhoto(request(), compressor);
    const tried: string[] = [];
    // Replaced only after the first photo was saved, so the failure hits the second capture alone.
    p.ports.files.writeWhole = async (path) => {
      tried.push(path);
      throw new Error('disk full');
    };
    await expect(capturePhoto(request({ previousPath: first }), compressor)).rejects.toThrow(CAPTURE_FAILURES.save);
    expect(await listing(folder)).toEqual(['IMG_1001.jpg']);
    expect(tried).toEqual([`${folder}/IMG_1002.jpg`]);
    // The display must not go on offering bytes for a path at which no file was written.
    expect(browserDisplay.offeredDisplayUri(tried[0])).toBeNull();
  });
});
