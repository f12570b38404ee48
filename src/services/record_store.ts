import { DataRecord } from '@/data_model/data_record';
import { kindOf, PHOTO, putSlot, slotTextAt, slotValues, type FieldEntry } from '@/data_model/field_entry';
import { isJsonObject, parseJson, stringifyJson } from '@/data_model/json_text';
import { parseSlot, slotWithId } from '@/data_model/photo_slot';
import type { ProjectSchema } from '@/data_model/project_model';
import { ProjectRecord, recordToRow, rowToRecord } from '@/data_model/project_record_model';
import { submitRowToServer, type RowToSend, type SendReport } from '@/services/data_upload';
import type { StoredRow } from '@/services/db';
import { deleteEntry, getById, getDataUnderReview, getFirstUnderReview, insertEntry, updateEntry } from '@/services/db_wrapper';
import { debugLog } from '@/services/debug_log';
import { deleteRecordPhotos } from '@/services/record_photos';
import { deleteFailureReason, REASONS, sendFailureReason } from '@/services/submit_reasons';
import { getUser } from '@/services/token';

export const SUCCESS = 'Success';
export const FAILED = 'Failed';

/** Stores a new record; its row as stored, or undefined when the insert gave no id. */
async function insertRecord(record: ProjectRecord): Promise<StoredRow | undefined> {
  const row = recordToRow(record, Date.now());
  return (await insertEntry(row)) === undefined ? undefined : { ...row.toMap() };
}

/** Stores a new record; its new id, or "Failed" when the insert gave none. */
export async function saveRecord(record: ProjectRecord): Promise<string> {
  const row = await insertRecord(record);
  return row === undefined ? FAILED : String(row.id);
}

/** Rewrites only the record's answers. */
export async function updateRecord(record: ProjectRecord): Promise<string> {
  const row = DataRecord.fromMap({ id: record.recordId, schemaFields: stringifyJson(record.record) });
  return (await updateEntry(row)) ? SUCCESS : FAILED;
}

/** A submission's or deletion's result text, with why it failed when it did. */
export interface RecordOutcome {
  result: typeof SUCCESS | typeof FAILED;
  reason?: string;
}

export async function deleteRecord(record: ProjectRecord): Promise<string> {
  if (record.recordId === '') return SUCCESS;
  const row = await getById(record.recordId);
  if (!(await deleteEntry(record.recordId))) return FAILED;
  await deleteRecordPhotos(row);
  return SUCCESS;
}

/** Never fails: an error ends as "Failed" with its reason. */
export async function deleteRecordWithReason(record: ProjectRecord): Promise<RecordOutcome> {
  try {
    return (await deleteRecord(record)) === SUCCESS ? { result: SUCCESS } : { result: FAILED, reason: REASONS.notDeleted };
  } catch (error) {
    debugLog('Deletion failed:', error);
    return { result: FAILED, reason: deleteFailureReason(error) };
  }
}

/** The "uidx" of the stored user, whose records the store lists and counts; no user is an error. */
export async function signedInUidx(): Promise<string> {
  const uidx = (await getUser()).uidx;
  if (typeof uidx !== 'string') throw new Error('The stored user has no text "uidx".');
  return uidx;
}

export async function getRecords(project: ProjectSchema): Promise<ProjectRecord[]> {
  const rows = await getDataUnderReview(project.projectId, await signedInUidx());
  return rows.map(rowToRecord);
}

/**
 * The first `limit` records `getRecords` lists, in its order, and how many it lists in all: a screenful
 * to show while the rest are read. Fewer than `limit` are all there are.
 */
export async function getFirstRecords(project: ProjectSchema, limit: number): Promise<{ records: ProjectRecord[]; total: number }> {
  const { rows, total } = await getFirstUnderReview(project.projectId, await signedInUidx(), limit);
  return { records: rows.map(rowToRecord), total };
}

/** A photo slot the record holds without a server id: where it stands, and its file. */
interface SlotWithoutId {
  entry: number;
  slot: number;
  text: string;
  path: string;
}

function slotsWithoutId(fields: readonly FieldEntry[]): SlotWithoutId[] {
  const found: SlotWithoutId[] = [];
  fields.forEach((entry, i) => {
    if (!isJsonObject(entry) || kindOf(entry) !== PHOTO) return;
    slotValues(entry).forEach((text, j) => {
      if (typeof text !== 'string' || text === '') return;
      const slot = parseSlot(text);
      if (slot.id === null) found.push({ entry: i, slot: j, text, path: slot.path });
    });
  });
  return found;
}

function storedPhotoId(storedEntry: unknown, index: number, path: string): string | null {
  if (!isJsonObject(storedEntry)) return null;
  const text = slotTextAt(storedEntry, index);
  if (text === undefined || text === '') return null;
  const stored = parseSlot(text);
  return stored.path === path ? stored.id : null;
}

/**
 * The record with the photo ids an earlier attempt already stored in its row. A screen resubmits
 * the record it holds, whose slots never saw those ids; writing them back as they are would send
 * the same photos again. Photos of a stored record cannot be changed, so a slot naming the same
 * file is the same photo. The record held stays as it is, and only the photo entries that take an id
 * are copied.
 */
function withStoredPhotoIds(record: ProjectRecord, storedText: unknown): { record: ProjectRecord; stored: unknown } {
  const fields = [...record.record];
  let stored: unknown = null;
  try {
    const missing = slotsWithoutId(record.record);
    if (missing.length === 0) return { record, stored };
    stored = parseJson(String(storedText));
    if (!Array.isArray(stored)) return { record, stored };
    for (const at of missing) {
      const entry = fields[at.entry];
      const storedEntry: unknown = stored[at.entry];
      if (!isJsonObject(storedEntry) || storedEntry.name !== entry.name) continue;
      const id = storedPhotoId(storedEntry, at.slot, at.path);
      if (id === null) continue;
      // A copy of the entry and its slots, made once, takes the ids.
      if (entry === record.record[at.entry]) fields[at.entry] = { ...entry, val: [...slotValues(entry)] };
      putSlot(fields[at.entry], at.slot, slotWithId(at.text, id));
    }
  } catch (error) {
    // The submission itself reports whatever is wrong with the row; the answers go in as held.
    debugLog('Stored photo ids not carried over:', error);
    return { record, stored: null };
  }
  return { record: record.with({ record: fields }), stored };
}

/**
 * Puts the answers the screen holds for a stored record (with the photo ids its row kept) into the row,
 * ahead of other queued work; the row as it then stands. A row that already holds exactly these answers
 * is not written again.
 */
export async function storeHeldAnswers(record: ProjectRecord, row: StoredRow): Promise<RowToSend> {
  const merged = withStoredPhotoIds(record, row.schemaFields);
  const text = stringifyJson(merged.record.record);
  if (text === row.schemaFields) {
    // The field list decoded for the ids is the row's own, and nothing else holds it.
    const decoded = Array.isArray(merged.stored) && merged.stored.every(isJsonObject) ? merged.stored : undefined;
    return { row, fields: decoded };
  }
  const written = await updateEntry(DataRecord.fromMap({ id: record.recordId, schemaFields: text }), { lane: 'first' });
  if (!written) throw new Error(`No stored record has the id ${JSON.stringify(record.recordId)}.`);
  return { row: { ...row, schemaFields: text } };
}

/** What one send is told of as it goes. */
type Progress = SendReport['onProgress'];

/**
 * Sends a record whose row `rowOf` gives (stored, with the answers to send); never fails: every failure,
 * logged, ends as "Failed" with its reason.
 */
export async function sendWithReason(rowOf: () => Promise<RowToSend>, onProgress?: Progress): Promise<RecordOutcome> {
  const report: SendReport = { onProgress };
  try {
    const { row, fields } = await rowOf();
    const status = await submitRowToServer(row, report, fields);
    if (status === 200) return { result: SUCCESS };
    return { result: FAILED, reason: report.reason ?? (status === undefined ? REASONS.signIn : REASONS.postStatus(status)) };
  } catch (error) {
    debugLog('Submission failed:', error);
    // A refused answer that also could not be read is told by its status.
    return { result: FAILED, reason: report.reason ?? sendFailureReason(error) };
  }
}

/** Never fails: every failure, logged, ends as "Failed" with its reason. */
export async function submitRecordWithReason(
  record: ProjectRecord,
  isNewRecord: boolean,
  onProgress?: Progress,
): Promise<RecordOutcome> {
  if (!isNewRecord) return sendWithReason(async () => storeHeldAnswers(record, await getById(record.recordId)), onProgress);
  let row: StoredRow;
  try {
    const stored = await insertRecord(record);
    if (stored === undefined) return { result: FAILED, reason: REASONS.notStored };
    row = stored;
  } catch (error) {
    debugLog('Submission failed:', error);
    return { result: FAILED, reason: sendFailureReason(error) };
  }
  // The row just stored is the one to send: nothing to read back.
  return sendWithReason(() => Promise.resolve({ row }), onProgress);
}

/** Never fails: every failure, logged, ends as "Failed". */
export async function submitRecord(record: ProjectRecord, isNewRecord: boolean): Promise<string> {
  return (await submitRecordWithReason(record, isNewRecord)).result;
}
