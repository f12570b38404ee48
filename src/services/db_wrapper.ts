import type { DataRecord } from '@/data_model/data_record';
import { DataBaseProvider, RECORDS_TABLE, type StoredRow, type WriteOptions } from '@/services/db';
import { debugLog } from '@/services/debug_log';

// Each store operation holds the database only for its own statements.
async function withProvider<T>(call: (provider: DataBaseProvider) => Promise<T>): Promise<T> {
  const provider = new DataBaseProvider();
  provider.tableName = RECORDS_TABLE;
  try {
    await provider.open();
    return await call(provider);
  } finally {
    // The opening made ahead was for this operation: once it is done, that hold ends.
    endHoldAhead?.();
    await provider.close();
  }
}

let endHoldAhead: (() => void) | null = null;

/**
 * Opens the store ahead of the first operations a start is sure to make: the file, the engine and the
 * table's set-up get done while the first screen renders, and the operations share this opening. Held
 * until the first operation is done, or `holdMs` at most. Never fails; the operations meet any error
 * themselves.
 */
export async function openStoreAhead(holdMs: number): Promise<void> {
  await holdStore(
    () =>
      new Promise<void>((resolve) => {
        const end = () => {
          clearTimeout(timer);
          if (endHoldAhead === end) endHoldAhead = null;
          resolve();
        };
        const timer = setTimeout(end, holdMs);
        endHoldAhead?.();
        endHoldAhead = end;
      }),
  );
}

/**
 * Keeps the store open while `work` runs, so that its many operations share one opening; each still opens
 * and closes its own hold. An open that fails is left to the operations, which meet it themselves.
 */
export async function holdStore<T>(work: () => Promise<T>): Promise<T> {
  const provider = new DataBaseProvider();
  provider.tableName = RECORDS_TABLE;
  try {
    await provider.open();
  } catch (error) {
    debugLog('The record store was not held open:', error);
    return work();
  }
  try {
    return await work();
  } finally {
    await provider.close().catch((error: unknown) => debugLog('Letting go of the held store failed:', error));
  }
}

export function insertEntry(record: DataRecord): Promise<string | undefined> {
  return withProvider((p) => p.insert(record));
}

export function updateEntry(record: DataRecord, options?: WriteOptions): Promise<boolean> {
  return withProvider((p) => p.update(record, options));
}

export function deleteEntry(id: string): Promise<boolean> {
  return withProvider((p) => p.delete(id));
}

/** Deletes the row of a record the service has taken, ahead of other queued work; see `deleteSent`. */
export function deleteSentEntry(id: string): Promise<void> {
  return withProvider((p) => p.deleteSent(id));
}

export function getById(id: string): Promise<StoredRow> {
  return withProvider((p) => p.getById(id));
}

/** The rows of these ids (without `uidx`); ids without a row are not in the map. */
export function getByIds(ids: readonly string[]): Promise<Map<string, StoredRow>> {
  return withProvider((p) => p.getByIds(ids));
}

export function getDataUnderReview(schemaId: string, uidx: string): Promise<DataRecord[]> {
  return withProvider((p) => p.getDataBySchemaAndUser(schemaId, uidx));
}

/** The first `limit` rows `getDataUnderReview` gives, in its order, and how many it gives in all. */
export function getFirstUnderReview(schemaId: string, uidx: string, limit: number): Promise<{ rows: DataRecord[]; total: number }> {
  return withProvider((p) => p.getFirstBySchemaAndUser(schemaId, uidx, limit));
}

/** Project id to the number of this user's stored records; projects without records are absent. */
export async function getReviewCounts(uidx: string): Promise<Map<string, number>> {
  const rows = await withProvider((p) => p.count(uidx));
  const counts = new Map<string, number>();
  for (const row of rows) counts.set(String(row.schemaId), Number(row.counts));
  debugLog('Review counts', Object.fromEntries(counts));
  return counts;
}
