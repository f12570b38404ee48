// The one door the browser tests and the benchmarks use into a page of the test build (dist-test/, made by
// scripts/build_web.mjs --test-handle): the app's own facade, models, store and ports, as `src/test_handle.ts`
// lists them. The build a surveyor gets has none of it (e2e/test_handle.test.mjs).
import type { Page } from 'playwright-core';

import type { TestHandle } from '../../src/test_handle.ts';

export type { TestHandle };

/** The handle's name in the page; src/test_handle.ts sets it, e2e/test_handle.test.mjs checks they agree. */
export const TEST_HANDLE = '__fieldCollectTestHandle';

/** Waits until the page's app has installed the handle (it does so as it starts). */
export async function waitForTestHandle(page: Page, timeout = 60_000): Promise<void> {
  await page.waitForFunction((name) => name in globalThis, TEST_HANDLE, { timeout });
}

/**
 * Runs `fn` inside the page with the handle and `arg` (JSON values only), and answers what it answers.
 * `fn` is sent as its source text, so it may use nothing from outside it but its two arguments.
 */
export async function inApp<A, R>(page: Page, fn: (app: TestHandle, arg: A) => R | Promise<R>, arg: A): Promise<R> {
  await waitForTestHandle(page);
  return page.evaluate(`(${fn.toString()})(globalThis[${JSON.stringify(TEST_HANDLE)}], ${JSON.stringify(arg ?? null)})`) as Promise<R>;
}
