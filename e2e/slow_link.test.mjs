// A slow field link in the browser, through a throttling relay of the test's own in front of the host: a photo
// whose last bytes are still on the way when the browser has handed them all over is submitted, a project list
// that takes several idle limits to arrive is listed, and a link that goes dead while the list arrives fails
// after the idle limit with what happened. The app runs with short limits, put in through the test build's handle
// (the web port's own factory), so that each case takes seconds.
import assert from 'node:assert/strict';

import { startThrottleRelay } from '../test/relay/throttle_relay.ts';

import { button, collectTreePoint, newAppContext, seeNotice, shot, signIn, text } from './support/browser.mjs';
import { inApp } from './support/test_handle.ts';

const KB = 1024;
const IDLE_MS = 2000;
// The fake camera's photos are a few kilobytes: at this rate each drains for some seconds once handed over.
// The slowest link waited for is a quarter of it.
const UPLOAD_RATE = 1 * KB;
const LIST_RATE = 128 * KB;
const LIMITS = { requestMs: IDLE_MS, uploadIdleMs: IDLE_MS, ceilingMs: 120_000, floorBytesPerSecond: UPLOAD_RATE / 4 };
const WAIT_MS = 90_000;

/** Puts a web client with the limits given in place of the app's, through the test build's handle. */
function useLimits(page, limits) {
  return inApp(page, (app, given) => app.useHttpLimits(given), limits);
}

/** The surveyor's projects as the host lists them, and many more, to make a long answer. */
async function longList(host, atLeastBytes) {
  const { token } = await host.issueTokensFor('surveyor');
  const res = await fetch(`${host.origin}/qel/schema/list?serviceVersions=2`, { headers: { Authorization: `Bearer ${token}` } });
  const list = await res.json();
  for (let n = 0; JSON.stringify(list).length < atLeastBytes; n += 1) {
    list.push({
      id: `p-slow-${n}`,
      name: `Slow project ${n}`,
      access: 'public',
      lastModifiedOn: n,
      allowedGeometries: ['Point'],
      fields: Array.from({ length: 20 }, (_, k) => ({ name: `Field ${k}`, type: 'Text', val: '', label: `Answer ${k} of project ${n}` })),
    });
  }
  return { text: JSON.stringify(list), last: list[list.length - 1].name };
}

/** Waits for the submission to end, and fails with its reason when the record failed. */
async function submitted(page) {
  const done = text(page, 'No items are pending for submission.');
  const failed = text(page, 'Failed:1');
  await done.or(failed).waitFor({ timeout: WAIT_MS });
  if (await failed.isVisible()) {
    await button(page, 'Why record 1 failed').click();
    const notice = page.getByTestId('notice').first();
    await notice.waitFor();
    assert.fail(`the record failed: ${await notice.innerText()}`);
  }
}

/** Polls `test` until it holds, failing after `ms`. */
async function until(test, what, ms = WAIT_MS) {
  const deadline = Date.now() + ms;
  while (!test()) {
    if (Date.now() > deadline) throw new Error(`Gave up waiting: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

export default async function slowLink({ browser, step, testBuild }) {
  // The test build: the app takes short limits through its handle.
  const { host } = await testBuild();
  const surveyor = host.users.find((u) => u.userName === 'surveyor');
  const relay = await startThrottleRelay({ host: 'localhost', port: host.port }, { holdBytes: 8 * 1024 * KB });
  const origin = relay.origin;
  const { context, problems } = await newAppContext(browser, origin);
  const page = await context.newPage();

  try {
    await step('signs in through the relay and takes short limits', async () => {
      await signIn(page, origin, surveyor);
      // The offline copy of the build is fetched in the background; a slow link would queue the calls behind it.
      await page.evaluate(() => navigator.serviceWorker.ready);
      await page.waitForLoadState('networkidle');
      await useLimits(page, LIMITS);
    });

    await step('a photo still draining when the browser has handed it all over is submitted', async () => {
      await text(page, 'Tree Survey').click();
      await text(page, 'No items are pending for submission.').waitFor();
      await collectTreePoint(page, { species: 'Rowan' });
      await button(page, 'Save').click();
      await seeNotice(page, 'Record saved successfully.');
      await text(page, 'Pending:1').waitFor();

      const photosBefore = host.photos().length;
      relay.setRate(UPLOAD_RATE);
      const from = relay.taken().up;
      const handed = [];
      const sampler = setInterval(() => handed.push({ at: Date.now(), bytes: relay.taken().up - from }), 10);
      try {
        await page.getByLabel('Select record 1').check();
        await button(page, 'Submit').click();
        // The record's post needs no slow link to prove anything.
        let failed = false;
        void text(page, 'Failed:1')
          .waitFor({ timeout: WAIT_MS })
          .then(() => (failed = true), () => undefined);
        await until(() => host.photos().length > photosBefore || failed, 'the photo at the host or the record failed');
      } finally {
        clearInterval(sampler);
        relay.setRate(Infinity);
      }
      await submitted(page);
      const received = host.records().filter((r) => r.json.data?.Species === 'Rowan');
      assert.equal(received.length, 1);
      const photo = host.photo(received[0].json.data['Tree photos'][0]);
      assert.ok(photo, 'the host stores the photo');
      // Once the relay had taken all of the photo's bytes, the browser had handed them all over.
      const allHanded = handed.find((s) => s.bytes >= photo.bytes.length);
      assert.ok(allHanded, 'the relay took the whole photo');
      const drainedMs = photo.receivedAt - allHanded.at;
      assert.ok(drainedMs > IDLE_MS, `the photo reached the host ${drainedMs} ms after it was all handed over`);
      await shot(page, 'slow_link_upload');
    });

    await step('a project list that takes several idle limits to arrive is listed', async () => {
      await button(page, 'Back to projects').click();
      await text(page, 'Select Project').waitFor();
      const list = await longList(host, 3 * (LIST_RATE / 1000) * IDLE_MS);
      host.setSchemaListRaw('surveyor', list.text);
      relay.setRate(LIST_RATE);
      const started = Date.now();
      try {
        await button(page, 'Refresh projects').click();
        await page.getByLabel('Loading').waitFor();
        await page.getByLabel('Loading').waitFor({ state: 'detached', timeout: WAIT_MS });
      } finally {
        relay.setRate(Infinity);
      }
      const tookMs = Date.now() - started;
      const error = page.getByText(/^Error: /);
      if ((await error.count()) > 0) assert.fail(`the list failed: ${await error.innerText()}`);
      assert.ok(tookMs > 2 * IDLE_MS, `the list took only ${tookMs} ms`);
      await page.getByPlaceholder('Search Projects...').fill(list.last);
      await text(page, list.last).waitFor();
      await page.getByPlaceholder('Search Projects...').fill('');
      await shot(page, 'slow_link_list');
    });

    await step('a link that goes dead while the list arrives fails after the idle limit, saying the answer stopped', async () => {
      const list = await longList(host, 3 * (LIST_RATE / 1000) * IDLE_MS);
      host.setSchemaListRaw('surveyor', list.text);
      relay.setRate(LIST_RATE);
      const from = relay.passed().down;
      await button(page, 'Refresh projects').click();
      await until(() => relay.passed().down - from > list.text.length / 4, 'a quarter of the list on its way');
      relay.goDead();
      const deadAt = Date.now();
      await text(page, `Error: The answer from the service stopped coming for ${IDLE_MS / 1000} s.`).waitFor({ timeout: WAIT_MS });
      const waited = Date.now() - deadAt;
      assert.ok(waited >= IDLE_MS - 100, `it failed ${waited} ms after the link went dead`);
      assert.ok(waited < IDLE_MS + 10_000, `it took ${waited} ms after the link went dead to fail`);
      await shot(page, 'slow_link_dead');
      assert.deepEqual(problems.pageErrors, []);
    });
  } finally {
    host.setSchemaListRaw('surveyor', null);
    await shot(page, 'slow_link_last').catch(() => undefined);
    await context.close();
    await relay.close();
  }
}
