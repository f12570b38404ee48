import { randomUUID } from 'node:crypto';

import { recordToRow } from '@/data_model/project_record_model';
import { AppInterface } from '@/interfaces/app_interface';
import type { SqliteConnection, SqlValue } from '@/platform/sqlite/types';
import { DATABASE_NAME } from '@/services/db';

import { benchPorts, benchRecord, fieldList, INSERT_SQL, removePorts, ROW_COLUMNS } from '../fixtures';
import { measurePairs, ratioResult, type FigureResult } from '../rounds';

const SAVES = 1_000;
const FIELDS = 20;
const LIMIT = 1.5;

export async function measureSaves(rounds: number): Promise<FigureResult> {
  const node = await benchPorts();
  try {
    await AppInterface.getReviewCounts('nobody');
    const records = Array.from({ length: SAVES }, (_, i) => benchRecord(fieldList(FIELDS, i)));
    // The baseline binds the very values the app would store; only the id is fresh per insert.
    const rows = records.map((record) => {
      const map = recordToRow(record, Date.now()).toMap();
      return ROW_COLUMNS.map((c) => map[c] as SqlValue);
    });
    let conn: SqliteConnection | null = null;
    const measured = await measurePairs({
      rounds,
      app: async () => {
        for (const record of records) {
          const id = await AppInterface.saveRecord(record);
          if (id === 'Failed') throw new Error('A save failed.');
        }
      },
      // The least a save can be: the same insert on a connection that is already open. It opens and
      // closes outside the timed part, and is never open while the app saves.
      prepare: async (side) => {
        await conn?.close();
        conn = side === 'baseline' ? await node.ports.sqlite.open(DATABASE_NAME) : null;
      },
      baseline: async () => {
        for (const values of rows) {
          values[0] = randomUUID();
          const result = await conn!.run(INSERT_SQL, values);
          if (result.lastInsertRowId === 0) throw new Error('A baseline insert failed.');
        }
      },
    });
    await (conn as SqliteConnection | null)?.close();
    return ratioResult(`${SAVES} saves, vs inserts on an open connection`, `<= ${LIMIT}x`, LIMIT, measured);
  } finally {
    removePorts(node);
  }
}
