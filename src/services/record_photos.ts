import { kindOf, PHOTO, slotValues } from '@/data_model/field_entry';
import { isJsonObject, parseJson } from '@/data_model/json_text';
import { parseSlot } from '@/data_model/photo_slot';
import { debugLog } from '@/services/debug_log';
import { deleteFile } from '@/services/storage_utils';

/**
 * Deletes the photo files a row names, one after the other. An unreadable field list deletes nothing;
 * see `deleteFieldListPhotos` for the slots.
 */
export async function deleteRecordPhotos(row: { schemaFields?: unknown }): Promise<void> {
  let entries: unknown[] = [];
  try {
    const list = typeof row.schemaFields === 'string' ? parseJson(row.schemaFields) : null;
    if (Array.isArray(list)) entries = list;
    else debugLog('No readable field list; no photo files deleted.');
  } catch (error) {
    debugLog('No readable field list; no photo files deleted:', error);
  }
  await deleteFieldListPhotos(entries);
}

/**
 * Deletes the photo files a decoded field list names, one after the other. Paths outside the photo
 * folder are skipped, and so is a slot that cannot be read: it names no file this app could have
 * written, and refusing would leave a record that can be neither sent nor deleted.
 */
export async function deleteFieldListPhotos(entries: readonly unknown[]): Promise<void> {
  for (const entry of entries) {
    if (!isJsonObject(entry) || kindOf(entry) !== PHOTO) continue;
    for (const slot of slotValues(entry)) {
      if (slot === '') continue;
      let path: string;
      try {
        if (typeof slot !== 'string') throw new Error('A photo slot is not text.');
        path = parseSlot(slot).path;
      } catch (error) {
        debugLog('Unreadable photo slot skipped in deletion:', error);
        continue;
      }
      await deleteFile(path);
    }
  }
}
