// A form of 120 fields in the browser: the list mounts only the rows near the screen, so a row scrolled
// far away goes and comes back; what was typed into it survives, and the record submitted holds every
// answer, the default of an option that was never on screen included. Runs as the auditor, whose project
// list it replaces for the time of the test.
import assert from 'node:assert/strict';

import { button, newAppContext, setPosition, signIn, text, TREE_FIX } from './support/browser.mjs';

const PROJECT = { id: 'p-long-form', name: 'Long form' };
const TEXTS = 119;
// The list always keeps its first ten rows; the twelfth is on screen at first and can leave.
const NEAR = 12;
const FAR = 60;

const fields = [
  ...Array.from({ length: TEXTS }, (_, i) => ({
    name: `Q${i + 1} answer`,
    type: 'Text',
    constraints: { isRequired: false, inValidCharacters: [] },
  })),
  { name: 'Kind', type: 'Options', options: ['Oak', 'Elm'], constraints: { isRequired: false, isMultiSelectAllowed: false, default: 'Elm' } },
];

const input = (page, n) => page.locator(`input[aria-label="Q${n} answer"]`);

/** Marks the scrolling element around the rows. */
async function findList(page) {
  await input(page, 1).evaluate((el) => {
    let node = el.parentElement;
    while (node && !(node.scrollHeight > node.clientHeight && /auto|scroll/.test(getComputedStyle(node).overflowY))) node = node.parentElement;
    if (!node) throw new Error('no scrolling list around the first row');
    node.setAttribute('data-field-list', '');
  });
}

/** Scrolls the field list a screen at a time until the row of question `n` is mounted. */
async function scrollTo(page, n, direction) {
  const list = page.locator('[data-field-list]');
  for (let i = 0; i < 60 && (await input(page, n).count()) === 0; i += 1) {
    await list.evaluate((el, d) => el.scrollBy(0, d * el.clientHeight), direction);
    await page.waitForTimeout(150);
  }
  await input(page, n).scrollIntoViewIfNeeded();
}

export default async function longForm({ host, origin, browser, step }) {
  const auditor = host.users.find((u) => u.userName === 'auditor');
  host.setSchemaListRaw(
    'auditor',
    JSON.stringify([{ id: PROJECT.id, name: PROJECT.name, access: 'PUBLIC', lastModifiedOn: 1_770_000_000_000, allowedGeometries: ['point'], fields }]),
  );
  const { context, problems } = await newAppContext(browser, origin);
  const page = await context.newPage();
  try {
    await step('the new form mounts the first rows only', async () => {
      await signIn(page, origin, auditor);
      await text(page, PROJECT.name).click();
      await button(page, 'Collect Point').click();
      await input(page, 1).waitFor();
      await page.waitForTimeout(1_000);
      const mounted = await page.locator('input[aria-label$=" answer"]').count();
      assert.ok(mounted < 40, `${mounted} of ${TEXTS} text rows mounted`);
      assert.equal(await page.getByTestId('Kind choices').count(), 0);
    });

    await step('a typed answer survives its row being scrolled away and back', async () => {
      await input(page, NEAR).fill('near');
      await findList(page);
      await scrollTo(page, FAR, 1);
      await input(page, FAR).fill('far');
      assert.equal(await input(page, NEAR).count(), 0, 'the near row left the list');
      await scrollTo(page, NEAR, -1);
      assert.equal(await input(page, NEAR).inputValue(), 'near');
      assert.equal(await page.getByTestId('Kind choices').count(), 0, 'the option row was never mounted');
    });

    await step('the submitted record holds every answer and the default of the option never shown', async () => {
      await setPosition(page, TREE_FIX);
      await button(page, 'Capture location').click();
      await text(page, `Lat: ${TREE_FIX.latitude.toFixed(6)}`).waitFor();
      await button(page, 'Submit').click();
      await page.getByText('No items are pending for submission.').waitFor();
      const sent = host.records().filter((r) => r.schemaId === PROJECT.id);
      assert.equal(sent.length, 1);
      const data = sent[0].json.data;
      assert.equal(data[`Q${NEAR} answer`], 'near');
      assert.equal(data[`Q${FAR} answer`], 'far');
      assert.equal(data['Q100 answer'], '');
      assert.equal(data.Kind, 'Elm');
      assert.deepEqual(problems.pageErrors, []);
    });
  } finally {
    host.setSchemaListRaw('auditor', null);
    await context.close();
  }
}
