import { HTTP_TIME_LIMIT_NAME } from './types';

/** What a sender tells the clock of its call as bytes move. */
export interface TransferWatch {
  /** Aborted once a limit is reached: stop sending and let go of the connection. */
  signal: AbortSignal;
  /** `bytes` of the request, counted from its start, are now in the connection's hands. */
  sent(bytes: number): void;
  /** Bytes of the answer came in (its head counts). */
  received(): void;
}

export interface TransferLimits {
  /** Nothing moving for this long gives the call up. */
  idleMs: number;
  /** However steadily it moves, the call is given up after this long. */
  ceilingMs: number;
  /** The slowest link still waited for. */
  floorBytesPerSecond: number;
}

/** Why a call was given up, in the words its caller shows. */
export interface TransferWords {
  /** Nothing of the answer came. */
  noAnswer: string;
  /** The answer began, then stopped. */
  stalled: string;
  ceiling: string;
}

// A monotonic clock where there is one: a phone's wall clock may be set while a call runs.
const now = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());

/** A call given up at one of its time limits; it takes the same road as a network failure. */
export class HttpTimeoutError extends Error {
  override name = HTTP_TIME_LIMIT_NAME;
}

/**
 * Runs `work` against the call's limits, and rejects and aborts the work's signal when one runs out.
 *
 * A connection takes bytes well before they reach the far end: its buffers, and those of every hop,
 * hold them while a slow link drains. Such bytes are counted as waiting, draining at the floor rate
 * from the moment they were handed over, and the idle limit starts only once they could all have
 * arrived. A link at the floor rate or faster is therefore never cut while it moves, however late
 * the platform last told of a byte, and one that died is cut once its bytes could have drained.
 *
 * The rejection does not wait for the work to notice the abort: a platform that cannot cancel still
 * lets its caller go.
 */
export function watchTransfer<T>(limits: TransferLimits, words: TransferWords, work: (watch: TransferWatch) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  const startedAt = now();
  const ceilingAt = startedAt + limits.ceilingMs;
  const bytesPerMs = limits.floorBytesPerSecond / 1000;
  let handed = 0;
  let waiting = 0;
  let lastAt = startedAt;
  let answered = false;
  let done = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let expire: (error: Error) => void = () => {};
  const expired = new Promise<never>((_resolve, reject) => {
    expire = reject;
  });

  // Bytes handed over at `lastAt` that a link at the floor rate may not have delivered yet.
  const drainMs = () => (bytesPerMs > 0 ? waiting / bytesPerMs : 0);
  const deadline = () => Math.min(ceilingAt, lastAt + drainMs() + limits.idleMs);

  const moved = (at: number) => {
    waiting = Math.max(0, waiting - (at - lastAt) * bytesPerMs);
    lastAt = at;
  };

  // One timer at a time: each move only pushes the deadline later, and the timer, when it fires,
  // sleeps again for whatever is left.
  const check = () => {
    timer = undefined;
    if (done) return;
    const at = now();
    const due = deadline();
    if (at < due) {
      timer = setTimeout(check, due - at);
      return;
    }
    done = true;
    const error = new HttpTimeoutError(at >= ceilingAt ? words.ceiling : answered ? words.stalled : words.noAnswer);
    expire(error);
    controller.abort(error);
  };

  const watch: TransferWatch = {
    signal: controller.signal,
    sent(bytes) {
      if (done || bytes <= handed) return;
      moved(now());
      waiting += bytes - handed;
      handed = bytes;
    },
    received() {
      if (done) return;
      moved(now());
      // The far end answers once it has what it needs; what it did not read no longer counts.
      waiting = 0;
      answered = true;
    },
  };

  timer = setTimeout(check, Math.min(limits.idleMs, limits.ceilingMs));
  let running: Promise<T>;
  try {
    running = work(watch);
  } catch (error) {
    running = Promise.reject(error);
  }
  return Promise.race([running, expired]).finally(() => {
    done = true;
    if (timer !== undefined) clearTimeout(timer);
  });
}

const seconds = (ms: number) => `${Math.round(ms / 100) / 10} s`;

/** "0.4 s", "60 s", "30 min". */
export function duration(ms: number): string {
  return ms >= 120_000 && ms % 60_000 === 0 ? `${ms / 60_000} min` : seconds(ms);
}
