import { kindOf, PHOTO, putSlot, slotValues } from '@/data_model/field_entry';
import { isJsonInteger, isJsonObject, jsonNumberValue, parseJson, stringifyJson, type JsonObject } from '@/data_model/json_text';
import { parseSlot } from '@/data_model/photo_slot';
import { ProjectRecord } from '@/data_model/project_record_model';
import { ports } from '@/platform/ports';
import { getDataUnderReview } from '@/services/db_wrapper';
import { debugLog } from '@/services/debug_log';
import { resolvePhotoPath } from '@/services/photo_paths';
import { readPref, recoveryCopyKey, removePref, writePref } from '@/services/preferences';
import { deleteFile } from '@/services/storage_utils';

// A form's unsaved record, kept in the preference store beside nothing else of the record store: it
// is never listed, counted or sent. One entry per user and project, written whole each time, so a
// kill in the middle of a write leaves the copy before it or the one after.

export const RECOVERY_FORM_TYPES = ['Point', 'Polygon'] as const;
export type RecoveryFormType = (typeof RECOVERY_FORM_TYPES)[number];

/** A new record's unsaved form as it stood when last written. */
export interface RecoveryCopy {
  record: ProjectRecord;
  formType: RecoveryFormType;
  /** When the copy was written, in milliseconds since 1970. */
  savedAt: number;
}

/**
 * The map `ProjectRecord.fromJson` reads back into the same record. Empty texts stay out, since a
 * present null reads back as the text "null"; the position stays the text the form wrote (23.500000).
 */
function recordMap(record: ProjectRecord): JsonObject {
  const map: JsonObject = { user_id: record.userId, schema_id: record.schemaId };
  const texts: [string, string][] = [
    ['lat', record.lat],
    ['lon', record.lon],
    ['accuracy', record.accuracy],
    ['altitude', record.altitude],
    ['remark', record.remark],
    ['record_pic_path', record.recordPicPath],
  ];
  for (const [key, value] of texts) if (value !== '') map[key] = value;
  // fromJson writes a value back as its JSON text; the drawn feature is compact JSON already.
  if (record.geom !== '') map.geom = parseJson(record.geom);
  map.record = record.record;
  return map;
}

/** Writes the copy of a record never stored, replacing the one before. */
export async function keepRecoveryCopy(record: ProjectRecord, formType: RecoveryFormType, savedAt = Date.now()): Promise<void> {
  // A stored record is kept by the record store; a copy of it would restore as a second record.
  if (record.recordId !== '') throw new Error('A stored record has no recovery copy.');
  const text = stringifyJson({ savedAt, formType, record: recordMap(record) });
  await writePref(recoveryCopyKey(record.userId, record.schemaId), text);
}

function decodeCopy(text: string, uidx: string, projectId: string): RecoveryCopy {
  const value = parseJson(text);
  if (!isJsonObject(value)) throw new TypeError('The copy is not a map.');
  const savedAt = jsonNumberValue(value.savedAt);
  if (!isJsonInteger(value.savedAt) || savedAt === undefined) throw new TypeError('"savedAt" is not a whole number.');
  const formType = value.formType;
  if (!(RECOVERY_FORM_TYPES as readonly unknown[]).includes(formType)) throw new TypeError('"formType" is not Point or Polygon.');
  const record = ProjectRecord.fromJson(value.record);
  if (record.userId !== uidx || record.schemaId !== projectId || record.recordId !== '') {
    throw new TypeError('The copy is not of a new record of this user and project.');
  }
  return { record, formType: formType as RecoveryFormType, savedAt };
}

/** Whether the path names a photo the app may show and send: one in the photo folder that exists. */
async function isUsablePhoto(path: unknown): Promise<boolean> {
  const safe = await resolvePhotoPath(path);
  return safe !== null && (await ports().files.exists(safe));
}

function slotPath(text: string): string | null {
  try {
    return parseSlot(text).path;
  } catch {
    return null;
  }
}

/**
 * Empties the slots whose photo is gone (replaced in the moment before a kill, or sent) or was never
 * one of ours: restored, such a slot would pass the photo check and fail every submission.
 */
async function dropMissingPhotos(record: ProjectRecord): Promise<void> {
  let dropped = 0;
  for (const entry of record.record) {
    if (!isJsonObject(entry) || kindOf(entry) !== PHOTO) continue;
    const slots = slotValues(entry);
    for (let i = 0; i < slots.length; i += 1) {
      const text = slots[i];
      if (text === '' || (typeof text === 'string' && (await isUsablePhoto(slotPath(text))))) continue;
      putSlot(entry, i, '');
      dropped += 1;
    }
  }
  if (record.recordPicPath !== '' && !(await isUsablePhoto(record.recordPicPath))) record.recordPicPath = '';
  if (dropped > 0) debugLog(`Recovery copy: ${dropped} photo slot(s) emptied, their files are gone.`);
}

/** The copy of this user's unsaved form in the project, or null. A copy that cannot be read is dropped. */
export async function readRecoveryCopy(uidx: string, projectId: string): Promise<RecoveryCopy | null> {
  const key = recoveryCopyKey(uidx, projectId);
  const text = await readPref(key);
  if (text === null) return null;
  let copy: RecoveryCopy;
  try {
    copy = decodeCopy(text, uidx, projectId);
  } catch (error) {
    debugLog('Recovery copy dropped, it cannot be read:', error);
    await removePref(key);
    return null;
  }
  await dropMissingPhotos(copy.record);
  return copy;
}

/** Ends the copy; its photos stay, for the record that now holds them or as the form left them. */
export async function endRecoveryCopy(uidx: string, projectId: string): Promise<void> {
  await removePref(recoveryCopyKey(uidx, projectId));
}

/** The photo files a field list names, normalised; unreadable slots name none. */
async function photosNamed(fields: unknown): Promise<string[]> {
  if (!Array.isArray(fields)) return [];
  const paths: string[] = [];
  for (const entry of fields) {
    if (!isJsonObject(entry) || kindOf(entry) !== PHOTO) continue;
    for (const text of slotValues(entry)) {
      const safe = typeof text === 'string' && text !== '' ? await resolvePhotoPath(slotPath(text)) : null;
      if (safe !== null) paths.push(safe);
    }
  }
  return paths;
}

/**
 * The photos the project's stored records of this user name, or null when a row cannot be read:
 * then any file might be one of its photos. A record restored and saved just before a kill is such a
 * row, with the copy still beside it.
 */
async function storedPhotos(uidx: string, projectId: string): Promise<Set<string> | null> {
  const named = new Set<string>();
  for (const row of await getDataUnderReview(projectId, uidx)) {
    let fields: unknown;
    try {
      fields = parseJson(row.schemaFields ?? '');
    } catch {
      return null;
    }
    for (const path of await photosNamed(fields)) named.add(path);
    const thumbnail = row.recordPicPath ? await resolvePhotoPath(row.recordPicPath) : null;
    if (thumbnail !== null) named.add(thumbnail);
  }
  return named;
}

/** Drops the copy and the photos only it names; a photo a stored record names stays. */
export async function discardRecoveryCopy(uidx: string, projectId: string): Promise<void> {
  const copy = await readRecoveryCopy(uidx, projectId);
  if (copy !== null) {
    const own = await photosNamed(copy.record.record);
    if (own.length > 0) {
      const stored = await storedPhotos(uidx, projectId);
      if (stored === null) debugLog('Recovery copy discarded without its photos: a stored record cannot be read.');
      // One at a time, then the entry: a kill in between leaves the copy, and a second discard ends it.
      else for (const path of own) if (!stored.has(path)) await deleteFile(path);
    }
  }
  await removePref(recoveryCopyKey(uidx, projectId));
}
