// The host's viewer page on a phone: received text shown as text, never as markup; times in the reader's
// own zone; long values wrapped inside the screen; photos as thumbnails that open the stored image.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';

import jpeg from 'jpeg-js';

import { shot } from './support/browser.mjs';

const VIEWER = '/vstatic/tolvaren_viewer/index.html';
/**
 * If the page inserted this as markup, the broken image source would fire onerror and alert, which
 * the dialog listener below turns into a recorded problem.
 */
const HOSTILE = '<img src=x onerror=alert(1)>';
// 2024-06-10T06:13:20Z, 11:43:20 in India.
const COLLECTED_AT = 1718000000000;
/**
 * An unbroken run of 400 characters offers no place to wrap, so it widens a 390 px page unless the
 * styles break inside words.
 */
const LONG_VALUE = 'x'.repeat(400);

/**
 * Fills an RGBA buffer of 24 × 16 × 4 = 1536 bytes, one opaque green pixel per four-byte step, and
 * encodes it as a JPEG. The width of 24 matters: the thumbnail step recognises the stored image by
 * it.
 */
function smallJpeg() {
  const width = 24;
  const height = 16;
  const data = Buffer.alloc(width * height * 4);
  for (let i = 0; i < data.length; i += 4) data.set([30, 140, 60, 255], i);
  return jpeg.encode({ data, width, height }, 80).data;
}

export default async function viewerPage({ host, origin, browser, step }) {
  const { token } = await host.issueTokensFor('surveyor');
  // The zone turns 06:13:20 UTC into 11:43:20 (plus 5:30), and the locale puts the day before the
  // month; the time step's patterns depend on both.
  const context = await browser.newContext({ viewport: { width: 390, height: 800 }, timezoneId: 'Asia/Kolkata', locale: 'en-GB' });
  context.setDefaultTimeout(30_000);
  const page = await context.newPage();
  const problems = [];
  page.on('pageerror', (e) => problems.push(`page error: ${e.message}`));
  // Failed loads are skipped here because the response listener reports them with status and URL,
  // and it alone can tell the favicon apart.
  page.on('console', (m) => m.type() === 'error' && !/Failed to load resource/.test(m.text()) && problems.push(`console: ${m.text()}`));
  page.on('response', (r) => r.status() >= 400 && !r.url().endsWith('/favicon.ico') && problems.push(`HTTP ${r.status()} ${r.url()}`));
  page.on('dialog', (d) => {
    problems.push(`dialog: ${d.message()}`);
    // With a dialog listener attached, Playwright leaves the dialog open until it is handled, and
    // the page would hang.
    d.dismiss().catch(() => undefined);
  });
  // Set by the first step and used in the last one's selectors and URL, so the steps must run in
  // order.
  let photoId = '';

  try {
    await step('a record with a photo, markup and a long value is received', async () => {
      const form = new FormData();
      form.append('file', new Blob([smallJpeg()], { type: 'image/jpeg' }), 'tree.jpg');
      // The photo goes first because the record refers to it by the id this answer carries.
      photoId = (await (await fetch(`${origin}/qel/image/upload/`, { method: 'POST', body: form })).json()).data.id;
      const response = await fetch(`${origin}/qel/data/`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify({
          schemaId: 'p-trees',
          data: { Latitude: 23.0225, Longitude: 72.5714, DateTime: COLLECTED_AT, Species: HOSTILE, Notes: LONG_VALUE, 'Tree photos': [photoId] },
        }),
      });
      assert.equal(response.status, 200);
    });

    await step('shows the markup as text and runs none of it', async () => {
      await page.goto(origin + VIEWER);
      await page.getByText(HOSTILE, { exact: true }).waitFor();
      assert.equal(await page.locator('img[src="x"]').count(), 0, 'no element made from the received text');
      assert.deepEqual(problems, []);
    });

    await step('shows the collection time in the reader\'s zone', async () => {
      const collected = page.locator('td[data-label="Collected"] time').first();
      // Waits while the cell still reads like "2024-06-10 06:13:20"; reading it sooner could catch
      // the text before it is put into the reader's form.
      await page.waitForFunction(() => !/^\d{4}-\d\d-\d\d \d/.test(document.querySelector('td[data-label="Collected"] time')?.textContent ?? ''));
      const shown = await collected.textContent();
      assert.match(shown, /10 Jun 2024/);
      assert.match(shown, /11:43:20/);
    });

    await step('keeps long values inside a phone screen', async () => {
      const { scrollWidth, clientWidth } = await page.evaluate(() => ({
        scrollWidth: document.documentElement.scrollWidth,
        clientWidth: document.documentElement.clientWidth,
      }));
      assert.ok(scrollWidth <= clientWidth, `the page is ${scrollWidth} px wide on a ${clientWidth} px screen`);
      await shot(page, 'viewer_phone');
    });

    await step('shows the photo as a thumbnail that opens the stored image', async () => {
      const thumb = page.locator(`a[href="/qel/image/${photoId}"] img.thumb`);
      await thumb.scrollIntoViewIfNeeded();
      // naturalWidth stays 0 until the image has loaded, so 24 shows that the uploaded picture
      // itself arrived.
      await page.waitForFunction((id) => document.querySelector(`a[href="/qel/image/${id}"] img`)?.naturalWidth === 24, photoId);
      const box = await thumb.boundingBox();
      assert.ok(box.width <= 120, `a thumbnail, not the full image (${box.width} px)`);
      // The wait is registered before the click so that a fast answer is not missed, and the
      // filter passes over responses that are not navigations.
      const [response] = await Promise.all([page.waitForEvent('response', (r) => r.request().isNavigationRequest()), thumb.click()]);
      assert.equal(new URL(response.url()).pathname, `/qel/image/${photoId}`);
      assert.equal(response.status(), 200);
      assert.equal(response.headers()['content-type'], 'image/jpeg');
    });
  } finally {
    await context.close();
  }
}
