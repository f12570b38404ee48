import { DataRecord } from '@/data_model/data_record';
import { stringifyJson } from '@/data_model/json_text';
import type { ProjectSchema } from '@/data_model/project_model';
import { recordToRow, rowToRecord, type ProjectRecord } from '@/data_model/project_record_model';
import { deleteRecordPhotos, recordPhotoPaths, submitRecordToServer } from '@/services/data_upload';
import { deleteEntry, getById, getDataUnderReview, insertEntry, updateEntry } from '@/services/db_wrapper';
import { debugLog } from '@/services/debug_log';
import { getUser } from '@/services/token';

export const SUCCESS = 'Success';
export const FAILED = 'Failed';

/** Stores a new record; its new id, or "Failed" when the insert gave none. */
export async function saveRecord(record: ProjectRecord): Promise<string> {
  const id = await insertEntry(recordToRow(record, Date.now()));
  return id ?? FAILED;
}

/** Rewrites only the record's answers. */
export async function updateRecord(record: ProjectRecord): Promise<string> {
  const row = DataRecord.fromMap({ id: record.recordId, schemaFields: stringifyJson(record.record) });
  return (await updateEntry(row)) ? SUCCESS : FAILED;
}

export async function deleteRecord(record: ProjectRecord): Promise<string> {
  if (record.recordId === '') return SUCCESS;
  const row = await getById(record.recordId);
  // Every slot is read before the row goes, so a bad slot cannot leave files behind a deleted row.
  recordPhotoPaths(row);
  if (!(await deleteEntry(record.recordId))) return FAILED;
  await deleteRecordPhotos(row);
  return SUCCESS;
}

export async function signedInUidx(): Promise<string> {
  const uidx = (await getUser()).uidx;
  if (typeof uidx !== 'string') throw new Error('The stored user has no text "uidx".');
  return uidx;
}

export async function getRecords(project: ProjectSchema): Promise<ProjectRecord[]> {
  const rows = await getDataUnderReview(project.projectId, await signedInUidx());
  return rows.map(rowToRecord);
}

/** Never fails: every failure, logged, ends as "Failed". */
export async function submitRecord(record: ProjectRecord, isNewRecord: boolean): Promise<string> {
  try {
    let recordId: string;
    if (isNewRecord) {
      const saved = await saveRecord(record);
      if (saved.toLowerCase().includes('failed')) return FAILED;
      recordId = saved;
    } else {
      await updateRecord(record);
      recordId = record.recordId;
    }
    return (await submitRecordToServer(recordId)) === 200 ? SUCCESS : FAILED;
  } catch (error) {
    debugLog('Submission failed:', error);
    return FAILED;
  }
}
