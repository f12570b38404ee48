// Machines here are noisy: every figure is measured in several rounds, the app path and its
// baseline side by side within a round (order alternating), and the ratios' median is reported.

export interface Measured {
  /** Milliseconds of the app path and of the baseline in each round. */
  appMs: number[];
  baseMs: number[];
}

export interface FigureResult {
  figure: string;
  goal: string;
  /** Median of the per-round ratios app / baseline; null when not measured. */
  ratio: number | null;
  /** Lowest and highest per-round ratio. */
  spread: [number, number] | null;
  rounds: number;
  appMedianMs?: number;
  baseMedianMs?: number;
  /** Anything else measured for the goal (peak memory, sizes). */
  extra?: Record<string, number | string>;
  met: boolean | null;
  note?: string;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

export function collectGarbage(): void {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (gc) gc();
}

/** `rounds` measured pairs, the side that goes first changing each round so neither always runs warm. */
async function alternate(rounds: number, one: (side: 'app' | 'baseline') => Promise<number>): Promise<Measured> {
  const appMs: number[] = [];
  const baseMs: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    if (round % 2 === 0) {
      baseMs.push(await one('baseline'));
      appMs.push(await one('app'));
    } else {
      appMs.push(await one('app'));
      baseMs.push(await one('baseline'));
    }
  }
  return { appMs, baseMs };
}

/**
 * Runs one warm-up pair, then `rounds` measured pairs. `prepare` runs before each timed call and is
 * not timed; it gets which side is about to run.
 */
export async function measurePairs(options: {
  rounds: number;
  app: () => Promise<unknown>;
  baseline: () => Promise<unknown>;
  prepare?: (side: 'app' | 'baseline') => Promise<void>;
  warmUp?: boolean;
}): Promise<Measured> {
  const { rounds, app, baseline, prepare } = options;
  const one = async (side: 'app' | 'baseline') => {
    if (prepare) await prepare(side);
    collectGarbage();
    return timed(side === 'app' ? app : baseline);
  };
  if (options.warmUp !== false) {
    await one('baseline');
    await one('app');
  }
  return alternate(rounds, one);
}

/**
 * As measurePairs, for calls that time themselves (in the page, by the page's clock) and answer their
 * milliseconds, so that no message to the browser and back counts.
 */
export async function measureSelfTimedPairs(options: {
  rounds: number;
  app: () => Promise<number>;
  baseline: () => Promise<number>;
  prepare?: (side: 'app' | 'baseline') => Promise<void>;
}): Promise<Measured> {
  const { rounds, app, baseline, prepare } = options;
  const one = async (side: 'app' | 'baseline') => {
    if (prepare) await prepare(side);
    collectGarbage();
    return side === 'app' ? app() : baseline();
  };
  await one('baseline');
  await one('app');
  return alternate(rounds, one);
}

export function ratioResult(
  figure: string,
  goal: string,
  limit: number,
  measured: Measured,
  extra?: Record<string, number | string>,
): FigureResult {
  const ratios = measured.appMs.map((ms, i) => ms / measured.baseMs[i]);
  const ratio = median(ratios);
  return {
    figure,
    goal,
    ratio,
    spread: [Math.min(...ratios), Math.max(...ratios)],
    rounds: ratios.length,
    appMedianMs: median(measured.appMs),
    baseMedianMs: median(measured.baseMs),
    extra,
    met: ratio <= limit,
  };
}

export function notMeasured(figure: string, goal: string, reason: string): FigureResult {
  return { figure, goal, ratio: null, spread: null, rounds: 0, met: null, note: `not measured: ${reason}` };
}
