// Whether the host still has the worker's script, and letting a worker go once it does not. A browser keeps a
// worker whose script answers 404 and goes on serving the build it holds, so a deploy without the worker would
// never reach a surveyor. Kept apart from the browser's globals so the decision can be checked without a browser.

export type WorkerHost = {
  /** The host's status for the worker's script, asked past every cache; rejects when the host is not reached. */
  scriptStatus(): Promise<number>;
  getRegistration(): Promise<Pick<ServiceWorkerRegistration, 'unregister'> | undefined>;
};

// Only the host saying the script is not there: offline, a refused connection, a failing host or a proxy's
// error page is no sign that the build changed, and the offline copy is what the surveyor works from then.
const GONE = new Set([404, 410]);

/**
 * Unregisters the page's worker when its script is gone from the host; true when it did. The page it serves
 * goes on with its build; the next load comes from the network. Without a worker the host is not asked. A
 * failure to look or to unregister is logged through `warn` and keeps the worker.
 */
export async function releaseGoneWorker(host: WorkerHost, warn: (what: string, error: unknown) => void): Promise<boolean> {
  const what = 'The offline copy of an older build of the app was not let go';
  let registration: Pick<ServiceWorkerRegistration, 'unregister'> | undefined;
  try {
    registration = await host.getRegistration();
  } catch (error) {
    warn(what, error);
    return false;
  }
  if (registration === undefined) return false;
  let status: number;
  try {
    status = await host.scriptStatus();
  } catch {
    return false;
  }
  if (!GONE.has(status)) return false;
  try {
    return await registration.unregister();
  } catch (error) {
    warn(what, error);
    return false;
  }
}
