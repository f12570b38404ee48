import type { ProjectRecord } from '@/data_model/project_record_model';
import type { StoredRow } from '@/services/db';
import { getByIds, holdStore } from '@/services/db_wrapper';
import { debugLog } from '@/services/debug_log';
import { sendWithReason, storeHeldAnswers, type RecordOutcome } from '@/services/record_store';

/**
 * How many records of one Submit are sent at a time. Each record's photos and post go together, so
 * records end one after another from the start. Well above the photo uploads the browser sends at once:
 * while some records wait for their row writes, their post or their clean-up, the others keep every
 * upload going. Measured in Chromium against raw fetch, through the records screen (Select All ->
 * Submit), 100 records x 3 photos of 500 KB and 1,000 x 1 of 100 KB: 12 at a time 1.9x and 2.2x, 24
 * 1.8x and 1.9x, 32 1.8x and -. (Earlier, in the page without the screen: 2 at a time 3.0-4.1x, 4
 * 1.6-2.5x, 6 1.6-1.8x and 2.0-2.3x, 8 1.5x and 1.9-2.1x, 12 1.3-1.7x and 1.5-1.6x, 16 1.4-1.8x and 1.5x.)
 */
export const RECORDS_IN_FLIGHT = 24;

/** Records whose rows one read brings in, a part ahead of the records being sent. */
export const ROWS_READ_AHEAD = 32;

export interface BatchEvents {
  /** The bytes sent of one record's photos still to upload and its post, as they go out. */
  onProgress?(record: ProjectRecord, sentBytes: number, totalBytes: number): void;
  /** Once per record, as soon as its outcome is known. */
  onOutcome(record: ProjectRecord, outcome: RecordOutcome): void;
}

/**
 * The rows of a batch's records, read a part at a time: the part of the record about to be sent, and the
 * next part started meanwhile, so that a record rarely waits for its row and no record reads alone.
 */
class RowsAhead {
  private readonly parts = new Map<number, Promise<Map<string, StoredRow>>>();
  private readonly ids: readonly string[];

  constructor(ids: readonly string[]) {
    this.ids = ids;
  }

  private part(n: number): Promise<Map<string, StoredRow>> {
    let read = this.parts.get(n);
    if (!read) {
      const made = getByIds(this.ids.slice(n * ROWS_READ_AHEAD, (n + 1) * ROWS_READ_AHEAD));
      // A read that failed fails the records waiting for it; the next record of its part reads again.
      made.catch(() => {
        if (this.parts.get(n) === made) this.parts.delete(n);
      });
      this.parts.set(n, made);
      read = made;
    }
    return read;
  }

  async row(index: number): Promise<StoredRow> {
    const n = Math.floor(index / ROWS_READ_AHEAD);
    const part = this.part(n);
    if ((n + 1) * ROWS_READ_AHEAD < this.ids.length) void this.part(n + 1);
    // Parts behind every record still to start are not needed again.
    this.parts.delete(n - 1);
    const row = (await part).get(this.ids[index]);
    if (!row) throw new Error(`No stored record has the id ${JSON.stringify(this.ids[index])}.`);
    return row;
  }
}

/** Submits stored records, a few at a time, in their order; never fails (each record's outcome says how it went). */
export async function submitRecords(records: readonly ProjectRecord[], events: BatchEvents, inFlight = RECORDS_IN_FLIGHT): Promise<void> {
  // One opening of the store for the whole batch, however long it takes.
  await holdStore(async () => {
    const rows = new RowsAhead(records.map((r) => r.recordId));
    let next = 0;
    const sendNext = async (): Promise<void> => {
      while (next < records.length) {
        const index = next;
        const record = records[index];
        next += 1;
        const tell = events.onProgress;
        const outcome = await sendWithReason(
          async () => storeHeldAnswers(record, await rows.row(index)),
          tell && ((sent, total) => tell(record, sent, total)),
        );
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
