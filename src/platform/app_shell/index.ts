import { Image } from 'expo-image';

import type { AppShell } from './types';

const WORKER_URL = '/sw.js';

function warn(what: string, error: unknown): void {
  console.warn(`${what}:`, error instanceof Error ? error.message : String(error));
}

// A newer build the worker finds waits until no tab runs the old one (scripts/build_web.mjs), so an open
// tab never mixes two builds.
export const appShell: AppShell = {
  start() {
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
    const register = () => {
      navigator.serviceWorker.register(WORKER_URL).catch((error: unknown) => warn('The offline copy of the app is not kept', error));
    };
    // After the load, so a first visit's downloads do not compete with the page's own.
    if (document.readyState === 'complete') register();
    else window.addEventListener('load', register, { once: true });
  },

  async preloadImages(modules) {
    await Promise.all(
      modules.map((module) =>
        Image.loadAsync(module).then(
          (image) => image.release(),
          (error: unknown) => warn('An image of the app did not load', error),
        ),
      ),
    );
  },
};
