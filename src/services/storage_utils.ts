import { ports } from '@/platform/ports';
import { debugLog } from '@/services/debug_log';
import { resolvePhotoPath } from '@/services/photo_paths';

/**
 * Deletes one photo file and drops the image cache, so no screen keeps showing it from memory.
 * A missing file counts as deleted. A path outside the photo folder is refused and left alone.
 */
export async function deleteFile(path: string): Promise<void> {
  debugLog('Inside delete');
  debugLog(`==>${path}`);
  const files = ports().files;
  const safe = await resolvePhotoPath(path);
  if (safe === null) {
    debugLog('Refused to delete a file outside the photo folder:', JSON.stringify(path));
    return;
  }
  const existed = await files.exists(safe);
  debugLog(String(existed));
  if (existed) await files.delete(safe);
  debugLog(String(await files.exists(safe)));
  await ports().imageCache.clear();
}
