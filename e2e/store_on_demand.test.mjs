// The record store's SQLite worker and wasm load when a screen first needs the store: the login page goes
// without them, the projects list (whose pending counts are read from the store) loads them.
import assert from 'node:assert/strict';

import { newAppContext, signIn, text } from './support/browser.mjs';

const STORE_FILES = [
  ['the SQLite worker', /\/_expo\/static\/js\/web\/worker-[0-9a-f]+\.js$/],
  ['the SQLite wasm', /\.wasm$/],
];

/** Paths the page and its own workers ask for; the service worker's precache fetches are not the page's. */
function requestLog(context) {
  const paths = [];
  context.on('request', (request) => {
    if (request.serviceWorker()) return;
    const url = new URL(request.url());
    if (url.protocol.startsWith('http')) paths.push(url.pathname);
  });
  return paths;
}

const storeFilesIn = (paths) =>
  STORE_FILES.filter(([, pattern]) => paths.some((p) => pattern.test(p))).map(([name]) => name);

export default async function storeOnDemand({ host, origin, browser, step }) {
  const surveyor = host.users.find((u) => u.userName === 'surveyor');
  const { context, problems } = await newAppContext(browser, origin);
  const paths = requestLog(context);
  const page = await context.newPage();
  try {
    await step('a start with no stored tokens shows the login page without the SQLite worker or wasm', async () => {
      await page.goto(`${origin}/`);
      await page.frameLocator('iframe').getByLabel('User name').waitFor();
      await page.waitForLoadState('networkidle');
      assert.ok(paths.some((p) => p.startsWith('/_expo/static/js/')), `the bundle is in the log: ${paths.join(', ')}`);
      assert.deepEqual(storeFilesIn(paths), []);
    });

    await step('signing in reaches the projects list, which loads both for its pending counts', async () => {
      await signIn(page, origin, surveyor);
      await text(page, 'Water Points').waitFor();
      await page.getByText('Pending Submissions: 0').first().waitFor();
      assert.deepEqual(storeFilesIn(paths), STORE_FILES.map(([name]) => name));
    });

    await step('a start with stored tokens opens the store again from the list', async () => {
      paths.length = 0;
      await page.reload();
      await page.getByText('Pending Submissions: 0').first().waitFor();
      assert.deepEqual(storeFilesIn(paths), STORE_FILES.map(([name]) => name));
      assert.deepEqual(problems.pageErrors, []);
      assert.deepEqual(problems.csp, []);
    });
  } finally {
    await context.close();
  }
}
