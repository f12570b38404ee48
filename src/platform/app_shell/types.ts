/** The web build's offline copy of itself, and the images the first screens draw. */
export type AppShell = {
  /** Registers the worker that keeps and serves the build, once the page has loaded; failures are logged. */
  start(): void;
  /** Settles once every image has loaded or failed; a failure is logged, never thrown. */
  preloadImages(modules: readonly number[]): Promise<void>;
};
