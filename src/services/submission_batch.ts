import type { ProjectRecord } from '@/data_model/project_record_model';
import { holdStore } from '@/services/db_wrapper';
import { debugLog } from '@/services/debug_log';
import { submitRecordWithReason, type RecordOutcome } from '@/services/record_store';

/**
 * How many records of one Submit are sent at a time. Each record's photos and post go together, so
 * records end one after another from the start, and the store's queue holds the work of these few only:
 * a photo's id and a sent record's deletion are written moments after their answers.
 */
export const RECORDS_IN_FLIGHT = 6;

export interface BatchEvents {
  /** The bytes sent of one record's photos still to upload and its post, as they go out. */
  onProgress?(record: ProjectRecord, sentBytes: number, totalBytes: number): void;
  /** Once per record, as soon as its outcome is known. */
  onOutcome(record: ProjectRecord, outcome: RecordOutcome): void;
}

/** Submits stored records, a few at a time, in their order; never fails (each record's outcome says how it went). */
export async function submitRecords(records: readonly ProjectRecord[], events: BatchEvents, inFlight = RECORDS_IN_FLIGHT): Promise<void> {
  // One opening of the store for the whole batch, however long it takes.
  await holdStore(async () => {
    let next = 0;
    const sendNext = async (): Promise<void> => {
      while (next < records.length) {
        const record = records[next];
        next += 1;
        const tell = events.onProgress;
        const outcome = await submitRecordWithReason(record, false, tell && ((sent, total) => tell(record, sent, total)));
        try {
          events.onOutcome(record, outcome);
        } catch (error) {
          debugLog('A submission outcome was not taken:', error);
        }
      }
    };
    await Promise.all(Array.from({ length: Math.max(1, Math.min(inFlight, records.length)) }, sendNext));
  });
}
