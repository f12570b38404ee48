/** How long the form stays unchanged before its recovery copy is written. */
export const RECOVERY_QUIET_MS = 500;
/** Typing without a pause still gets a copy this often. */
export const RECOVERY_LONGEST_WAIT_MS = 5000;

/**
 * Writes the open form's recovery copy a moment after its changes stop, never once per key: a change
 * costs a clock read, and at most one timer is set at a time. Writes and the end run one after another,
 * so no write lands after the copy has ended.
 */
export class RecoveryKeeper {
  private readonly write: () => Promise<void>;
  private readonly remove: () => Promise<void>;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private firstChange = 0;
  private lastChange = 0;
  private ended = false;
  private work: Promise<void> = Promise.resolve();

  constructor(write: () => Promise<void>, remove: () => Promise<void>) {
    this.write = write;
    this.remove = remove;
  }

  readonly changed = (): void => {
    if (this.ended) return;
    this.lastChange = Date.now();
    if (this.timer !== null) return;
    this.firstChange = this.lastChange;
    this.timer = setTimeout(this.due, RECOVERY_QUIET_MS);
  };

  private readonly due = (): void => {
    this.timer = null;
    const now = Date.now();
    const wait = Math.min(RECOVERY_QUIET_MS - (now - this.lastChange), RECOVERY_LONGEST_WAIT_MS - (now - this.firstChange));
    if (wait > 0) {
      this.timer = setTimeout(this.due, wait);
      return;
    }
    this.queue(this.write);
  };

  /** Writes a waiting change now (the app is going to the background); nothing when none waits. */
  flush(): void {
    if (this.timer === null) return;
    clearTimeout(this.timer);
    this.timer = null;
    this.queue(this.write);
  }

  /** No more copies from this form; the one written goes. */
  end(): Promise<void> {
    if (!this.ended) {
      this.ended = true;
      if (this.timer !== null) clearTimeout(this.timer);
      this.timer = null;
      this.queue(this.remove);
    }
    return this.work;
  }

  private queue(step: () => Promise<void>): void {
    this.work = this.work.then(step).catch(() => undefined);
  }
}
