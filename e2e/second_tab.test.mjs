// The app runs in one tab at a time: a second tab shows a message instead of a broken screen, the first
// keeps working, and once the first is gone a reload of the second starts the app.
import assert from 'node:assert/strict';

import { newAppContext, shot, text } from './support/browser.mjs';

const MESSAGE = 'Field Survey Collect is already open in another tab. Close this tab, or close the other one and reload.';

export default async function secondTab({ origin, browser, step }) {
  const { context, problems } = await newAppContext(browser, origin);
  try {
    const first = await context.newPage();
    let second;

    await step('a reload of the only tab starts the app again', async () => {
      await first.goto(`${origin}/`);
      await first.frameLocator('iframe').getByLabel('User name').waitFor();
      await first.reload();
      await first.frameLocator('iframe').getByLabel('User name').waitFor();
    });

    await step('a second tab shows the message and the first keeps working', async () => {
      second = await context.newPage();
      await second.goto(`${origin}/`);
      await text(second, MESSAGE).waitFor();
      await shot(second, 'second_tab');
      assert.equal(await second.locator('iframe').count(), 0, 'no login page in the second tab');
      await first.bringToFront();
      await first.frameLocator('iframe').getByLabel('User name').fill('surveyor');
    });

    await step('after the first tab closes, a reload of the second starts the app', async () => {
      await first.close();
      await second.reload();
      await second.frameLocator('iframe').getByLabel('User name').waitFor();
      assert.equal(await text(second, MESSAGE).count(), 0);
      assert.deepEqual(problems.pageErrors, []);
    });
  } finally {
    await context.close();
  }
}
