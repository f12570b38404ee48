/*
 * Tests when `releaseGoneWorker` lets a service worker go, using a fake host in place of the
 * browser. The fake counts status requests and unregistrations and collects warnings, so each test
 * can check both the result and what was done to reach it.
 */
import { releaseGoneWorker, type WorkerHost } from '../gone_worker';

/**
 * A number in `script` is the status the host answers; an Error makes the request reject, as when
 * offline.
 */
function fakeHost(script: number | Error, registered = true, unregisterFails = false) {
  let unregistered = 0;
  let asked = 0;
  const warnings: string[] = [];
  const host: WorkerHost = {
    scriptStatus: () => {
      asked += 1;
      return script instanceof Error ? Promise.reject(script) : Promise.resolve(script);
    },
    getRegistration: () =>
      Promise.resolve(
        registered
          ? {
              unregister: () => {
                unregistered += 1;
                return unregisterFails ? Promise.reject(new Error('refused')) : Promise.resolve(true);
              },
            }
          : undefined,
      ),
  };
  // Keeps only the text of the warning; the error passed with it is dropped.
  const warn = (what: string) => void warnings.push(what);
  return { host, warn, unregistered: () => unregistered, asked: () => asked, warnings };
}

describe('a worker whose script is gone from the host', () => {
  it.each<[string, number | Error, boolean]>([
    ['the script is there', 200, false],
    ['the script is unchanged', 304, false],
    ['the host has no such file', 404, true],
    ['the host says it is gone for good', 410, true],
    ['the host fails', 500, false],
    ['a proxy has no way through', 502, false],
    ['the host refuses to look', 403, false],
    ['offline', new TypeError('Failed to fetch'), false],
  ])('%s (%p): unregistered %p', async (_, script, gone) => {
    const { host, warn, unregistered, warnings } = fakeHost(script);
    await expect(releaseGoneWorker(host, warn)).resolves.toBe(gone);
    expect(unregistered()).toBe(gone ? 1 : 0);
    // Holds for the offline row too: a host that cannot be reached keeps the worker without a
    // warning.
    expect(warnings).toEqual([]);
  });

  it('without a registration there is nothing to let go, and the host is not asked', async () => {
    // The 404 would be reason enough to unregister, so the `false` here can come only from the
    // missing registration.
    const { host, warn, unregistered, asked } = fakeHost(404, false);
    await expect(releaseGoneWorker(host, warn)).resolves.toBe(false);
    expect([unregistered(), asked()]).toEqual([0, 0]);
  });

  it('a refused unregistration is logged and settles', async () => {
    const { host, warn, unregistered, warnings } = fakeHost(404, true, true);
    // The rejection from `unregister` must not escape: the call resolves to `false` after one
    // attempt and leaves one warning.
    await expect(releaseGoneWorker(host, warn)).resolves.toBe(false);
    expect(unregistered()).toBe(1);
    expect(warnings).toEqual(['The offline copy of an older build of the app was not let go']);
  });
});
