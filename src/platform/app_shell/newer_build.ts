// Whether a start of the page should first reload into a newer build its worker has ready. Kept apart from
// the browser's globals so the loop guard and the waits can be checked without a browser.

export type ShellPage = {
  serviceWorker: Pick<ServiceWorkerContainer, 'controller' | 'getRegistration' | 'addEventListener'>;
  /** The tab's session storage; may throw where storage is off. */
  session: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  reload(): void;
};

export type ShellWaits = { installMs: number; takeOverMs: number };

export const SHELL_WAITS: ShellWaits = {
  // A newer build still downloading at start is waited for this long; on a slow network the start goes on
  // with the build it has and the next load takes the new one. Offline nothing downloads, so nothing waits.
  installMs: 2_000,
  // Taking over needs no network; past this the page reloads anyway and the start after it goes on.
  takeOverMs: 10_000,
};

// Set across the one reload into a newer build, so a worker that never takes over cannot reload the page
// again and again: the start after it goes on with what it has.
export const RELOADED_KEY = 'app-shell-reloaded';

/** Resolves once `done(worker)` holds, or with false when it turns redundant or `ms` pass first. */
function untilState(worker: ServiceWorker, done: (w: ServiceWorker) => boolean, ms: number): Promise<boolean> {
  if (done(worker)) return Promise.resolve(true);
  return new Promise((resolve) => {
    const finish = (result: boolean) => {
      clearTimeout(timer);
      worker.removeEventListener('statechange', onChange);
      resolve(result);
    };
    const onChange = () => {
      if (done(worker)) finish(true);
      else if (worker.state === 'redundant') finish(false);
    };
    const timer = setTimeout(() => finish(false), ms);
    worker.addEventListener('statechange', onChange);
  });
}

/** A build newer than the one that serves this page, ready to take over, if there is one. */
async function newerBuild(page: ShellPage, waits: ShellWaits): Promise<ServiceWorker | null> {
  // A page no worker serves came from the network, which has the newest build already.
  if (page.serviceWorker.controller === null) return null;
  const registration = await page.serviceWorker.getRegistration();
  if (registration === undefined) return null;
  if (registration.waiting !== null) return registration.waiting;
  const installing = registration.installing;
  if (installing === null) return null;
  const ready = await untilState(installing, (w) => w.state === 'installed', waits.installMs);
  return ready ? registration.waiting : null;
}

function reloadedBefore(page: ShellPage): boolean {
  try {
    const before = page.session.getItem(RELOADED_KEY) !== null;
    page.session.removeItem(RELOADED_KEY);
    return before;
  } catch {
    // Without session storage a loop could not be told apart: no reload then.
    return true;
  }
}

/**
 * Asks the waiting worker to take over and reloads once it serves the page. Workbox's worker skips waiting on
 * this message and then claims the page, so the controller changes.
 */
function takeOver(page: ShellPage, worker: ServiceWorker, waits: ShellWaits): Promise<void> {
  return new Promise((resolve) => {
    let reloaded = false;
    const reload = () => {
      if (reloaded) return;
      reloaded = true;
      page.reload();
      resolve();
    };
    page.serviceWorker.addEventListener('controllerchange', reload, { once: true });
    void untilState(worker, (w) => w.state === 'activated', waits.takeOverMs).then(reload);
    worker.postMessage({ type: 'SKIP_WAITING' });
  });
}

/**
 * Runs `start`, or reloads the page into a newer build instead. Settles once either has happened; a failure
 * to look is logged through `warn` and the start goes on.
 */
export async function startLatestBuild(
  page: ShellPage,
  start: () => void,
  warn: (what: string, error: unknown) => void,
  waits: ShellWaits = SHELL_WAITS,
): Promise<void> {
  let worker: ServiceWorker | null;
  try {
    worker = await newerBuild(page, waits);
  } catch (error) {
    warn('A newer build of the app was not looked for', error);
    worker = null;
  }
  const again = reloadedBefore(page);
  if (worker === null || again) {
    start();
    return;
  }
  page.session.setItem(RELOADED_KEY, '1');
  await takeOver(page, worker, waits);
}
