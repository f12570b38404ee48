/** The web build's offline copy of itself, and the images the first screens draw. */
export type AppShell = {
  /**
   * Registers the worker that keeps and serves the build, once the page has loaded, and unregisters it when
   * the host no longer has its script; failures are logged.
   */
  start(): void;
  /**
   * Runs `start` unless a newer build is ready to take over, in which case the page reloads into it instead
   * and `start` never runs. For the one tab that runs the app only, before it opens anything of its own:
   * taking over swaps the files an open page of the old build would still load. Where there is no worker,
   * `start` runs at once.
   */
  startLatestBuild(start: () => void): void;
  /** Settles once every image has loaded or failed; a failure is logged, never thrown. */
  preloadImages(modules: readonly number[]): Promise<void>;
};
