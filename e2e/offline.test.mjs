// The web build offline: after one visit online the worker keeps the app, so with the network gone a reload
// opens the login page's error view or, signed in, the projects list with every picture and icon drawn; a
// record is collected, kept over a reload and submitted once back online, and no answer of the services is
// ever cached. Then a new build is deployed on the same origin: the open page keeps its own build, a second
// tab does not swap it, and a plain reload runs the new one, offline too. Last, a deploy without the worker:
// the app lets the worker go, and the next load runs from the network. This file starts its own host, which it
// restarts on the same port to deploy.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { writeAppShell } from '../scripts/build_web.mjs';
import { startServer } from '../server/app.ts';

import { button, newAppContext, seeNotice, setPosition, shot, signIn, text } from './support/browser.mjs';

const FIX = { latitude: 23.022513, longitude: 72.571432, accuracy: 5, altitude: 123.4 };
const NEW_TITLE = 'Select Project (next build)';
const THIRD_TITLE = 'Select Project (third build)';
const WORKERLESS_TITLE = 'Select Project (no worker)';
const OTHER_TAB_MESSAGE =
  'Field Survey Collect is already open in another tab. Close this tab, or close the other one and reload.';

/** Until the worker has taken the page, a reload offline would still go to the network. */
async function waitForWorker(page) {
  await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated');
}

/** Every picture on screen has decoded; offline a missing one has no width. */
async function picturesDrawn(page) {
  await page.waitForFunction(() => {
    const images = [...document.querySelectorAll('img')];
    return images.length > 0 && images.every((img) => img.complete);
  });
  const images = await page.evaluate(() =>
    [...document.querySelectorAll('img')].map((img) => ({ src: img.currentSrc || img.src, width: img.naturalWidth })),
  );
  for (const image of images) assert.ok(image.width > 0, `not drawn: ${image.src}`);
  return images;
}

/** The picture inside a control, drawn at a size. */
async function pictureOf(locator) {
  const img = locator.locator('img').first();
  await img.waitFor({ state: 'attached' });
  await locator.page().waitForFunction((el) => el.complete, await img.elementHandle());
  assert.ok((await img.evaluate((el) => el.naturalWidth)) > 0, 'the picture has no pixels');
  const box = await locator.boundingBox();
  assert.ok(box !== null && box.width > 0 && box.height > 0, 'the picture takes no room');
}

/** Every font the app asked for loaded (a failed fetch leaves a face in "error"), the icon sets among them. */
async function fontsLoaded(page) {
  const faces = await page.evaluate(async () => {
    await document.fonts.ready;
    return [...document.fonts].map((f) => ({ family: f.family.replace(/"/g, ''), status: f.status }));
  });
  const families = faces.map((f) => f.family);
  for (const family of ['OpenSans', 'material', 'material-community']) assert.ok(families.includes(family), `${family} in ${families}`);
  for (const face of faces) assert.equal(face.status, 'loaded', `the font ${face.family}`);
}

/** An icon glyph: drawn in its own font, loaded, at a size. */
async function glyphOf(locator) {
  await locator.waitFor();
  const glyph = await locator.evaluate((el) => {
    const icon = /[\uE000-\uF8FF]|[\u{F0000}-\u{FFFFD}]/u;
    const leaf = [...el.querySelectorAll('*')].find((n) => n.children.length === 0 && icon.test(n.textContent ?? ''));
    if (leaf === undefined) return null;
    const style = getComputedStyle(leaf);
    const rect = leaf.getBoundingClientRect();
    const font = `${style.fontSize} ${style.fontFamily}`;
    return { font, loaded: document.fonts.check(font, leaf.textContent), width: rect.width, height: rect.height };
  });
  assert.ok(glyph !== null, 'the control holds an icon glyph');
  assert.ok(glyph.loaded, `the icon font is loaded: ${glyph.font}`);
  assert.ok(glyph.width > 0 && glyph.height > 0, `the icon takes no room: ${glyph.font}`);
}

/** Until the page's origin has no worker registered any more; fails past a deadline. */
function untilUnregistered(page) {
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const deadline = Date.now() + 30_000;
        const poll = async () => {
          if ((await navigator.serviceWorker.getRegistration()) === undefined) resolve();
          else if (Date.now() > deadline) reject(new Error('the worker is still registered'));
          else setTimeout(poll, 100);
        };
        void poll();
      }),
  );
}

/**
 * The page's own look at the host for the worker's script, which each start makes once loaded: the request
 * that failed, or the answer to it.
 */
function workerScriptLook(page, outcome) {
  const isIt = (request) => new URL(request.url()).pathname === '/sw.js' && request.method() === 'HEAD';
  const seen = outcome === 'failed' ? page.waitForEvent('requestfailed', isIt) : page.waitForEvent('response', (r) => isIt(r.request()));
  // A step that fails before it waits for this must not leave it unhandled.
  seen.catch(() => undefined);
  return seen;
}

async function cachedUrls(page) {
  return page.evaluate(async () => {
    const urls = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });
}

async function registration(page) {
  return page.evaluate(async () => {
    const r = await navigator.serviceWorker.getRegistration();
    return { active: r?.active?.state ?? null, waiting: r?.waiting?.state ?? null, installing: r?.installing?.state ?? null };
  });
}

const entryScript = (page) => page.evaluate(() => document.querySelector('script[src*="/_expo/static/js/web/index-"]')?.getAttribute('src'));

/**
 * A copy of the build as a deploy brings it: the entry bundle shows title `to` for `from`, and every script of the
 * build, the ones loaded later included, has new contents under a new hashed name, the old names gone;
 * index.html names the new entry, and the worker is generated again over the copy.
 */
async function nextBuild(dist, into, from = 'Select Project', to = NEW_TITLE) {
  fs.cpSync(dist, into, { recursive: true });
  const dir = '/_expo/static/js/web';
  const html = fs.readFileSync(path.join(into, 'index.html'), 'utf8');
  const entrySrc = html.match(/src="(\/_expo\/static\/js\/web\/index-[0-9a-f]{32}\.js)"/)[1];
  // The scripts; their precompressed forms no longer match and the host leaves them unsent.
  const files = fs.readdirSync(path.join(into, dir)).filter((name) => name.endsWith('.js')).map((name) => {
    const src = `${dir}/${name}`;
    return { src, newSrc: src.replace(/[0-9a-f]{32}/, (hash) => createHash('md5').update(`next ${hash}`).digest('hex')) };
  });
  const renamed = (text) => files.reduce((t, f) => t.replaceAll(f.src, f.newSrc), text);
  const scripts = files.map(({ src, newSrc }) => {
    const code = fs.readFileSync(path.join(into, src), 'utf8');
    let changed = `${renamed(code)}\n// next build\n`;
    if (src === entrySrc) {
      assert.equal(code.split(JSON.stringify(from)).length, 2, 'the title is one literal of the bundle');
      changed = changed.replace(JSON.stringify(from), JSON.stringify(to));
    }
    fs.rmSync(path.join(into, src));
    fs.writeFileSync(path.join(into, newSrc), changed);
    return { oldSrc: src, newSrc, oldCode: code };
  });
  fs.writeFileSync(path.join(into, 'index.html'), renamed(html));
  await writeAppShell(into);
  const entry = scripts.find((f) => f.oldSrc === entrySrc);
  const lazy = scripts.filter((f) => f !== entry);
  // The scripts index.html names, the entry last: the loader's runtime and shared chunks come before it.
  const startOld = [...html.matchAll(/<script src="([^"]+)"/g)].map((m) => m[1]);
  const startNew = startOld.map(renamed);
  assert.ok(lazy.some((f) => f.oldSrc.includes('/worker-')), `the database worker among ${lazy.map((f) => f.oldSrc)}`);
  return { ...entry, lazy, startOld, startNew };
}

/** Loads a file of the build as a script, as a lazily loaded chunk is; true when it loaded and ran. */
function loadsAsScript(page, src) {
  return page.evaluate(
    (url) =>
      new Promise((resolve) => {
        const script = document.createElement('script');
        script.src = url;
        const done = (loaded) => {
          script.remove();
          resolve(loaded);
        };
        script.onload = () => done(true);
        script.onerror = () => done(false);
        document.head.append(script);
      }),
    src,
  );
}

/** The paths of the scripts a page loads from now on, its workers' included; a look at the worker's script (HEAD) loads nothing. */
function scriptsAsked(page) {
  const paths = [];
  const listen = (request) => {
    const { pathname } = new URL(request.url());
    if (pathname.endsWith('.js') && request.method() !== 'HEAD') paths.push(pathname);
  };
  page.on('request', listen);
  return { paths, stop: () => page.off('request', listen) };
}

export default async function offline({ browser, step, dist: builtDist }) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'offline-host-'));
  // Its own copy of the build, which a rebuild of dist/ meanwhile leaves alone.
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'offline-dist-'));
  fs.cpSync(builtDist, dist, { recursive: true });
  const nextDist = fs.mkdtempSync(path.join(os.tmpdir(), 'offline-next-'));
  const thirdDist = fs.mkdtempSync(path.join(os.tmpdir(), 'offline-third-'));
  const workerlessDist = fs.mkdtempSync(path.join(os.tmpdir(), 'offline-workerless-'));
  let host = await startServer({ port: 0, host: 'localhost', webRoot: dist, dataDir });
  const origin = `http://localhost:${host.port}`;
  const surveyor = host.users.find((u) => u.userName === 'surveyor');
  const { context, problems } = await newAppContext(browser, origin);
  let page = await context.newPage();

  try {
    await step('the worker script is one same-origin file, served fresh with the isolation headers', async () => {
      const response = await fetch(`${origin}/sw.js`);
      assert.equal(response.status, 200);
      assert.match(response.headers.get('content-type'), /javascript/);
      assert.equal(response.headers.get('cache-control'), 'no-cache');
      assert.equal(response.headers.get('cross-origin-opener-policy'), 'same-origin');
      assert.equal(response.headers.get('cross-origin-embedder-policy'), 'credentialless');
      // Nothing to import, from a CDN or past the page's policy.
      assert.doesNotMatch(await response.text(), /importScripts/);
    });

    await step('signed out, a reload offline shows the login page\'s error view', async () => {
      const signedOut = await newAppContext(browser, origin);
      const other = await signedOut.context.newPage();
      try {
        await other.goto(`${origin}/`);
        await other.frameLocator('iframe').getByLabel('User name').waitFor();
        await waitForWorker(other);
        await signedOut.context.setOffline(true);
        await other.reload();
        await text(other, 'Check Your Internet Connection').waitFor();
        await picturesDrawn(other);
        await shot(other, 'offline_signed_out');
        assert.deepEqual(signedOut.problems.pageErrors, []);
      } finally {
        await signedOut.context.close();
      }
    });

    await step('signs in online and the worker takes the page', async () => {
      await signIn(page, origin, surveyor);
      await text(page, 'Tree Survey').waitFor();
      await waitForWorker(page);
    });

    await step('offline, a reload opens the projects list from the offline copy, every picture drawn', async () => {
      await context.setOffline(true);
      host.clearRequests();
      const looked = workerScriptLook(page, 'failed');
      await page.reload();
      await text(page, 'Select Project').waitFor();
      await text(page, 'Tree Survey').waitFor();
      await picturesDrawn(page);
      await fontsLoaded(page);
      await shot(page, 'offline_projects');
      const reached = host.requests.map((r) => r.path);
      assert.deepEqual(reached, [], 'nothing reached the host');
      // Offline the worker's script cannot be asked for; that is no sign it is gone.
      await looked;
      assert.deepEqual(await registration(page), { active: 'activated', waiting: null, installing: null });
      await waitForWorker(page);
    });

    await step('offline, "Collect Point" opens the form with the location icon and the calendar button drawn', async () => {
      await text(page, 'Tree Survey').click();
      await text(page, 'No items are pending for submission.').waitFor();
      await pictureOf(button(page, 'Collect Point'));
      await pictureOf(button(page, 'Collect Polygon'));
      await button(page, 'Collect Point').click();
      await text(page, 'Shift Point').waitFor();
      await pictureOf(button(page, 'Capture location'));
      await glyphOf(button(page, 'Pick Observed on'));
      await picturesDrawn(page);
      await shot(page, 'offline_form');
    });

    await step('offline, a position and a photo are taken and the record is saved', async () => {
      await setPosition(page, FIX);
      await button(page, 'Capture location').click();
      await text(page, `Lat: ${FIX.latitude.toFixed(6)}`).waitFor();
      await page.getByLabel('Species').fill('Ash');
      await page.getByLabel('Tree count').fill('2');
      await button(page, 'Tree photos photo 1').click();
      await text(page, 'Click at "camera icon" to capture.').waitFor();
      await button(page, 'Take photo').click();
      await button(page, 'Tree photos photo 1').getByTestId('photo-thumbnail').waitFor();
      await button(page, 'Save').click();
      await seeNotice(page, 'Record saved successfully.');
      await text(page, 'Pending:1').waitFor();
    });

    await step('offline, another reload still lists the record', async () => {
      await page.reload();
      await text(page, 'Select Project').waitFor();
      const card = page.getByText('Tree Survey', { exact: true }).locator('xpath=..');
      await card.getByText('Pending Submissions: 1').waitFor();
      await text(page, 'Tree Survey').click();
      await text(page, 'Pending:1').waitFor();
      await text(page, '72.571 , 23.022').waitFor();
      await shot(page, 'offline_record_kept');
    });

    await step('back online the record is submitted and reaches the host with its photo', async () => {
      await context.setOffline(false);
      await page.getByLabel('Select record 1').check();
      await button(page, 'Submit').click();
      await text(page, 'No items are pending for submission.').waitFor();
      const received = host.records().filter((r) => r.schemaId === 'p-trees');
      assert.equal(received.length, 1);
      const { data } = received[0].json;
      assert.equal(data.Species, 'Ash');
      assert.deepEqual([data.Latitude, data.Longitude].map(Number), [FIX.latitude, FIX.longitude]);
      const photo = host.photo(data['Tree photos'][0]);
      assert.ok(photo, 'the host stores the photo');
      assert.deepEqual([...photo.bytes.subarray(0, 2)], [0xff, 0xd8], 'a JPEG');
    });

    await step('the caches hold the build and no answer of the services', async () => {
      const urls = await cachedUrls(page);
      assert.ok(urls.some((u) => new URL(u).pathname === '/index.html'), 'the shell is cached');
      assert.ok(urls.some((u) => u.endsWith('.wasm')), 'the database engine is cached');
      const leaked = urls.filter((u) => /^\/(qel|access)\//.test(new URL(u).pathname));
      assert.deepEqual(leaked, []);
      // Every cached file is one the build lists; nothing was cached on the way.
      const listed = new Set(fs.readFileSync(path.join(dist, 'sw.js'), 'utf8').match(/url:"[^"]+"/g).map((m) => `/${m.slice(5, -1)}`));
      for (const u of urls) assert.ok(listed.has(new URL(u).pathname), `not of the build: ${u}`);
    });

    let deploy;
    await step('a deploy: the open page keeps its own build while the new one waits', async () => {
      deploy = await nextBuild(dist, nextDist);
      assert.equal(await entryScript(page), deploy.oldSrc);
      const port = host.port;
      await host.close();
      host = await startServer({ port, host: 'localhost', webRoot: nextDist, dataDir });
      await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r.update()));
      await page.evaluate(
        () =>
          new Promise((resolve) => {
            const poll = () => navigator.serviceWorker.getRegistration().then((r) => (r?.waiting ? resolve() : setTimeout(poll, 100)));
            poll();
          }),
      );
      assert.deepEqual(await registration(page), { active: 'activated', waiting: 'installed', installing: null });
      // The host has no file of the old build now; the page's own build still answers it.
      const old = await page.evaluate((src) => fetch(src).then(async (r) => ({ status: r.status, code: await r.text() })), deploy.oldSrc);
      assert.equal(old.status, 200);
      assert.ok(old.code === deploy.oldCode, 'the old bundle comes from the old build');
      await text(page, 'No items are pending for submission.').waitFor();
      assert.equal(await entryScript(page), deploy.oldSrc);
    });

    await step('a second tab opened meanwhile leaves the open page on its build', async () => {
      const other = await context.newPage();
      try {
        await other.goto(`${origin}/`);
        await text(other, OTHER_TAB_MESSAGE).waitFor();
        assert.equal(await entryScript(other), deploy.oldSrc);
      } finally {
        await other.close();
      }
      assert.deepEqual(await registration(page), { active: 'activated', waiting: 'installed', installing: null });
    });

    await step('until reloaded, the open page goes on with its own build, files it loads later too', async () => {
      for (const file of deploy.lazy) {
        const got = await page.evaluate((src) => fetch(src).then(async (r) => ({ status: r.status, code: await r.text() })), file.oldSrc);
        assert.ok(got.status === 200 && got.code === file.oldCode, `the old page gets its own ${file.oldSrc}`);
      }
      for (const chunk of deploy.lazy.filter((f) => !f.oldSrc.includes('/worker-'))) {
        assert.ok(await loadsAsScript(page, chunk.oldSrc), `the old page runs ${chunk.oldSrc}`);
      }
      await button(page, 'Collect Point').click();
      await text(page, 'Shift Point').waitFor();
      assert.equal(await entryScript(page), deploy.oldSrc);
      assert.deepEqual(await registration(page), { active: 'activated', waiting: 'installed', installing: null });
    });

    await step('a plain reload of the tab runs the new build, with the new build\'s files only', async () => {
      const asked = scriptsAsked(page);
      await page.reload();
      await text(page, NEW_TITLE).waitFor();
      await text(page, 'Tree Survey').waitFor();
      // The records, kept in the database the page opens on demand.
      await text(page, 'Tree Survey').click();
      await text(page, 'No items are pending for submission.').waitFor();
      asked.stop();
      assert.equal(await entryScript(page), deploy.newSrc);
      assert.deepEqual(await registration(page), { active: 'activated', waiting: null, installing: null });
      // The old build's page the reload brought asked for its start scripts only, before it reloaded into the new one.
      const first = asked.paths.indexOf(deploy.newSrc);
      const newStartAt = first - (deploy.startNew.length - 1);
      const sorted = (paths) => [...paths].sort();
      assert.ok(first >= 0, `asked: ${asked.paths}`);
      assert.deepEqual(sorted(asked.paths.slice(newStartAt, first + 1)), sorted(deploy.startNew), `asked: ${asked.paths}`);
      const before = asked.paths.slice(0, newStartAt);
      assert.ok(before.length === 0 || sorted(before).join() === sorted(deploy.startOld).join(), `asked: ${asked.paths}`);
      const ownFiles = new Set([deploy, ...deploy.lazy].map((f) => f.newSrc));
      const database = deploy.lazy.find((f) => f.oldSrc.includes('/worker-'));
      const loaded = asked.paths.slice(first).filter((p) => p.startsWith('/_expo/'));
      assert.ok(loaded.includes(database.newSrc), `the new database worker in ${loaded}`);
      for (const p of loaded) assert.ok(ownFiles.has(p), `not of the new build: ${p}`);
      const urls = await cachedUrls(page);
      for (const file of [deploy, ...deploy.lazy]) {
        assert.ok(!urls.some((u) => u.includes(file.oldSrc)), `the old build is gone from the caches: ${file.oldSrc}`);
        assert.ok(urls.some((u) => u.includes(file.newSrc)), `the new build is cached: ${file.newSrc}`);
      }
      await picturesDrawn(page);
      await fontsLoaded(page);
    });

    await step('offline, a reload opens the new build from the offline copy', async () => {
      await context.setOffline(true);
      host.clearRequests();
      await page.reload();
      await text(page, NEW_TITLE).waitFor();
      await text(page, 'Tree Survey').waitFor();
      assert.equal(await entryScript(page), deploy.newSrc);
      await picturesDrawn(page);
      await fontsLoaded(page);
      // The browser's own check for a newer worker, which the reload before started, may land late.
      const reached = host.requests.map((r) => r.path).filter((p) => p !== '/sw.js');
      assert.deepEqual(reached, [], 'nothing of the app reached the host');
      await context.setOffline(false);
      await shot(page, 'next_build');
    });

    await step('a deploy the app finds only by loading runs by the second load at the latest', async () => {
      const third = await nextBuild(nextDist, thirdDist, NEW_TITLE, THIRD_TITLE);
      const port = host.port;
      await host.close();
      host = await startServer({ port, host: 'localhost', webRoot: thirdDist, dataDir });
      // The load asks the host for the worker; whether the new build is in by then depends on the download.
      await page.reload();
      await text(page, NEW_TITLE).or(text(page, THIRD_TITLE)).waitFor();
      if ((await entryScript(page)) === deploy.newSrc) {
        await page.evaluate(
          () =>
            new Promise((resolve) => {
              const poll = () => navigator.serviceWorker.getRegistration().then((r) => (r?.waiting ? resolve() : setTimeout(poll, 100)));
              poll();
            }),
        );
        await page.reload();
      }
      await text(page, THIRD_TITLE).waitFor();
      assert.equal(await entryScript(page), third.newSrc);
      assert.deepEqual(await registration(page), { active: 'activated', waiting: null, installing: null });
    });

    await step('a deploy without the worker: the app lets the worker go, and the next load runs from the network', async () => {
      const workerless = await nextBuild(thirdDist, workerlessDist, THIRD_TITLE, WORKERLESS_TITLE);
      fs.rmSync(path.join(workerlessDist, 'sw.js'));
      const port = host.port;
      await host.close();
      host = await startServer({ port, host: 'localhost', webRoot: workerlessDist, dataDir });
      // The worker still serves the build it holds; that page's start finds the script gone.
      const looked = workerScriptLook(page, 'answered');
      await page.reload();
      await text(page, THIRD_TITLE).waitFor();
      assert.equal((await looked).status(), 404);
      await untilUnregistered(page);
      host.clearRequests();
      await page.reload();
      await text(page, WORKERLESS_TITLE).waitFor();
      await text(page, 'Tree Survey').waitFor();
      assert.equal(await entryScript(page), workerless.newSrc);
      assert.equal(await page.evaluate(() => navigator.serviceWorker.controller), null);
      const asked = host.requests.map((r) => r.path);
      assert.ok(asked.includes('/'), `the page came from the host: ${asked}`);
      assert.ok(asked.includes(workerless.newSrc), `the entry came from the host: ${asked}`);
      // This build has no worker to register, and the old one stays gone.
      assert.equal(await page.evaluate(() => navigator.serviceWorker.getRegistration()), undefined);
    });

    await step('no policy was violated and no page error was raised', async () => {
      assert.deepEqual(problems.csp, []);
      assert.deepEqual(problems.pageErrors, []);
    });
  } finally {
    await shot(page, 'offline_last').catch(() => undefined);
    await context.close();
    await host.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    fs.rmSync(nextDist, { recursive: true, force: true });
    fs.rmSync(thirdDist, { recursive: true, force: true });
    fs.rmSync(workerlessDist, { recursive: true, force: true });
    fs.rmSync(dist, { recursive: true, force: true });
  }
}
