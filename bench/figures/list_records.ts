/*
 * Times the app's listing of one project's records against a plain select that also parses the
 * `schemaFields` JSON of the rows. Both sides run in `measurePairs`, and `ratioResult` holds the
 * outcome against the limit. Seeding has to come before `indexedCopy` and the measuring, and both
 * sides throw on a wrong record count, so an empty list cannot pass as a fast one.
 */
import { ProjectSchema } from '@/data_model/project_model';
import { AppInterface } from '@/interfaces/app_interface';
import { RECORDS_TABLE } from '@/services/db';

import { BENCH_PROJECT, BENCH_UIDX, benchPorts, indexedCopy, removePorts, ROW_COLUMNS, seedSpread, SPREAD } from '../fixtures';
import { measurePairs, ratioResult, type FigureResult } from '../rounds';

/**
 * Rows for one user in one project; the seeded spread must divide evenly, or the count checks
 * fail.
 */
const LISTED = SPREAD.rows / SPREAD.users / SPREAD.projects;
const LIMIT = 1.5;

export async function measureListRecords(rounds: number): Promise<FigureResult> {
  const node = await benchPorts();
  try {
    await seedSpread(node);
    const project = new ProjectSchema(BENCH_PROJECT, 'Bench', 'PUBLIC', 1, [], 0, null);
    const select = `select ${ROW_COLUMNS.join(', ')} from ${RECORDS_TABLE} where schemaId == ? and uidx == ?`;
    const conn = await indexedCopy(node, [[select, [BENCH_PROJECT, BENCH_UIDX]]]);
    try {
      const measured = await measurePairs({
        rounds,
        app: async () => {
          const records = await AppInterface.getRecords(project);
          if (records.length !== LISTED) throw new Error(`Listed ${records.length} records, not ${LISTED}.`);
        },
        baseline: async () => {
          const rows = await conn.getAll<{ schemaFields: string }>(select, [BENCH_PROJECT, BENCH_UIDX]);
          // Parsing belongs to the timed baseline, so its cost is not charged to the app alone.
          const lists = rows.map((row) => JSON.parse(row.schemaFields) as unknown[]);
          if (lists.length !== LISTED) throw new Error(`Selected ${lists.length} rows, not ${LISTED}.`);
        },
      });
      return ratioResult(
        `list ${LISTED} of ${SPREAD.rows} records of ${SPREAD.fields} fields`,
        `<= ${LIMIT}x`,
        LIMIT,
        measured,
      );
    } finally {
      await conn.close();
    }
  } finally {
    removePorts(node);
  }
}
