import { ports } from '@/platform/ports';
import { debugLog } from '@/services/debug_log';
import { photoDirectory } from '@/services/photo_paths';

/** The folder of the app's cache where the camera writes each picture before the app takes it. */
export const CAMERA_CACHE_FOLDER = 'Camera';

// Where a file cannot be replaced in one step (Android), the photo is written as "<name>.part" and renamed
// whole; no record ever names a ".part" file.
const PART = '.part';

const isPlainName = (name: string) => name !== '' && name !== '.' && name !== '..' && !name.includes('/') && !name.includes('\\');

/** Deletes the files (never a folder) directly inside `dir` whose names `take` accepts; answers how many went. */
async function clearFiles(dir: string, take: (name: string) => boolean): Promise<number> {
  const files = ports().files;
  let removed = 0;
  for (const name of await files.list(dir)) {
    if (!isPlainName(name) || !take(name)) continue;
    const path = `${dir}/${name}`;
    try {
      if ((await files.size(path)) === null) continue;
      await files.delete(path);
      removed += 1;
    } catch (error) {
      debugLog('A leftover capture file could not be removed:', JSON.stringify(path), String(error));
    }
  }
  return removed;
}

/**
 * Removes what captures cut short left behind: "*.part" files in the photo folder and the camera's
 * pictures in its cache folder. Run once at start, before any screen can start a capture. Touches
 * nothing else, and never fails: a file it cannot remove stays until the next start.
 */
export async function clearLeftoverCaptures(): Promise<number> {
  let removed = 0;
  try {
    removed += await clearFiles(await photoDirectory(), (name) => name.endsWith(PART) && name.length > PART.length);
    const cache = await ports().files.cacheDirectory();
    if (cache !== null) removed += await clearFiles(`${cache.replace(/\/+$/, '')}/${CAMERA_CACHE_FOLDER}`, () => true);
  } catch (error) {
    debugLog('Clearing leftover capture files failed:', String(error));
  }
  if (removed > 0) debugLog(`Removed ${removed} files left by captures cut short.`);
  return removed;
}
