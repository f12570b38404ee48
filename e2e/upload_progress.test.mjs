// A photo upload in the browser: the bar of a submit moves with the bytes as they go out, before the host has
// answered the upload, and a cut connection fails the record as a host not reached, told from a chip a finger can hit.
import assert from 'node:assert/strict';

import { button, collectTreePoint, newAppContext, seeNotice, shot, signIn, text } from './support/browser.mjs';

const PHOTO_UPLOAD_PATH = '/qel/image/upload/';
// Long enough that the answer is still held when the bar is read, on a busy machine too.
const UPLOAD_HOLD_MS = 10_000;

async function storeRecord(page, species) {
  await collectTreePoint(page, { species });
  await button(page, 'Save').click();
  await seeNotice(page, 'Record saved successfully.');
}

export default async function uploadProgress({ host, origin, browser, step }) {
  const surveyor = host.users.find((u) => u.userName === 'surveyor');
  const { context, problems } = await newAppContext(browser, origin);
  const page = await context.newPage();

  try {
    await step('stores a record with a photo', async () => {
      await signIn(page, origin, surveyor);
      await text(page, 'Tree Survey').click();
      await text(page, 'No items are pending for submission.').waitFor();
      await storeRecord(page, 'Birch');
      await text(page, 'Pending:1').waitFor();
    });

    await step('the bar fills from bytes sent while the upload is still unanswered', async () => {
      const photosBefore = host.photos().length;
      const recordsBefore = host.records().length;
      const heldUploads = () => host.requests.filter((r) => r.path.startsWith(PHOTO_UPLOAD_PATH) && r.fault === 'delay').length;
      const heldBefore = heldUploads();
      host.injectFault(PHOTO_UPLOAD_PATH, { kind: 'delay', ms: UPLOAD_HOLD_MS });
      await page.getByLabel('Select record 1').check();
      await button(page, 'Submit').click();
      await page.waitForFunction(
        () => {
          const fill = document.querySelector('[data-testid="send-progress"] > div');
          return fill !== null && parseFloat(fill.style.width) > 0;
        },
        undefined,
        { timeout: UPLOAD_HOLD_MS * 3 },
      );
      // The host keeps a photo only once the held upload is let through, so none kept means no answer yet.
      assert.equal(host.photos().length, photosBefore, 'the bar moved only after the upload was answered');
      assert.equal(host.records().length, recordsBefore);
      await text(page, 'Submitting..').waitFor();
      assert.equal(heldUploads(), heldBefore + 1, 'the upload went to the host and is held there');
      await shot(page, 'upload_progress');
    });

    await step('the record is submitted with its photo once the upload is answered', async () => {
      await text(page, 'No items are pending for submission.').waitFor({ timeout: UPLOAD_HOLD_MS * 4 });
      const received = host.records().filter((r) => r.json.data?.Species === 'Birch');
      assert.equal(received.length, 1);
      const [id] = received[0].json.data['Tree photos'];
      const photo = host.photo(id);
      assert.ok(photo, `the host stores photo ${id}`);
      assert.deepEqual([photo.bytes[0], photo.bytes[1]], [0xff, 0xd8], 'a JPEG');
      assert.deepEqual(problems.pageErrors, []);
      assert.deepEqual(problems.consoleErrors, []);
    });

    await step('an upload whose connection is cut fails the record as not reached', async () => {
      await storeRecord(page, 'Alder');
      await text(page, 'Pending:1').waitFor();
      // Many: the browser sends again on each other kept-alive connection, then a new one, when one closes unanswered.
      host.injectFault(PHOTO_UPLOAD_PATH, { kind: 'drop' }, 20);
      try {
        await page.getByLabel('Select record 1').check();
        await button(page, 'Submit').click();
        await text(page, 'Failed:1').waitFor();
        const chip = button(page, 'Why record 1 failed');
        // The chip is drawn small; the box a finger has to hit is not.
        const box = await chip.boundingBox();
        assert.ok(box !== null && box.width >= 48 && box.height >= 48, `the chip's touch area is ${box?.width} x ${box?.height}`);
        await chip.click();
        await seeNotice(page, 'The service could not be reached. It is kept on this phone; try Submit again when you have a connection.');
        assert.equal(host.records().filter((r) => r.json.data?.Species === 'Alder').length, 0);
      } finally {
        host.clearFaults();
      }
    });
  } finally {
    await shot(page, 'upload_progress_last').catch(() => undefined);
    await context.close();
  }
}
