import type { AppShell } from './types';

// The app ships inside the APK with its images: nothing to keep offline or to fetch first.
export const appShell: AppShell = {
  start() {},
  startLatestBuild(start) {
    start();
  },
  async preloadImages() {},
};
