// The test handle is in the build the tests load and nowhere in the build a surveyor gets: not in its
// files, and not in its running page.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';

import { newAppContext } from './support/browser.mjs';
import { TEST_HANDLE } from './support/test_handle.ts';

const ROOT = new URL('..', import.meta.url).pathname;

/** How many of the build's scripts name the handle, and whether its source says the same name. */
function scriptsNaming(dist, name) {
  const scripts = [];
  const walk = (dir) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.name.endsWith('.js')) scripts.push(full);
    }
  };
  walk(dist);
  return scripts.filter((file) => fs.readFileSync(file, 'utf8').includes(name)).length;
}

async function handleInPage(browser, origin) {
  const { context } = await newAppContext(browser, origin);
  try {
    const page = await context.newPage();
    await page.goto(`${origin}/`);
    await page.getByText('Login').first().waitFor();
    return await page.evaluate((name) => {
      const handle = globalThis[name];
      return handle === undefined ? null : Object.keys(handle).sort();
    }, TEST_HANDLE);
  } finally {
    await context.close();
  }
}

export default async function testHandle({ origin, browser, step, dist, testBuild }) {
  const test = await testBuild();

  await step('the handle is named as the app names it, in the test build only', async () => {
    assert.match(fs.readFileSync(path.join(ROOT, 'src', 'test_handle.ts'), 'utf8'), new RegExp(`TEST_HANDLE_NAME = '${TEST_HANDLE}'`));
    assert.equal(scriptsNaming(dist, TEST_HANDLE), 0, 'the surveyor build names the handle');
    assert.equal(scriptsNaming(dist, 'EXPO_PUBLIC_TEST_HANDLE'), 0);
    assert.equal(scriptsNaming(test.dist, TEST_HANDLE), 1);
  });

  await step('a page of the surveyor build has no handle; a page of the test build has it', async () => {
    assert.equal(await handleInPage(browser, origin), null);
    assert.deepEqual(await handleInPage(browser, test.origin), [
      'AppInterface', 'DataBaseProvider', 'ProjectRecord', 'getReviewCounts', 'makeSlotText', 'ports', 'recordToRow', 'useHttpLimits',
    ]);
  });
}
