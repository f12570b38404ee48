/*
 * Times 1,000 record saves through the app against as many bare SQLite inserts of the same field
 * values, and reports the ratio. Records and rows are built before the timing, and both sides
 * await each write before starting the next, so neither gains from overlapping work.
 */
import { randomUUID } from 'node:crypto';

import { recordToRow } from '@/data_model/project_record_model';
import { AppInterface } from '@/interfaces/app_interface';
import type { SqlValue } from '@/platform/sqlite/types';
import { DATABASE_NAME } from '@/services/db';

import { benchPorts, benchRecord, fieldList, INSERT_SQL, removePorts, ROW_COLUMNS } from '../fixtures';
import { measurePairs, ratioResult, type FigureResult } from '../rounds';

const SAVES = 1_000;
const FIELDS = 20;
const LIMIT = 1.2;

export async function measureSaves(rounds: number): Promise<FigureResult> {
  const node = await benchPorts();
  try {
    // Touches the database up front, so the cost of its first open stays out of the timed saves.
    await AppInterface.getReviewCounts('nobody');
    const records = Array.from({ length: SAVES }, (_, i) => benchRecord(fieldList(FIELDS, i)));
    // The baseline binds the very values the app would store; only the id is fresh per insert.
    const rows = records.map((record) => {
      const map = recordToRow(record, Date.now()).toMap();
      return ROW_COLUMNS.map((c) => map[c] as SqlValue);
    });
    const measured = await measurePairs({
      rounds,
      app: async () => {
        for (const record of records) {
          const id = await AppInterface.saveRecord(record);
          // This failure comes back as a value, so unchecked it would be timed as a completed
          // save.
          if (id === 'Failed') throw new Error('A save failed.');
        }
      },
      baseline: async () => {
        for (const values of rows) {
          const conn = await node.ports.sqlite.open(DATABASE_NAME);
          try {
            // The arrays are reused whenever the baseline runs again, so the id is replaced in
            // place; ROW_COLUMNS must keep the id first.
            values[0] = randomUUID();
            const result = await conn.run(INSERT_SQL, values);
            if (result.lastInsertRowId === 0) throw new Error('A baseline insert failed.');
          } finally {
            await conn.close();
          }
        }
      },
    });
    return ratioResult(`${SAVES} saves`, `<= ${LIMIT}x`, LIMIT, measured);
  } finally {
    removePorts(node);
  }
}
