// Browser check of the map page: served by the local host with its library files, driven through the
// two scripts the app sends, and a polygon and a point drawn by clicking. Run: node e2e/map_page.test.mjs
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { chromium } from 'playwright-core';

import { startServer } from '../server/app.ts';
import { MAP_ASSET_ROOTS } from '../server/map_assets.ts';
import { REPO_ROOT } from '../server/paths.ts';

const MAP_PATH = '/vstatic/data_collection_map/index.html';
const LON = 72.571432;
const LAT = 23.0225;

function chromiumPath() {
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

const args = ['--headless', '--disable-gpu', '--disable-background-networking', '--disable-component-update',
  '--no-first-run', '--disable-sync'];
if (process.getuid?.() === 0) args.push('--no-sandbox');

const host = await startServer({
  port: 0,
  webRoot: null,
  extraStaticRoots: MAP_ASSET_ROOTS.map((r) => ({ prefix: r.prefix, root: path.join(REPO_ROOT, r.root) })),
});
const browser = await chromium.launch({ executablePath: chromiumPath(), args });

try {
  const page = await browser.newPage({ viewport: { width: 480, height: 640 } });
  const problems = [];
  page.on('pageerror', (e) => problems.push(`page error: ${e.message}`));
  page.on('console', (m) => m.type() === 'error' && problems.push(`console: ${m.text()}`));
  page.on('response', (r) => r.status() >= 400 && problems.push(`HTTP ${r.status()} ${r.url()}`));

  await page.goto(host.origin + MAP_PATH);
  await page.waitForFunction(() => typeof window.showUserLocation === 'function' && typeof window.requestFeature === 'function');
  // The app's channel, as the web view sets it up.
  await page.evaluate(() => {
    window.__posted = [];
    window.FeatureHandler = { postMessage: (m) => window.__posted.push(m) };
  });

  await page.evaluate(([lon, lat]) => window.showUserLocation(lon, lat, true), [LON, LAT]);
  await page.evaluate(() => window.requestFeature('Polygon'));
  assert.equal(await page.locator('path.user-position').count(), 1, 'the position marker is shown');

  const box = await page.locator('#map').boundingBox();
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  const corners = [[cx - 80, cy - 60], [cx + 80, cy - 60], [cx + 60, cy + 80]];
  for (const [x, y] of corners) await page.mouse.click(x, y);
  await page.mouse.click(corners[0][0], corners[0][1]); // closing on the first vertex finishes the polygon
  await page.waitForFunction(() => window.__posted.length === 1);

  const polygon = JSON.parse((await page.evaluate(() => window.__posted))[0]);
  assert.equal(polygon.result, 'ok');
  assert.equal(polygon.data.type, 'FeatureCollection');
  const geometry = polygon.data.features[0].geometry;
  assert.equal(geometry.type, 'Polygon');
  const ring = geometry.coordinates[0];
  assert.equal(ring.length, 4, 'three corners and the closing one');
  assert.deepEqual(ring[0], ring[3]);
  for (const [lon, lat] of ring) {
    // Longitude first; at zoom 18 a few hundred pixels stay within a few metres of the position.
    assert.ok(Math.abs(lon - LON) < 0.002 && Math.abs(lat - LAT) < 0.002, `corner ${lon},${lat} near the position`);
  }
  assert.ok(ring[1][0] > ring[0][0], 'the right corner lies east');
  assert.ok(ring[2][1] < ring[0][1], 'the lower corner lies south');

  // A point form: the click at the centre gives the position itself, [lon, lat].
  await page.evaluate(([lon, lat]) => window.showUserLocation(lon, lat, true), [LON, LAT]);
  await page.evaluate(() => window.requestFeature('Point'));
  await page.mouse.click(cx, cy);
  await page.waitForFunction(() => window.__posted.length === 2);
  const point = JSON.parse((await page.evaluate(() => window.__posted))[1]);
  assert.equal(point.result, 'ok');
  assert.equal(point.data.features.length, 1);
  const [plon, plat] = point.data.features[0].geometry.coordinates;
  assert.equal(point.data.features[0].geometry.type, 'Point');
  assert.ok(Math.abs(plon - LON) < 0.00002 && Math.abs(plat - LAT) < 0.00002, `point ${plon},${plat} at the position`);

  assert.deepEqual(problems, [], 'no page errors and no failed loads');
  console.log('map page: polygon and point drawn and posted');
} finally {
  await browser.close();
  await host.close();
}
