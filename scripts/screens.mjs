// Pictures of a few screens for the README, taken in Chromium against the web build and the local service
// host: the projects list, a filled form, the records screen while a submit is sending, and a failure's reason.
// Run: npm run screens   (writes docs/screens/*.png)
import fs from 'node:fs';
import path from 'node:path';

import { startServer } from '../server/app.ts';

import { button, collectTreePoint, launchBrowser, newAppContext, seeNotice, signIn, text } from '../e2e/support/browser.mjs';
import { DIST, ensureBuild } from '../e2e/support/web_build.mjs';

const OUT = path.join(new URL('..', import.meta.url).pathname, 'docs', 'screens');
const PHOTO_UPLOAD_PATH = '/qel/image/upload/';
const RECORD_POST_PATH = '/qel/data/';
// Long enough for the bar to be on screen when the picture is taken, on a busy machine too.
const UPLOAD_HOLD_MS = 6_000;

async function picture(page, name) {
  const file = path.join(OUT, `${name}.png`);
  await page.screenshot({ path: file, type: 'png' });
  console.log(`${path.relative(process.cwd(), file)}: ${(fs.statSync(file).size / 1024).toFixed(1)} KB`);
}

async function fillTreeForm(page, species, count) {
  await collectTreePoint(page, { species, count, girth: '12.5', health: 'Fair' });
}

async function save(page, pending) {
  await button(page, 'Save').click();
  await seeNotice(page, 'Record saved successfully.');
  await text(page, `Pending:${pending}`).waitFor();
}

async function main() {
  ensureBuild(process.argv.includes('--rebuild'));
  fs.mkdirSync(OUT, { recursive: true });

  const host = await startServer({ port: 0, host: 'localhost', webRoot: DIST });
  const origin = `http://localhost:${host.port}`;
  const browser = await launchBrowser();
  try {
    const { context } = await newAppContext(browser, origin);
    const page = await context.newPage();
    await page.setViewportSize({ width: 360, height: 640 });

    await signIn(page, origin, host.users.find((u) => u.userName === 'surveyor'));
    await text(page, 'Tree Survey').waitFor();
    await picture(page, 'projects');

    await text(page, 'Tree Survey').click();
    await text(page, 'No items are pending for submission.').waitFor();
    await fillTreeForm(page, 'Oak', '3');
    await page.getByLabel('Species').scrollIntoViewIfNeeded();
    await picture(page, 'form');
    await save(page, 1);
    await fillTreeForm(page, 'Elm', '2');
    await save(page, 2);

    // The first photo upload is answered at once and the second one held, so the bar stands part filled.
    host.injectFault(PHOTO_UPLOAD_PATH, { kind: 'delay', ms: 1 });
    host.injectFault(PHOTO_UPLOAD_PATH, { kind: 'delay', ms: UPLOAD_HOLD_MS });
    await page.getByLabel('Select All').check();
    await button(page, 'Submit').click();
    // Part of the bytes are through: one photo is answered at once, the other is held.
    await page.waitForFunction(() => {
      const fill = document.querySelector('[data-testid="send-progress"] > div');
      return fill !== null && parseFloat(fill.style.width) > 0;
    });
    await picture(page, 'progress');
    await text(page, 'No items are pending for submission.').waitFor({ timeout: 60_000 });

    await fillTreeForm(page, 'Ash', '1');
    await save(page, 1);
    host.injectFault(RECORD_POST_PATH, { kind: 'status', status: 500 });
    await page.getByLabel('Select record 1').check();
    await button(page, 'Submit').click();
    await text(page, 'Failed:1').waitFor();
    await button(page, 'Why record 1 failed').click();
    await seeNotice(page, 'The service refused the record (error 500).');
    await picture(page, 'failure_reason');

    await context.close();
  } finally {
    await browser.close().catch(() => undefined);
    await host.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
