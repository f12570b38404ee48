// Outdoors with a small phone: on a 360 by 640 screen every button and switch of each screen of the road
// takes a 48 by 48 finger, and axe finds nothing serious or critical on any of them: the error page, the
// projects list (with a notice), the records screen with a stored record, the form with every field kind,
// its dialogs, the camera page and the logout dialog.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { createRequire } from 'node:module';

import { button, newAppContext, seeNotice, setPosition, shot, signIn, text } from './support/browser.mjs';

const AXE_SOURCE = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const SMALL_PHONE = { width: 360, height: 640 };
const FINGER = 48;
const FIX_GOOD = { latitude: 23.022513, longitude: 72.571432, accuracy: 5, altitude: 123.4 };
const FIX_POOR = { latitude: 23.023157, longitude: 72.572143, accuracy: 25, altitude: 120.6 };

// Two shades are fixed exactly and fall short of 4.5:1, so only their contrast findings are let through:
// the accuracy value of 10 m and worse as text, and the "Fetching Location....." and "Processing Data"
// notices as the background of their white text.
const FIXED_TEXT = '#bf9000';
const FIXED_BACKGROUND = '#c29100';

/** axe over the page as it stands; the serious and critical findings, each with the elements it names. */
async function axeFindings(page) {
  if (!(await page.evaluate(() => typeof window.axe === 'object'))) await page.evaluate(AXE_SOURCE);
  return page.evaluate(
    async ({ fixedText, fixedBackground }) => {
      // The map and sign-on pages in their frames are not screens of this app.
      const result = await window.axe.run(document, { iframes: false, resultTypes: ['violations'] });
      const fixedShade = (node) => {
        const data = node.any.concat(node.all, node.none).find((c) => c.data && c.data.fgColor)?.data;
        return data !== undefined && (data.fgColor === fixedText || data.bgColor === fixedBackground);
      };
      return result.violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .map((v) => ({
          rule: v.id,
          nodes: v.nodes.filter((n) => !(v.id === 'color-contrast' && fixedShade(n))).map((n) => `${n.target.join(' ')}: ${n.failureSummary}`),
        }))
        .filter((v) => v.nodes.length > 0);
    },
    { fixedText: FIXED_TEXT, fixedBackground: FIXED_BACKGROUND },
  );
}

/** Every button, switch and check box on screen, by its label, that is smaller than a finger either way. */
async function smallTargets(page) {
  const small = [];
  for (const role of ['button', 'switch', 'checkbox']) {
    for (const el of await page.getByRole(role).all()) {
      const box = await el.boundingBox();
      if (box === null) continue;
      if (box.width < FINGER - 0.5 || box.height < FINGER - 0.5) {
        const label = (await el.getAttribute('aria-label')) ?? (await el.innerText()).trim();
        small.push(`${role} "${label}" ${box.width.toFixed(0)}x${box.height.toFixed(0)}`);
      }
    }
  }
  return small;
}

/** The screen as it stands passes both checks; its targets are counted so that an empty screen cannot pass. */
async function reachable(page, name) {
  await shot(page, `reach_${name}`);
  const targets = await page.getByRole('button').count() + await page.getByRole('switch').count();
  assert.ok(targets > 0, `${name}: no button or switch to measure`);
  assert.deepEqual(await smallTargets(page), [], `${name}: targets smaller than ${FINGER} by ${FINGER}`);
  assert.deepEqual(await axeFindings(page), [], `${name}: axe findings`);
}

export default async function reach({ host, origin, browser, step }) {
  const surveyor = host.users.find((u) => u.userName === 'surveyor');

  const down = await newAppContext(browser, origin);
  const first = await down.context.newPage();
  try {
    await step('the error page, when the sign-on page cannot load', async () => {
      await first.setViewportSize(SMALL_PHONE);
      await down.context.route('**/access/login**', (r) => r.fulfill({ status: 503, contentType: 'text/html', body: 'down' }));
      await first.goto(`${origin}/`);
      await text(first, 'Check Your Internet Connection').waitFor();
      await reachable(first, 'error_page');
    });
  } finally {
    await down.context.close();
  }

  const { context, problems } = await newAppContext(browser, origin);
  const page = await context.newPage();
  try {
    await step('the projects list, and with the refresh notice showing', async () => {
      await page.setViewportSize(SMALL_PHONE);
      await signIn(page, origin, surveyor);
      await text(page, 'Tree Survey').waitFor();
      await reachable(page, 'projects_list');
      await button(page, 'Refresh projects').click();
      await seeNotice(page, 'Project schema fetching...');
      await reachable(page, 'projects_refresh');
      await text(page, 'Tree Survey').waitFor();
    });

    await step('the records screen before any record', async () => {
      await text(page, 'Tree Survey').click();
      await text(page, 'No items are pending for submission.').waitFor();
      await reachable(page, 'records_empty');
    });

    await step('the form with every field kind, a green and then an amber accuracy', async () => {
      await button(page, 'Collect Point').click();
      await page.getByLabel('Species').waitFor();
      await setPosition(page, FIX_GOOD);
      await button(page, 'Capture location').click();
      await text(page, `Lat: ${FIX_GOOD.latitude.toFixed(6)}`).waitFor();
      await text(page, '5 m').waitFor();
      await reachable(page, 'form_green');
      await setPosition(page, FIX_POOR);
      await button(page, 'Capture location').click();
      await page.getByRole('dialog', { name: 'Low Accuracy' }).waitFor();
      await reachable(page, 'low_accuracy_dialog');
      await button(page, 'No').click();
      await text(page, 'Low Accuracy').waitFor({ state: 'detached' });
      await text(page, '25 m').waitFor();
      await reachable(page, 'form_amber');
    });

    await step('the date picker and the camera page', async () => {
      await button(page, 'Pick Observed on').click();
      await page.getByRole('dialog', { name: 'Calendar' }).waitFor();
      await reachable(page, 'date_picker');
      await button(page, 'CANCEL').click();
      await page.getByLabel('Date and time').waitFor({ state: 'detached' });
      await page.getByLabel('Species').fill('Oak');
      await page.getByLabel('Tree count').fill('3');
      await button(page, 'Tree photos photo 1').click();
      await text(page, 'Click at "camera icon" to capture.').waitFor();
      await reachable(page, 'camera_page');
      await button(page, 'Take photo').click();
      await button(page, 'Tree photos photo 1').getByTestId('photo-thumbnail').waitFor();
    });

    await step('the records screen with a stored record, selected', async () => {
      await button(page, 'Save').click();
      await seeNotice(page, 'Record saved successfully.');
      await text(page, 'Pending:1').waitFor();
      await page.getByLabel('Select record 1').check();
      await reachable(page, 'records_listed');
    });

    await step('the logout dialog', async () => {
      await button(page, 'Account').last().click();
      await text(page, 'Are you sure you want to log out?').waitFor();
      await reachable(page, 'logout_dialog');
      await button(page, 'Cancel').click();
      await text(page, 'Are you sure you want to log out?').waitFor({ state: 'detached' });
    });

    await step('the several-choice dialog', async () => {
      await button(page, 'Back to projects').click();
      await text(page, 'Water Points').click();
      await button(page, 'Collect Point').click();
      await text(page, 'Select Uses').click();
      await page.getByRole('dialog', { name: 'Select' }).waitFor();
      await reachable(page, 'multi_select_dialog');
      await button(page, 'CANCEL').click();
      assert.deepEqual(problems.pageErrors, []);
    });
  } finally {
    await shot(page, 'reach_last').catch(() => undefined);
    await context.close();
  }
}
