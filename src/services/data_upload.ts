import { serviceUrl } from '@/config';
import { DataRecord } from '@/data_model/data_record';
import { kindOf, PHOTO, putSlot, slotTexts, slotValues } from '@/data_model/field_entry';
import { isJsonObject, parseJson, stringifyJson, type JsonObject } from '@/data_model/json_text';
import { parseSlot, slotWithId } from '@/data_model/photo_slot';
import { ports } from '@/platform/ports';
import { authorisedJsonCall, type AuthorisedReply } from '@/services/authorised_call';
import { deleteEntry, getById, updateEntry } from '@/services/db_wrapper';
import { debugLog } from '@/services/debug_log';
import { fileNameOf, resolvePhotoPath } from '@/services/photo_paths';
import { deleteFile } from '@/services/storage_utils';
import { REASONS, SubmitFailure, transferFailure } from '@/services/submit_reasons';

export const RECORD_POST_PATH = '/qel/data/';
export const PHOTO_UPLOAD_PATH = '/qel/image/upload/';

// The capital A is what the data service has always been sent.
const RECORD_POST_HEADERS = { 'Content-Type': 'application/json', Accept: 'Application/json' };

/**
 * A JSON object whose members keep the order they were set in. Plain objects move keys that look
 * like array indexes ("2") to the front, which would reorder a field named like that.
 */
export class OrderedJsonObject {
  readonly entries: [string, unknown][] = [];

  /** A key that is already present keeps its place and takes the new value. */
  set(key: string, value: unknown): void {
    const at = this.entries.findIndex(([k]) => k === key);
    if (at >= 0) this.entries[at][1] = value;
    else this.entries.push([key, value]);
  }

  get(key: string): unknown {
    return this.entries.find(([k]) => k === key)?.[1];
  }

  keys(): string[] {
    return this.entries.map(([k]) => k);
  }

  toText(): string {
    // An answer that was never given is posted as null, not dropped.
    const members = this.entries.map(
      ([k, v]) => `${stringifyJson(k)}:${v === undefined ? 'null' : jsonText(v)}`,
    );
    return `{${members.join(',')}}`;
  }
}

function jsonText(value: unknown): string {
  return value instanceof OrderedJsonObject ? value.toText() : stringifyJson(value);
}

/** What a caller learns of one send beyond its result. */
export interface SendReport {
  /** Why the send ended without the record taken, when no error says so. */
  reason?: string;
  /**
   * Bytes gone out so far of all this send holds: the photo files still to upload and the post body.
   * Told once before anything goes, then as the bytes go; the total stays as first told.
   */
  onProgress?: (sentBytes: number, totalBytes: number) => void;
}

const utf8Length = (text: string) => new TextEncoder().encode(text).length;

/** The sizes of the files to send; a file already gone counts nothing, and fails when its turn comes. */
async function fileSizes(paths: string[]): Promise<number[]> {
  return Promise.all(paths.map(async (path) => (await ports().files.size(path)) ?? 0));
}

export interface PostBody {
  schemaId: string | null;
  data: OrderedJsonObject;
}

export function postBodyText(body: PostBody): string {
  return `{"schemaId":${stringifyJson(body.schemaId)},"data":${body.data.toText()}}`;
}

function fieldList(schemaFields: unknown): JsonObject[] {
  if (typeof schemaFields !== 'string') throw new Error('The stored record has no field list.');
  const list = parseJson(schemaFields);
  if (!Array.isArray(list) || !list.every(isJsonObject)) {
    throw new Error('The stored field list is not a list of field entries.');
  }
  return list;
}

function isPhotoEntry(entry: unknown): boolean {
  return kindOf(entry) === PHOTO;
}

/** The first drawn feature's geometry; a drawing that cannot be read is an error, never dropped. */
function drawnGeometry(geom: string): JsonObject {
  let decoded: unknown;
  try {
    decoded = parseJson(geom);
  } catch {
    throw new Error('The drawn feature of the record is not JSON.');
  }
  const data = isJsonObject(decoded) ? decoded.data : undefined;
  const features = isJsonObject(data) ? data.features : undefined;
  const first = Array.isArray(features) ? (features[0] as unknown) : undefined;
  const geometry = isJsonObject(first) ? first.geometry : undefined;
  if (!isJsonObject(geometry)) {
    throw new Error('The drawn feature of the record has no geometry in its first feature.');
  }
  return geometry;
}

interface BuiltBody {
  body: PostBody;
  /** Each photo entry's posted id list, slot by slot, to fill in as its photos go up. */
  photoIds: Map<JsonObject, string[]>;
}

function buildPostBody(record: DataRecord, fields: JsonObject[]): BuiltBody {
  const data = new OrderedJsonObject();
  const photoIds = new Map<JsonObject, string[]>();
  data.set('Latitude', record.latitude);
  data.set('Longitude', record.longitude);
  data.set('Altitude', record.altitude);
  data.set('Accuracy', record.accuracy);
  data.set('DateTime', record.dateTime);
  data.set('location', record.geom ? drawnGeometry(record.geom) : {});
  for (const entry of fields) {
    const name = entry.name;
    if (typeof name !== 'string') throw new Error('A field of the record has no text name.');
    if (!isPhotoEntry(entry)) {
      data.set(name, entry.val);
      continue;
    }
    const ids = slotTexts(entry).map((slot) => (slot === '' ? '' : (parseSlot(slot).id ?? '')));
    photoIds.set(entry, ids);
    data.set(name, ids);
  }
  return { body: { schemaId: record.schemaId, data }, photoIds };
}

export function convertDBRecordToPostBody(record: DataRecord): PostBody {
  const { body } = buildPostBody(record, fieldList(record.schemaFields));
  debugLog('Post body', postBodyText(body));
  return body;
}

async function postRecord(text: string, report?: SendReport): Promise<number | undefined> {
  let reply: AuthorisedReply | undefined;
  try {
    reply = await authorisedJsonCall({
      method: 'POST',
      path: RECORD_POST_PATH,
      headers: RECORD_POST_HEADERS,
      body: text,
      notJson: (status) => `The record post reply (status ${status}) is not JSON.`,
    });
  } catch (error) {
    // Past the transfer itself, what can break here is the stored token or its renewal.
    debugLog('Record post failed:', error);
    throw (await transferFailure(error, 'post')) ?? new SubmitFailure(REASONS.signInUnusable);
  }
  if (reply === undefined) {
    debugLog('Record post not sent: no access token could be had.');
    if (report) report.reason = REASONS.signIn;
    return undefined;
  }
  if (reply.status !== 200 && report) report.reason = REASONS.postStatus(reply.status);
  debugLog('Record post response', reply.text);
  let decoded: unknown;
  try {
    decoded = reply.json();
  } catch (error) {
    // A refusal is told by its status; only a 200 leaves it open whether the service took the record.
    if (reply.status !== 200) throw error;
    debugLog('Record post reply not read:', error);
    throw new SubmitFailure(REASONS.postReplyUnreadable);
  }
  debugLog('Record post reply', stringifyJson(decoded));
  return reply.status;
}

/** Posts the record; the status, or undefined when no access token could be had. */
export async function uploadData(body: PostBody): Promise<number | undefined> {
  return postRecord(postBodyText(body));
}

/** Uploads one photo; its server id, or undefined when the service gave none. */
export async function uploadImage(
  path: string,
  report?: SendReport,
  onProgress?: (sentBytes: number) => void,
): Promise<string | undefined> {
  const safe = await resolvePhotoPath(path);
  if (safe === null) throw new SubmitFailure(REASONS.photoOutside());
  const res = await ports().http.upload(serviceUrl(PHOTO_UPLOAD_PATH), {
    path: safe,
    fieldName: 'file',
    fileName: fileNameOf(safe),
    mimeType: 'application/octet-stream',
  }, onProgress);
  if (res.status !== 200) {
    debugLog('Photo upload answered with status', res.status);
    if (report) report.reason = REASONS.photoStatus(res.status);
    return undefined;
  }
  let decoded: unknown;
  try {
    decoded = parseJson(res.body);
  } catch {
    debugLog('Photo upload reply is not JSON.');
    throw new SubmitFailure(REASONS.photoReplyUnreadable);
  }
  const data = isJsonObject(decoded) ? decoded.data : undefined;
  const id = isJsonObject(data) ? data.id : undefined;
  if (typeof id !== 'string' || id === '') {
    debugLog('Photo upload reply holds no id.');
    if (report) report.reason = REASONS.photoNoId;
    return undefined;
  }
  return id;
}

interface PendingPhoto {
  entry: JsonObject;
  index: number;
  path: string;
}

/**
 * Every slot is read and every photo still to be sent is checked before anything leaves the
 * device, so a bad slot or a path outside the photo folder sends nothing at all.
 */
async function photosToUpload(fields: JsonObject[]): Promise<PendingPhoto[]> {
  const pending: PendingPhoto[] = [];
  for (const entry of fields) {
    if (!isPhotoEntry(entry)) continue;
    const slots = slotTexts(entry);
    for (let index = 0; index < slots.length; index += 1) {
      if (slots[index] === '') continue;
      const slot = parseSlot(slots[index]);
      if (slot.id !== null) continue;
      const safe = await resolvePhotoPath(slot.path);
      if (safe === null) {
        debugLog('Refused to upload a photo outside the photo folder:', JSON.stringify(slot.path));
        throw new SubmitFailure(REASONS.photoOutside(String(entry.name)));
      }
      pending.push({ entry, index, path: safe });
    }
  }
  return pending;
}

/** A failed upload of a file that is no longer there says so, and so does a slow or broken link; any other failure stands as it came. */
async function uploadPhoto(
  photo: PendingPhoto,
  report?: SendReport,
  onProgress?: (sentBytes: number) => void,
): Promise<string | undefined> {
  try {
    return await uploadImage(photo.path, report, onProgress);
  } catch (error) {
    const gone = await ports().files.exists(photo.path).then((there) => !there, () => false);
    if (gone) throw new SubmitFailure(REASONS.photoMissing(String(photo.entry.name)));
    throw (await transferFailure(error, 'photo')) ?? error;
  }
}

/**
 * Uploads the record's photos, then posts it; the post's status, or undefined when none was made.
 * `report` learns why a send that ends without an error was not taken.
 */
export async function submitRecordToServer(recordId: string, report?: SendReport): Promise<number | undefined> {
  const row = await getById(recordId);
  debugLog('--------------------------------');
  debugLog('Row', row);
  const fields = fieldList(row.schemaFields);
  const pending = await photosToUpload(fields);
  // Built before any upload, so a drawing or a slot that cannot be read sends nothing; each
  // photo's id is filled in as it goes up.
  const { body, photoIds } = buildPostBody(DataRecord.fromMap(row), fields);

  const tell = report?.onProgress;
  const sizes = tell ? await fileSizes(pending.map((p) => p.path)) : [];
  // The ids are not in the body yet; the few bytes they add are not worth a second count.
  const total = tell ? sizes.reduce((sum, size) => sum + size, 0) + utf8Length(postBodyText(body)) : 0;
  let done = 0;
  tell?.(0, total);

  for (const [at, photo] of pending.entries()) {
    const size = sizes[at] ?? 0;
    const id = await uploadPhoto(photo, report, tell && ((sent) => tell(done + Math.min(sent, size), total)));
    if (id === undefined) return undefined;
    done += size;
    putSlot(photo.entry, photo.index, slotWithId(slotTexts(photo.entry)[photo.index], id));
    debugLog('Photo uploaded with id', id);
    // The row keeps every id as it comes, so a later attempt skips this photo.
    await updateEntry(new DataRecord({ id: recordId, schemaFields: stringifyJson(fields) }));
    const ids = photoIds.get(photo.entry);
    if (ids !== undefined) ids[photo.index] = id;
  }

  const text = postBodyText(body);
  debugLog('Post body', text);
  const status = await postRecord(text, report);
  // An answer means the whole body went out.
  if (status !== undefined) tell?.(total, total);
  if (status === 200) {
    try {
      await deleteRecordPhotos(row);
      await deleteEntry(recordId);
    } catch (error) {
      debugLog('Record taken but not removed from the device:', error);
      throw new SubmitFailure(REASONS.notCleanedUp);
    }
  }
  debugLog('Record post status', status ?? 'not sent');
  return status;
}

/**
 * Deletes the photo files a row names, one after the other. Paths outside the photo folder are skipped,
 * and so is a slot that cannot be read: it names no file this app could have written, and refusing would
 * leave a record that can be neither sent nor deleted.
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
  for (const entry of entries) {
    if (!isJsonObject(entry) || !isPhotoEntry(entry)) continue;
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
