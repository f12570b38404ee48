import { randomUUID } from 'node:crypto';

import { ProjectSchema } from '@/data_model/project_model';
import { AppInterface } from '@/interfaces/app_interface';
import { DATABASE_NAME, RECORDS_TABLE } from '@/services/db';

import { BENCH_PROJECT, BENCH_UIDX, benchPorts, fieldList, removePorts, ROW_COLUMNS, seedRows } from '../fixtures';
import { measurePairs, ratioResult, type FigureResult } from '../rounds';

const RECORDS = 10_000;
const FIELDS = 20;
const LIMIT = 1.3;

export async function measureListRecords(rounds: number): Promise<FigureResult> {
  const node = await benchPorts();
  try {
    await seedRows(node, RECORDS, (i) => [
      randomUUID(), BENCH_UIDX, BENCH_PROJECT, 23.022512, 72.571362, 53, 5, 1_770_000_000_000 + i, '',
      JSON.stringify(fieldList(FIELDS, i)), '',
    ]);
    const project = new ProjectSchema(BENCH_PROJECT, 'Bench', 'PUBLIC', 1, [], 0, null);
    const conn = await node.ports.sqlite.open(DATABASE_NAME);
    const select = `select ${ROW_COLUMNS.join(', ')} from ${RECORDS_TABLE} where schemaId == ? and uidx == ?`;
    try {
      const measured = await measurePairs({
        rounds,
        app: async () => {
          const records = await AppInterface.getRecords(project);
          if (records.length !== RECORDS) throw new Error(`Listed ${records.length} records, not ${RECORDS}.`);
        },
        baseline: async () => {
          const rows = await conn.getAll<{ schemaFields: string }>(select, [BENCH_PROJECT, BENCH_UIDX]);
          const lists = rows.map((row) => JSON.parse(row.schemaFields) as unknown[]);
          if (lists.length !== RECORDS) throw new Error(`Selected ${lists.length} rows, not ${RECORDS}.`);
        },
      });
      return ratioResult(`list ${RECORDS} records of ${FIELDS} fields`, `<= ${LIMIT}x`, LIMIT, measured);
    } finally {
      await conn.close();
    }
  } finally {
    removePorts(node);
  }
}
