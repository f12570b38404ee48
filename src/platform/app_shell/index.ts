import { releaseGoneWorker } from './gone_worker';
import { startLatestBuild } from './newer_build';
import { prefetchPictures } from './pictures';
import type { AppShell } from './types';

const WORKER_URL = '/sw.js';

function warn(what: string, error: unknown): void {
  console.warn(`${what}:`, error instanceof Error ? error.message : String(error));
}

// A newer build the worker finds waits while a tab runs the old one (scripts/build_web.mjs): an open page
// keeps the files it started with, lazily loaded ones too. The one tab that runs the app takes the newer
// build at its start, before it has opened anything, by reloading into it.
export const appShell: AppShell = {
  start() {
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
    const register = async () => {
      try {
        await navigator.serviceWorker.register(WORKER_URL);
      } catch (error) {
        warn('The offline copy of the app is not kept', error);
      }
      // Registering again finds the worker it has and asks the host nothing, so the host is asked here.
      await releaseGoneWorker(
        {
          scriptStatus: () => fetch(WORKER_URL, { method: 'HEAD', cache: 'no-store' }).then((response) => response.status),
          getRegistration: () => navigator.serviceWorker.getRegistration(),
        },
        warn,
      );
    };
    // After the load, so a first visit's downloads do not compete with the page's own.
    if (document.readyState === 'complete') void register();
    else window.addEventListener('load', () => void register(), { once: true });
  },

  startLatestBuild(start) {
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) {
      start();
      return;
    }
    // Read at each use: where storage is off even reaching it throws.
    const session = {
      getItem: (key: string) => window.sessionStorage.getItem(key),
      setItem: (key: string, value: string) => window.sessionStorage.setItem(key, value),
      removeItem: (key: string) => window.sessionStorage.removeItem(key),
    };
    const page = { serviceWorker: navigator.serviceWorker, session, reload: () => window.location.reload() };
    void startLatestBuild(page, start, warn);
  },

  preloadImages(modules) {
    return prefetchPictures(modules, (error) => warn('An image of the app did not load', error));
  },
};
