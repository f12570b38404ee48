// A form the page reloads in the middle of: answers typed and a photo taken, then a reload. The project's
// records screen offers the record back; restored, saved and submitted, it reaches the service host with
// every answer and its photo, once. Nothing of it left the browser before the submission.
import assert from 'node:assert/strict';

import { button, collectTreePoint, newAppContext, seeNotice, shot, signIn, text, TREE_FIX } from './support/browser.mjs';

/** The recovery copies in the app's preference store, read back as JSON. */
function storedCopies(page) {
  // Opening without a version number takes an existing database at the version it has, so reading
  // does not start an upgrade. The entries store must already be there, which holds once the app
  // has written its preferences.
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('app_prefs');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const store = db.transaction('entries', 'readonly').objectStore('entries');
          // Both requests belong to one read-only transaction and answer in key order, so the key
          // at index i goes with the value at index i. They also finish in the order made, so
          // keys.result is ready when the values arrive.
          const keys = store.getAllKeys();
          const values = store.getAll();
          values.onsuccess = () => {
            // The helper is polled, and a connection left open could hold up a later upgrade or
            // deletion of the database.
            db.close();
            resolve(keys.result.flatMap((k, i) => (String(k).startsWith('recoveryCopy:') ? [JSON.parse(values.result[i])] : [])));
          };
        };
      }),
  );
}

/**
 * A copy keeps its answers as a list of name and val pairs. A field without an entry gives
 * undefined, which is why callers fall back to an empty list.
 */
const answerOf = (copy, name) => copy.record.record.find((entry) => entry.name === name)?.val;

/** Waits until the one stored copy satisfies the test, and gives it. */
async function copyWhere(page, test, timeout = 30_000) {
  const deadline = Date.now() + timeout;
  for (;;) {
    const copies = await storedCopies(page);
    // No copy, or more than one, counts as not there yet and the polling goes on.
    if (copies.length === 1 && test(copies[0])) return copies[0];
    // The deadline is looked at after a read, so even a timeout of 0 reads the store once. The
    // error carries the start of what was stored, to show which answer was missing.
    if (Date.now() > deadline) throw new Error(`no such recovery copy: ${JSON.stringify(copies).slice(0, 400)}`);
    await page.waitForTimeout(100);
  }
}

const pad2 = (n) => String(n).padStart(2, '0');

export default async function recoveryCopy({ host, origin, browser, step }) {
  const surveyor = host.users.find((u) => u.userName === 'surveyor');
  const { context, problems } = await newAppContext(browser, origin);
  const page = await context.newPage();
  // The host may already hold records and photos, so the later checks count from these two numbers
  // instead of from zero.
  const recordsBefore = host.records().length;
  const photosBefore = host.photos().length;
  // Set in the first step and read by later ones for the time in the question and the photo's file
  // name, so the steps depend on their order.
  let copy;

  try {
    await step('answers and a photo of a new point are kept as the form is filled in', async () => {
      await signIn(page, origin, surveyor);
      await text(page, 'Tree Survey').click();
      await text(page, 'No items are pending for submission.').waitFor();
      await collectTreePoint(page, { species: 'Oak', count: '3', girth: '12.5', health: 'Fair' });
      // The copy changes while the form is filled in, so an early one can lack later answers.
      // Waiting for a text, the girth and a filled photo slot makes sure the reload loses none of
      // them. Empty slots are empty strings.
      copy = await copyWhere(
        page,
        (c) => answerOf(c, 'Species') === 'Oak' && answerOf(c, 'Trunk girth') === '12.5' && (answerOf(c, 'Tree photos') ?? []).some((s) => s !== ''),
      );
      assert.equal(copy.record.lat, TREE_FIX.latitude.toFixed(6));
      assert.equal(copy.formType, 'Point');
      await shot(page, 'recovery_form_filled');
    });

    await step('after a reload the records screen offers the record back, with the time of the copy', async () => {
      await page.reload();
      await text(page, 'Select Project').waitFor();
      await text(page, 'Tree Survey').click();
      // The browser's clock runs in UTC here.
      const at = new Date(copy.savedAt);
      // A copy saved at 09:05 UTC gives "(09:05)"; without the padding it would read "(9:5)" and
      // the text would not be found.
      const question = `Restore the record you were filling in (${pad2(at.getUTCHours())}:${pad2(at.getUTCMinutes())})?`;
      await text(page, question).waitFor();
      // The offer stands beside an empty list: until it is restored and saved, the copy does not
      // count as a pending record.
      await text(page, 'No items are pending for submission.').waitFor();
      await shot(page, 'recovery_offer');
      assert.equal(host.records().length, recordsBefore, 'nothing was sent');
      assert.equal(host.photos().length, photosBefore, 'no photo was sent');
    });

    await step('Restore opens the form with the answers, the position and the photo', async () => {
      await button(page, 'Restore').click();
      await text(page, 'Shift Point').waitFor();
      await text(page, `Lat: ${TREE_FIX.latitude.toFixed(6)}`).waitFor();
      assert.equal(await page.getByLabel('Species').inputValue(), 'Oak');
      assert.equal(await page.getByLabel('Tree count').inputValue(), '3');
      assert.equal(await page.getByLabel('Trunk girth').inputValue(), '12.5');
      assert.equal(await page.getByLabel('Health', { exact: true }).inputValue(), 'Fair');
      await button(page, 'Tree photos photo 1').getByTestId('photo-thumbnail').waitFor();
      await shot(page, 'recovery_restored');
    });

    await step('Save stores it and ends the copy', async () => {
      await button(page, 'Save').click();
      await seeNotice(page, 'Record saved successfully.');
      await text(page, 'Pending:1').waitFor();
      assert.equal(await page.getByTestId('recovery-offer').count(), 0);
      // The copy may leave the store a little after the notice shows, so its end is polled for up
      // to 10 seconds.
      const deadline = Date.now() + 10_000;
      while ((await storedCopies(page)).length > 0) {
        assert.ok(Date.now() < deadline, 'the copy ended');
        await page.waitForTimeout(100);
      }
    });

    await step('submitted, the service host holds every answer and the photo, once', async () => {
      await page.getByLabel('Select record 1').check();
      await button(page, 'Submit').click();
      await text(page, 'No items are pending for submission.').waitFor();
      // Cutting off the earlier records leaves those of this test, so a length of 1 also rules out
      // a second sending.
      const received = host.records().slice(recordsBefore);
      assert.equal(received.length, 1);
      const d = received[0].json.data;
      assert.equal(received[0].uidx, surveyor.uidx);
      assert.deepEqual(
        { species: d.Species, count: d['Tree count'], girth: d['Trunk girth'], health: d.Health },
        { species: 'Oak', count: '3', girth: '12.5', health: 'Fair' },
      );
      assert.equal(Number(d.Latitude), TREE_FIX.latitude);
      const photos = host.photos().slice(photosBefore);
      assert.equal(photos.length, 1, 'one photo reached the host');
      // After submission the first slot holds the id the host gave the photo, in place of the
      // local JSON text.
      const [id, ...rest] = d['Tree photos'];
      assert.equal(id, photos[0].id);
      assert.ok(rest.every((s) => s === ''), 'the other slots are empty');
      // In the browser's copy a filled slot is JSON text with a path. The part after its last
      // slash, "b.jpg" in "a/b.jpg", must be the file name the host received.
      const slot = JSON.parse(answerOf(copy, 'Tree photos').find((s) => s !== ''));
      assert.equal(photos[0].fileName, slot.path.split('/').pop(), 'the photo taken before the reload');
      assert.equal(photos[0].bytes[0], 0xff);
      // A second reload reads the storage afresh, which shows that the offer is gone for good and
      // not just hidden on the open screen.
      await page.reload();
      await text(page, 'Select Project').waitFor();
      await text(page, 'Tree Survey').click();
      await text(page, 'No items are pending for submission.').waitFor();
      assert.equal(await page.getByTestId('recovery-offer').count(), 0);
    });

    await step('no page error, failed load or policy violation', async () => {
      assert.deepEqual(problems.csp, []);
      assert.deepEqual(problems.pageErrors, []);
      assert.deepEqual(problems.consoleErrors, []);
    });
  } finally {
    // A screenshot that fails here must neither hide the error of a failed step nor keep the
    // context from closing.
    await shot(page, 'recovery_last').catch(() => undefined);
    await context.close();
  }
}
