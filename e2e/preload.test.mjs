// The fonts and the first screens' pictures are named in index.html as preloads, so they download while the
// bundle does; each is downloaded once (a preload whose request mode differs from the later load's is
// downloaded again), nothing else of the kind is fetched, and the icon package's full fonts never are.
import assert from 'node:assert/strict';

import { newAppContext, shot } from './support/browser.mjs';

const FULL_ICON_FONTS = /\/@expo\/vector-icons\/.*\.ttf$/;
const FONT_OR_PICTURE = /\.(ttf|otf|woff2?|png|gif|jpe?g|webp|svg)$/;

export default async function preload({ host, origin, browser, step }) {
  const { context, problems } = await newAppContext(browser, origin);
  const warnings = [];
  context.on('page', (p) => p.on('console', (m) => m.type() === 'warning' && warnings.push(m.text())));
  const page = await context.newPage();
  try {
    await step('a first visit downloads each font and picture once, from the preloads in index.html', async () => {
      host.clearRequests();
      await page.goto(`${origin}/`);
      await page.frameLocator('iframe').getByLabel('User name').waitFor();
      // Once the worker has its copy, every download of the visit has been made.
      await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated');

      const preloads = await page.evaluate(() =>
        [...document.querySelectorAll('link[rel="preload"]')].map((l) => ({
          path: new URL(l.href).pathname,
          as: l.getAttribute('as'),
          crossOrigin: l.crossOrigin,
        })),
      );
      const fonts = preloads.filter((p) => p.as === 'font');
      assert.equal(fonts.length, 3, 'OpenSans and the two icon fonts');
      for (const font of fonts) assert.equal(font.crossOrigin, 'anonymous', `${font.path}: a font loads in CORS mode`);
      assert.ok(preloads.filter((p) => p.as === 'image').length >= 6, 'the pictures of the first screens');

      const loads = await page.evaluate(() =>
        performance.getEntriesByType('resource').map((e) => ({ path: new URL(e.name).pathname, initiator: e.initiatorType })),
      );
      const loaded = loads.filter((l) => FONT_OR_PICTURE.test(l.path));
      const preloaded = new Set(preloads.map((p) => p.path));
      // Every font and picture of the start came through a preload, and every preload was used.
      assert.deepEqual([...new Set(loaded.map((l) => l.path))].sort(), [...preloaded].sort());
      for (const l of loaded.filter((l) => l.initiator !== 'fetch')) assert.equal(l.initiator, 'link', `${l.path} loaded by ${l.initiator}`);

      const reached = new Map();
      for (const r of host.requests) reached.set(r.path, (reached.get(r.path) ?? 0) + 1);
      const twice = [...preloaded].filter((p) => reached.get(p) !== 1).map((p) => `${p}: ${reached.get(p) ?? 0}`);
      assert.deepEqual(twice, [], 'downloaded once each');
      assert.deepEqual([...reached.keys()].filter((p) => FULL_ICON_FONTS.test(p)), []);
      assert.deepEqual(
        warnings.filter((w) => /preload/i.test(w)),
        [],
        'no preload went unused or was fetched in another mode',
      );
      assert.deepEqual(problems.csp, []);
      await shot(page, 'preload_first_visit');
    });
  } finally {
    await context.close();
  }
}
