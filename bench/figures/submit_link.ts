import { median, type FigureResult } from '../rounds';
import { runInChild, type RunOptions } from './submit';

const RECORDS = 20;
const UP_BITS_PER_SECOND = 2_000_000;
const ONE_WAY_MS = 75;
const LIMIT = 1.05;
// Each run takes about two minutes and the baseline is worked out, not timed: only the app's side
// varies, and little at that length.
const MAX_ROUNDS = 3;

/**
 * The app (Node ports) submits through a slow link of the bench's own, 2 Mbit/s up and 150 ms round
 * trip. The baseline is what such a link allows at best for the work: the least bytes that carry it (the
 * photo files and the post bodies the host holds, each photo's form framing at its least) at the link's
 * rate, plus one round trip to open a connection and one for the last answer. What the app sent beyond
 * that (headers, a longer framing) counts against it.
 */
export async function measureSubmitLink(rounds: number, _exportDir: string | null): Promise<FigureResult[]> {
  const options: RunOptions = { concurrency: 6, records: RECORDS, link: `${UP_BITS_PER_SECOND},${ONE_WAY_MS}` };
  const appMs: number[] = [];
  const baseMs: number[] = [];
  const upMb: number[] = [];
  const leastMb: number[] = [];
  for (let round = 0; round < Math.min(rounds, MAX_ROUNDS); round += 1) {
    const { ms, upBytes, leastUpBytes } = await runInChild('app', options);
    appMs.push(ms);
    baseMs.push((leastUpBytes * 8 * 1000) / UP_BITS_PER_SECOND + 2 * (2 * ONE_WAY_MS));
    upMb.push(upBytes / (1024 * 1024));
    leastMb.push(leastUpBytes / (1024 * 1024));
  }
  const ratios = appMs.map((ms, i) => ms / baseMs[i]);
  const ratio = median(ratios);
  return [
    {
      figure: `submit ${RECORDS} records x 3 photos of 500 KB over a 2 Mbit/s link, 150 ms round trip`,
      goal: `<= ${LIMIT}x of the least bytes / link rate + two round trips`,
      ratio,
      spread: [Math.min(...ratios), Math.max(...ratios)],
      rounds: ratios.length,
      appMedianMs: median(appMs),
      baseMedianMs: median(baseMs),
      extra: {
        'MB up': Math.round(median(upMb) * 1000) / 1000,
        'MB least': Math.round(median(leastMb) * 1000) / 1000,
        'MB of photo files': Math.round(((RECORDS * 3 * 500 * 1024) / (1024 * 1024)) * 1000) / 1000,
      },
      met: ratio <= LIMIT,
    },
  ];
}
