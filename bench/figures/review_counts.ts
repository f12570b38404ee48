import { randomUUID } from 'node:crypto';

import { AppInterface } from '@/interfaces/app_interface';
import { DATABASE_NAME, RECORDS_TABLE } from '@/services/db';

import { BENCH_UIDX, benchPorts, fieldList, removePorts, seedRows } from '../fixtures';
import { measurePairs, ratioResult, type FigureResult } from '../rounds';

const ROWS = 100_000;
const USERS = 4;
const PROJECTS = 25;
const LIMIT = 1.1;
// Each measured sample repeats the count, so that one sample is long enough for the clock and a
// short stall of this shared machine weighs less in it.
const REPEATS = 15;

export async function measureReviewCounts(rounds: number): Promise<FigureResult> {
  const node = await benchPorts();
  try {
    const fields = JSON.stringify(fieldList(3));
    await seedRows(node, ROWS, (i) => [
      randomUUID(), i % USERS === 0 ? BENCH_UIDX : `user-${i % USERS}`, `p-${i % PROJECTS}`,
      23.022512, 72.571362, 53, 5, 1_770_000_000_000 + i, '', fields, '',
    ]);
    const conn = await node.ports.sqlite.open(DATABASE_NAME);
    const groupBy = `select schemaId, COUNT(*) as counts from ${RECORDS_TABLE} where uidx == ? group by schemaId`;
    try {
      const measured = await measurePairs({
        rounds,
        app: async () => {
          for (let k = 0; k < REPEATS; k += 1) {
            const counts = await AppInterface.getReviewCounts(BENCH_UIDX);
            if (counts.size !== PROJECTS) throw new Error(`Counted ${counts.size} projects, not ${PROJECTS}.`);
          }
        },
        baseline: async () => {
          for (let k = 0; k < REPEATS; k += 1) {
            const rows = await conn.getAll(groupBy, [BENCH_UIDX]);
            if (rows.length !== PROJECTS) throw new Error(`Grouped ${rows.length} projects, not ${PROJECTS}.`);
          }
        },
      });
      return ratioResult(`pending counts over ${ROWS} rows`, `<= ${LIMIT}x`, LIMIT, measured);
    } finally {
      await conn.close();
    }
  } finally {
    removePorts(node);
  }
}
