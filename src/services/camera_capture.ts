import type { CameraAccess } from '@/platform/camera_access/types';
import type { CameraTags } from '@/platform/camera_view/types';
import type { ImageCompressor } from '@/platform/image_compressor/types';
import type { Position } from '@/platform/location/types';
import { ports } from '@/platform/ports';
import { debugLog } from '@/services/debug_log';
import { writePhotoExif } from '@/services/photo_exif';
import { ensurePhotoDirectory, fileNameOf, resolvePhotoPath } from '@/services/photo_paths';
import { deleteFile } from '@/services/storage_utils';

export interface PhotoDevices {
  compressor: ImageCompressor;
  camera: CameraAccess;
}

export function photoDevices(): PhotoDevices {
  const p = ports();
  return { camera: p.camera, compressor: p.imageCompressor };
}

export const CAPTURE_FAILURES = {
  picture: 'Taking the picture failed.',
  compress: 'Compressing the photo failed.',
  exif: "Writing the photo's position failed.",
  save: 'Saving the photo failed.',
  deletePrevious: 'Deleting the replaced photo failed.',
} as const;

export const CAMERA_BLOCKED = "Camera permission is denied for this app. Please allow it in the app's settings.";

/** A capture step failed; the message names the step. */
export class CaptureError extends Error {}

const COMPRESS_RETRIES = 5;

/** The user timing mark made once a photo's file is under its final name; profiles and the bench read it. */
export const PHOTO_WRITTEN_MARK = 'photo-written';

function markWritten(): void {
  const timing = globalThis.performance;
  if (typeof timing?.mark !== 'function') return;
  // Only the last capture's mark is kept: one entry, however many photos are taken.
  timing.clearMarks?.(PHOTO_WRITTEN_MARK);
  timing.mark(PHOTO_WRITTEN_MARK);
}

/** One picture the camera took: the files-port path of its temporary JPEG, and what it said of itself. */
export interface CapturedPicture {
  path: string;
  camera: CameraTags;
}

export interface CaptureRequest {
  /** Takes one picture. */
  takePicture(): Promise<CapturedPicture>;
  fix: Position;
  /** When the fix was read, for a fix that carries no time of its own. */
  fixReadAt: Date;
  /** The photo the new one replaces, or null for an empty slot. */
  previousPath: string | null;
}

async function step<T>(failure: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    debugLog(failure, String(error));
    throw new CaptureError(failure);
  }
}

async function compressWithRetries(compressor: ImageCompressor, source: string): Promise<Uint8Array> {
  let lastError: unknown;
  for (let attempt = 0; attempt <= COMPRESS_RETRIES; attempt += 1) {
    try {
      return await compressor.compress(source);
    } catch (error) {
      lastError = error;
    }
  }
  throw lastError;
}

/**
 * Takes a photo and keeps it in the photo folder under the camera file's own name, compressed and
 * stamped with the fix; then removes the photo it replaces. Answers the new photo's path.
 * The photo reaches the folder whole or not at all, so a failing step leaves no half-written photo there.
 */
export async function capturePhoto(request: CaptureRequest, compressor: ImageCompressor = photoDevices().compressor): Promise<string> {
  const files = ports().files;
  const picture = await step(CAPTURE_FAILURES.picture, () => request.takePicture());
  const source = picture.path;
  const target = await step(CAPTURE_FAILURES.save, async () => {
    const folder = await ensurePhotoDirectory();
    const resolved = await resolvePhotoPath(`${folder}/${fileNameOf(source)}`);
    if (resolved === null) throw new Error(`Unusable camera file name: ${JSON.stringify(source)}`);
    return resolved;
  });
  const compressed = await step(CAPTURE_FAILURES.compress, () => compressWithRetries(compressor, source));
  // The camera's make and model come with its answer: the full-quality original is never read into memory.
  const stamped = await step(CAPTURE_FAILURES.exif, async () => writePhotoExif(compressed, request.fix, request.fixReadAt, picture.camera));
  const display = ports().display;
  // The slot's image starts decoding while the file is written; only the slot the path goes to asks for it.
  display.offerDisplayBytes(target, stamped);
  try {
    // All or nothing: a failing or killed write leaves no half-written photo under the photo's name.
    await step(CAPTURE_FAILURES.save, () => files.writeWhole(target, stamped));
  } catch (error) {
    const offered = display.offeredDisplayUri(target);
    if (offered !== null) display.releaseDisplayUri(offered);
    throw error;
  }
  markWritten();
  try {
    await ports().imageCache.clear();
  } catch (error) {
    // The new photo has a name of its own, so no thumbnail can show a stale copy of it.
    debugLog('Clearing the image cache failed:', String(error));
  }
  if (request.previousPath !== null && request.previousPath !== target) {
    const previous = request.previousPath;
    await step(CAPTURE_FAILURES.deletePrevious, () => deleteFile(previous));
  }
  if (source !== target) await ports().camera.discardPicture(source).catch(() => undefined);
  return target;
}
