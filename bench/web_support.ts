// What every Chromium figure shares: the browser, the real sign-in, and a fresh page on the projects list.
import type { BrowserContext, Page } from 'playwright-core';

import type { ServiceHost } from '../server/app.ts';

export const CHROMIUM = '/usr/bin/chromium';
export const WAIT_MS = 60_000;

export function launchArgs(): string[] {
  const args = ['--headless', '--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-sync'];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}

/** Signs in as the seeded "surveyor" through the host's real login page; waits for `shownText` on the list. */
export async function signIn(page: Page, host: ServiceHost, shownText: string): Promise<void> {
  await page.goto(`${host.origin}/`);
  const user = host.users.find((u) => u.userName === 'surveyor');
  if (!user) throw new Error('The host has no "surveyor" user.');
  const deadline = Date.now() + WAIT_MS;
  for (;;) {
    const frame = page.frames().find((f) => f.url().includes('/access/login.html'));
    if (frame) {
      await frame.fill('#userName', user.userName);
      await frame.fill('#password', user.demoPassword);
      await frame.click('button[value=signIn]');
      break;
    }
    if (Date.now() > deadline) throw new Error('The login page never showed.');
    await page.waitForTimeout(100);
  }
  await page.getByText(shownText).waitFor({ timeout: WAIT_MS });
}

/**
 * A fresh page on the projects list, `shownText` on it. The old page is closed first: a reload would
 * meet the old worker still holding the database's access handles.
 */
export async function freshProjectsList(context: BrowserContext, old: Page | null, host: ServiceHost, shownText: string): Promise<Page> {
  await old?.close();
  for (let attempt = 1; ; attempt += 1) {
    const page = await context.newPage();
    await page.goto(`${host.origin}/`);
    try {
      await page.getByText(shownText).waitFor({ timeout: 15_000 });
      return page;
    } catch (error) {
      await page.close();
      if (attempt >= 3) throw error;
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
  }
}

/** One answer a context received: from a page, a page's own worker, or the service worker (`byServiceWorker`). */
export interface Transfer {
  path: string;
  status: number;
  /** As transferred: CDP's encodedDataLength, headers and the body as sent (compressed where the host compresses). */
  bytes: number;
  byServiceWorker: boolean;
  /** Answered by the service worker rather than the network. */
  fromServiceWorker: boolean;
}

/**
 * Every answer from the host to a context's pages, their workers and its service worker, from now on.
 * `quiet` waits until no request has been open for `ms`.
 */
export function trafficLog(context: BrowserContext): { transfers: Transfer[]; quiet(ms?: number): Promise<void> } {
  const transfers: Transfer[] = [];
  let open = 0;
  let lastChange = Date.now();
  const sameOrigin = (url: string) => url.startsWith('http:') || url.startsWith('https:');
  context.on('request', (request) => {
    if (!sameOrigin(request.url())) return;
    open += 1;
    lastChange = Date.now();
  });
  context.on('requestfailed', (request) => {
    if (!sameOrigin(request.url())) return;
    open -= 1;
    lastChange = Date.now();
  });
  context.on('requestfinished', async (request) => {
    if (!sameOrigin(request.url())) return;
    try {
      const [sizes, response] = await Promise.all([request.sizes(), request.response()]);
      transfers.push({
        path: new URL(request.url()).pathname,
        status: response?.status() ?? 0,
        bytes: sizes.responseHeadersSize + sizes.responseBodySize,
        byServiceWorker: request.serviceWorker() !== null,
        fromServiceWorker: response?.fromServiceWorker() ?? false,
      });
    } finally {
      open -= 1;
      lastChange = Date.now();
    }
  });
  return {
    transfers,
    async quiet(ms = 1_000) {
      const deadline = Date.now() + WAIT_MS;
      while (open > 0 || Date.now() - lastChange < ms) {
        if (Date.now() > deadline) throw new Error(`${open} requests still open after ${WAIT_MS} ms.`);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    },
  };
}
