import { serviceUrl } from '@/config';
import { DataRecord } from '@/data_model/data_record';
import { kindOf, PHOTO, putSlot, slotTexts, type FieldEntry } from '@/data_model/field_entry';
import { isJsonObject, parseJson, stringifyJson, type JsonObject } from '@/data_model/json_text';
import { OrderedJsonObject } from '@/data_model/ordered_json';
import { parseSlot, slotWithId } from '@/data_model/photo_slot';
import { ports } from '@/platform/ports';
import { authorisedJsonCall, type AuthorisedReply } from '@/services/authorised_call';
import type { StoredRow } from '@/services/db';
import { deleteSentEntry, getById, updateEntry } from '@/services/db_wrapper';
import { debugLog } from '@/services/debug_log';
import { fileNameOf, resolvePhotoPath } from '@/services/photo_paths';
import { deleteFieldListPhotos } from '@/services/record_photos';
import { REASONS, SubmitFailure, transferFailure } from '@/services/submit_reasons';

export const RECORD_POST_PATH = '/qel/data/';
export const PHOTO_UPLOAD_PATH = '/qel/image/upload/';

// The capital A is what the data service has always been sent.
const RECORD_POST_HEADERS = { 'Content-Type': 'application/json', Accept: 'Application/json' };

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
  /**
   * Not posted: each photo field's id list in `data`, slot by slot, so that a photo's id goes into
   * the body as the photo goes up.
   */
  photoIds: ReadonlyMap<FieldEntry, string[]>;
}

export function postBodyText(body: PostBody): string {
  return `{"schemaId":${stringifyJson(body.schemaId)},"data":${body.data.toText()}}`;
}

function fieldList(schemaFields: unknown): FieldEntry[] {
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

/**
 * The record's post body. `fields` is the record's field list when the caller has decoded it
 * already; the body then reads its answers and photo ids from there, not from `schemaFields`.
 */
export function convertDBRecordToPostBody(
  record: DataRecord,
  fields: readonly FieldEntry[] = fieldList(record.schemaFields),
): PostBody {
  const data = new OrderedJsonObject();
  const photoIds = new Map<FieldEntry, string[]>();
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
  return { schemaId: record.schemaId, data, photoIds };
}

/**
 * Posts the record; the status, or undefined when no access token could be had. `report` learns why
 * a post that ends without an error was not taken.
 */
export async function uploadData(body: PostBody, report?: SendReport): Promise<number | undefined> {
  const text = postBodyText(body);
  debugLog('Post body', text);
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
  entry: FieldEntry;
  index: number;
  path: string;
}

/**
 * Every slot is read and every photo still to be sent is checked before anything leaves the
 * device, so a bad slot or a path outside the photo folder sends nothing at all.
 */
async function photosToUpload(fields: readonly FieldEntry[]): Promise<PendingPhoto[]> {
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

/** Reads the record's row, then sends it as `submitRowToServer` does. */
export async function submitRecordToServer(recordId: string, report?: SendReport): Promise<number | undefined> {
  return submitRowToServer(await getById(recordId), report);
}

/** A record's row to send; `fields`, when given, is its field list already decoded, held by nothing else. */
export interface RowToSend {
  row: StoredRow;
  fields?: FieldEntry[];
}

/**
 * Uploads the record's photos, then posts it; the post's status, or undefined when none was made.
 * `row` is the record's row as `getById` reads it, with its field list as it stands in the store, and
 * `decoded` that list already decoded, if it is; everything works on that copy and its one decoded list. `report` learns why a send that ends
 * without an error was not taken.
 */
export async function submitRowToServer(
  row: StoredRow,
  report?: SendReport,
  decoded?: FieldEntry[],
): Promise<number | undefined> {
  const recordId = String(row.id);
  debugLog('--------------------------------');
  debugLog('Row', row);
  const fields = decoded ?? fieldList(row.schemaFields);
  const pending = await photosToUpload(fields);
  // Built before any upload, so a drawing or a name that cannot be read sends nothing; each
  // photo's id goes into it as the photo goes up.
  const body = convertDBRecordToPostBody(DataRecord.fromMap(row), fields);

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
    // The row keeps every id as it comes, ahead of other work queued on the store, so a later attempt
    // skips this photo.
    await updateEntry(new DataRecord({ id: recordId, schemaFields: stringifyJson(fields) }), { lane: 'first' });
    const ids = body.photoIds.get(photo.entry);
    if (ids !== undefined) ids[photo.index] = id;
  }

  const status = await uploadData(body, report);
  // An answer means the whole body went out.
  if (status !== undefined) tell?.(total, total);
  if (status === 200) {
    try {
      // The row first, as a deletion does: once it is gone, no close or kill can send the record again;
      // a clean-up cut after it leaves photo files that no row names, never a row naming missing files.
      await deleteSentEntry(recordId);
      // The slots' paths are those the row held when read; the ids added since change none.
      await deleteFieldListPhotos(fields);
    } catch (error) {
      debugLog('Record taken but not removed from the device:', error);
      throw new SubmitFailure(REASONS.notCleanedUp);
    }
  }
  debugLog('Record post status', status ?? 'not sent');
  return status;
}
