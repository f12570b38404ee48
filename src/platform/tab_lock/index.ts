// The web build keeps its records in one origin-wide SQLite file whose OPFS handles only one tab can hold,
// so the app runs in one tab at a time. A Web Lock held for the page's lifetime marks the running tab.

import type { WhenTabHeld } from './types';

const LOCK_NAME = 'field-survey-collect-app';
// A reload releases the old page's lock a moment after the new page starts; retry briefly before giving up.
const RETRY_DELAYS_MS = [150, 300, 600];

type LockManagerLike = {
  request(name: string, options: { ifAvailable: boolean }, callback: (lock: unknown) => Promise<void> | void): Promise<unknown>;
};

function lockManager(): LockManagerLike | undefined {
  const nav = typeof navigator === 'undefined' ? undefined : (navigator as Navigator & { locks?: LockManagerLike });
  return nav?.locks && typeof nav.locks.request === 'function' ? nav.locks : undefined;
}

function tryOnce(locks: LockManagerLike): Promise<boolean> {
  return new Promise<boolean>((resolve, reject) => {
    locks
      .request(LOCK_NAME, { ifAvailable: true }, (lock) => {
        resolve(lock !== null);
        // Held until the page goes away.
        return lock === null ? undefined : new Promise<void>(() => undefined);
      })
      .catch(reject);
  });
}

/** True when this tab may run the app; false when another tab of the app holds it. */
async function holdAppTabLock(): Promise<boolean> {
  const locks = lockManager();
  // Without Web Locks there is nothing to coordinate with; the app runs as before.
  if (locks === undefined) return true;
  try {
    if (await tryOnce(locks)) return true;
    for (const delay of RETRY_DELAYS_MS) {
      await new Promise((resolve) => setTimeout(resolve, delay));
      if (await tryOnce(locks)) return true;
    }
    return false;
  } catch {
    return true;
  }
}

export const whenTabHeld: WhenTabHeld = (start) => {
  void holdAppTabLock().then(start);
};
