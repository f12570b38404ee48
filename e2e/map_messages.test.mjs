// Feature messages that do not come from the map page the form shows are refused: from a page of another
// origin reached by navigating the map frame away (through the channel object the map page had), and from a
// frame of another origin inside the map page. The record keeps the point that was really drawn.
// The content security policy would already stop these frames; it is bypassed here so that the app's own
// origin check is what is tested.
import assert from 'node:assert/strict';
import http from 'node:http';

import { button, newAppContext, seeNotice, setPosition, shot, signIn, text } from './support/browser.mjs';

const FIX = { latitude: 23.041234, longitude: 72.551234, accuracy: 4, altitude: 50 };
const FORGED = JSON.stringify({
  result: 'ok',
  data: { type: 'FeatureCollection', features: [{ type: 'Feature', properties: {}, geometry: { type: 'Point', coordinates: [1.5, 2.5] } }] },
});

const GENUINE = JSON.stringify({
  result: 'ok',
  data: { type: 'FeatureCollection', features: [{ type: 'Feature', properties: {}, geometry: { type: 'Point', coordinates: [FIX.longitude, FIX.latitude] } }] },
});

// A page of another origin that tries every way it has to post a feature to the app.
function foreignPage() {
  return `<!DOCTYPE html><html><body><p id="out">foreign</p><script>
const msg = ${JSON.stringify(FORGED)};
const tried = [];
for (const [name, target] of [['self', () => window], ['parent', () => window.parent], ['top', () => window.top]]) {
  try { target().FeatureHandler.postMessage(msg); tried.push(name + ':posted'); } catch (e) { tried.push(name + ':' + e.name); }
  try { target().postMessage(msg, '*'); } catch (e) { /* nothing to post to */ }
}
document.getElementById('out').textContent = 'tried ' + tried.join(' ');
</script></body></html>`;
}

async function startForeignHost() {
  const server = http.createServer((_request, response) => {
    response.writeHead(200, {
      'content-type': 'text/html; charset=utf-8',
      // Embeddable by the app's isolated pages.
      'cross-origin-embedder-policy': 'credentialless',
      'cross-origin-resource-policy': 'cross-origin',
    });
    response.end(foreignPage());
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, origin: `http://127.0.0.1:${server.address().port}` };
}

/** The frame of the page that shows this address, once it is there. */
async function frameAt(page, url) {
  const deadline = Date.now() + 30_000;
  for (;;) {
    const frame = page.frames().find((f) => f.url() === url);
    if (frame) return frame;
    if (Date.now() > deadline) throw new Error(`no frame shows ${url}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

export default async function mapMessages({ host, origin, browser, step }) {
  const surveyor = host.users.find((u) => u.userName === 'surveyor');
  const foreign = await startForeignHost();
  const { context } = await newAppContext(browser, origin, { bypassCSP: true });
  const page = await context.newPage();
  const mapFrameElement = () => page.getByTestId('map-page').locator('iframe');

  try {
    await step('draws a point on a new water point record', async () => {
      await signIn(page, origin, surveyor);
      await page.getByPlaceholder('Search Projects...').fill('water');
      await text(page, 'Water Points').click();
      await button(page, 'Collect Point').click();
      await setPosition(page, FIX);
      await button(page, 'Capture location').click();
      await text(page, `Lat: ${FIX.latitude.toFixed(6)}`).waitFor();
      await page.getByLabel('pH', { exact: true }).fill('7.25');
      await button(page, 'Shift Point').click();
      const frame = await (await mapFrameElement().elementHandle()).contentFrame();
      await frame.locator('path.user-position').waitFor();
      const box = await page.getByTestId('map-page').boundingBox();
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      await seeNotice(page, 'Featur collected successfully.');
      await text(page, 'Featur collected successfully.').waitFor({ state: 'detached' });
    });

    await step('a frame of another origin inside the map page gets nothing accepted', async () => {
      const frame = await (await mapFrameElement().elementHandle()).contentFrame();
      await frame.evaluate((src) => {
        const child = document.createElement('iframe');
        child.id = 'foreign';
        child.src = src;
        document.body.appendChild(child);
      }, `${foreign.origin}/child`);
      const foreignFrame = await frameAt(page, `${foreign.origin}/child`);
      await foreignFrame.waitForFunction(() => document.getElementById('out')?.textContent.startsWith('tried'));
      const tried = await foreignFrame.locator('#out').textContent();
      assert.doesNotMatch(tried, /parent:posted|top:posted/, tried);
      // A refused message shows nothing; an accepted one would show its notice at once.
      await page.waitForTimeout(1500);
      assert.equal(await text(page, 'Featur collected successfully.').count(), 0);
    });

    await step('a page reached by navigating the map frame away gets nothing accepted', async () => {
      // The channel object the map page had, kept by the app's window as a page could keep it.
      await mapFrameElement().evaluate((el) => {
        window.__keptHandler = el.contentWindow.FeatureHandler;
      });
      // While the map page is shown, the kept channel object is the page's own, and its messages count.
      await page.evaluate((msg) => window.__keptHandler.postMessage(msg), GENUINE);
      await seeNotice(page, 'Featur collected successfully.');
      await text(page, 'Featur collected successfully.').waitFor({ state: 'detached' });
      await mapFrameElement().evaluate((el, src) => {
        el.contentWindow.location.href = src;
      }, `${foreign.origin}/away`);
      const away = await frameAt(page, `${foreign.origin}/away`);
      await away.waitForFunction(() => document.getElementById('out')?.textContent.startsWith('tried'));
      const tried = await away.locator('#out').textContent();
      assert.doesNotMatch(tried, /posted/, tried);
      await page.evaluate((msg) => window.__keptHandler.postMessage(msg), FORGED);
      await shot(page, 'forged_messages');
      await page.waitForTimeout(1500);
      assert.equal(await text(page, 'Featur collected successfully.').count(), 0);
    });

    await step('the record is saved and arrives with the drawn point, not the forged one', async () => {
      await button(page, 'Save').click();
      await seeNotice(page, 'Record saved successfully.');
      await page.getByLabel('Select record 1').check();
      await button(page, 'Submit').click();
      await text(page, 'No items are pending for submission.').waitFor();
      const received = host.records().filter((r) => r.schemaId === 'p-water');
      assert.equal(received.length, 1);
      const [lon, lat] = received[0].json.data.location.coordinates;
      assert.ok(Math.abs(lon - FIX.longitude) < 0.0001 && Math.abs(lat - FIX.latitude) < 0.0001, `drawn point ${lon},${lat}`);
    });
  } finally {
    await context.close();
    await new Promise((resolve) => foreign.server.close(resolve));
  }
}
