// Logout in the browser ends the session on screen: after it, "Deny", the browser's back and a reload each
// show the login page alone, and the page holds nothing of the signed-out user. A second context loads the
// app with every font request failing and must raise no error in the page.
import assert from 'node:assert/strict';

import { button, newAppContext, seeNotice, setPosition, shot, signIn, text } from './support/browser.mjs';

const FIX = { latitude: 23.022513, longitude: 72.571432, accuracy: 5, altitude: 12.3 };
const PROJECT_NAMES = ['Tree Survey', 'Water Points', 'Soil Plots', 'City Park Inventory'];
// What the projects list, the records screen and the form of the collected record show.
const USER_TEXTS = [...PROJECT_NAMES, 'Select Project', 'Pending', '72.571 , 23.022', 'Collect Point', 'Sam Surveyor'];

/** The login page is up, with its sign-on form, and the app's own page shows nothing of the user. */
async function onlyTheLoginPage(page) {
  await page.frameLocator('iframe').getByLabel('User name').waitFor();
  assert.equal(await page.locator('iframe').count(), 1, 'one web view: the login page');
  const body = await page.evaluate(() => document.body.innerText);
  assert.match(body, /Login/);
  for (const t of USER_TEXTS) assert.ok(!body.includes(t), `"${t}" is still in the page: ${JSON.stringify(body)}`);
}

export default async function logout({ host, origin, browser, step }) {
  const surveyor = host.users.find((u) => u.userName === 'surveyor');
  const { context, problems } = await newAppContext(browser, origin);
  const page = await context.newPage();

  try {
    await step('signs in and stores a record', async () => {
      await signIn(page, origin, surveyor);
      await text(page, 'Water Points').click();
      await button(page, 'Collect Point').click();
      await text(page, 'Shift Point').waitFor();
      await setPosition(page, FIX);
      await button(page, 'Capture location').click();
      await text(page, `Lat: ${FIX.latitude.toFixed(6)}`).waitFor();
      await page.getByLabel('pH', { exact: true }).fill('7.2');
      await page.getByLabel('Notes', { exact: true }).fill('Well by the mill gate');
      await button(page, 'Save').click();
      await seeNotice(page, 'Record saved successfully.');
      await text(page, 'Pending:1').waitFor();
      await text(page, '72.571 , 23.022').waitFor();
    });

    await step('logs out from the records screen to the login page alone', async () => {
      await button(page, 'Account').last().click();
      await button(page, 'Logout').click();
      await onlyTheLoginPage(page);
      await shot(page, 'logout_login_alone');
    });

    await step('"Deny" loads the sign-on form again and reveals nothing', async () => {
      const before = await page.locator('iframe').getAttribute('src');
      await page.frameLocator('iframe').getByRole('button', { name: 'Deny' }).click();
      await page.waitForFunction((src) => document.querySelector('iframe')?.getAttribute('src') !== src, before);
      await onlyTheLoginPage(page);
      assert.match(await page.locator('iframe').getAttribute('src'), /\/access\/login\.html\?clientId=9&state=\d{1,3}$/);
    });

    await step('the browser\'s back reveals nothing', async () => {
      await page.goBack().catch(() => undefined);
      // The step back may be one of the web view's own; let it land before looking.
      await page.waitForTimeout(500);
      await onlyTheLoginPage(page);
    });

    await step('a reload shows the login page', async () => {
      await page.reload();
      await onlyTheLoginPage(page);
      assert.deepEqual(problems.pageErrors, []);
    });
  } finally {
    await shot(page, 'logout_last').catch(() => undefined);
    await context.close();
  }

  const offline = await newAppContext(browser, origin);
  const second = await offline.context.newPage();
  try {
    await step('with every font request failing the screens still work and no error reaches the page', async () => {
      let refused = 0;
      await second.route(/\.(ttf|otf|woff2?)(\?|$)/, (route) => {
        refused += 1;
        return route.abort('internetdisconnected');
      });
      await signIn(second, origin, surveyor);
      await text(second, 'Water Points').click();
      await button(second, 'Collect Point').click();
      await text(second, 'Shift Point').waitFor();
      await button(second, 'Pick Last inspected').waitFor();
      await button(second, 'Back').click();
      await button(second, 'Collect Point').waitFor();
      assert.ok(refused > 0, 'the app asked for its fonts');
      assert.deepEqual(offline.problems.pageErrors, []);
    });
  } finally {
    await offline.context.close();
  }
}
