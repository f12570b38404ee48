/*
 * Times the app's pending counts per project against a bare SQL `group by` for the same user. Both
 * sides run the same number of repeats within a sample and check the number of projects on each
 * pass, so a wrong result stops the bench instead of giving a figure. The connection is closed
 * before the ports are removed, also when measuring fails.
 */
import { AppInterface } from '@/interfaces/app_interface';
import { RECORDS_TABLE } from '@/services/db';

import { BENCH_UIDX, benchPorts, indexedCopy, removePorts, seedSpread, SPREAD } from '../fixtures';
import { measurePairs, ratioResult, type FigureResult } from '../rounds';

const LIMIT = 1.5;
// Each measured sample repeats the count, so that one sample is long enough for the clock and a
// short stall of this shared machine weighs less in it.
const REPEATS = 15;

export async function measureReviewCounts(rounds: number): Promise<FigureResult> {
  const node = await benchPorts();
  try {
    await seedSpread(node);
    // Projects without rows for this user form no group, so the checks need the seed to give the
    // user records in all `SPREAD.projects` projects.
    const groupBy = `select schemaId, COUNT(*) as counts from ${RECORDS_TABLE} where uidx == ? group by schemaId`;
    const conn = await indexedCopy(node, [[groupBy, [BENCH_UIDX]]]);
    try {
      const measured = await measurePairs({
        rounds,
        app: async () => {
          for (let k = 0; k < REPEATS; k += 1) {
            const counts = await AppInterface.getReviewCounts(BENCH_UIDX);
            if (counts.size !== SPREAD.projects) throw new Error(`Counted ${counts.size} projects, not ${SPREAD.projects}.`);
          }
        },
        baseline: async () => {
          // Must repeat as often as the app side, or the ratio would no longer compare equal work.
          for (let k = 0; k < REPEATS; k += 1) {
            const rows = await conn.getAll(groupBy, [BENCH_UIDX]);
            if (rows.length !== SPREAD.projects) throw new Error(`Grouped ${rows.length} projects, not ${SPREAD.projects}.`);
          }
        },
      });
      return ratioResult(
        `pending counts over ${SPREAD.rows} rows of ${SPREAD.fields} fields`,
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
