// The road of one record in the browser: sign in, search, collect a point with every field kind, a photo from
// the fake camera and a drawn point, save, submit, and find it at the service host with its photo; then a
// polygon record, an offline refusal, a deletion and the logout. No content security policy violation anywhere.
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';

import { button, inputDateTime, newAppContext, seeNotice, setPosition, shot, signIn, text } from './support/browser.mjs';

// exifr's Node build is CommonJS; its ESM named exports do not load in Node.
const exifr = createRequire(import.meta.url)('exifr');

/**
 * Computed styles give colours in rgb() form however the style sheet writes them, so the expected
 * shades are written that way too.
 */
const GREEN = 'rgb(46, 125, 50)';
const AMBER = 'rgb(191, 144, 0)';
// Six significant decimals, so the stored numbers read back as the texts the form wrote.
const FIX_GOOD = { latitude: 23.022513, longitude: 72.571432, accuracy: 5, altitude: 123.4 };
/**
 * The 25 m accuracy brings up the Low Accuracy dialog. The altitude of 120.6 must show as 121,
 * which tells rounding from cutting off; 123.4 in the other fix gives 123 either way.
 */
const FIX_POOR = { latitude: 23.023157, longitude: 72.572143, accuracy: 25, altitude: 120.6 };
const DAY = 24 * 3600 * 1000;

async function colorOf(locator) {
  return locator.evaluate((el) => getComputedStyle(el).color);
}

/** Whether a tap at the middle of the control reaches the control itself, not something drawn over it. */
async function tappable(locator) {
  // Both calls use viewport coordinates, so a control at x 10 and 48 wide is probed at x 34.
  // Hitting a child such as the icon counts as hitting the control, and a point outside the
  // viewport gives null and so false.
  return locator.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
    return hit !== null && el.contains(hit);
  });
}

/** Each icon button, named as a screen reader names it, shows that name as the pointer's tooltip. */
async function tooltipsShown(page, names) {
  for (const name of names) assert.equal(await button(page, name).getAttribute('title'), name, `the tooltip of ${name}`);
}

/** The offline mark of the screen in front. */
const offlineMark = (page) => text(page, 'Offline').filter({ visible: true }).first();

/**
 * The position is set before the tap so that the app reads the new fix. The wait for the latitude
 * text, "Lat: 23.022513" for the good fix, keeps later steps from running against the previous
 * position.
 */
async function captureLocation(page, fix) {
  await setPosition(page, fix);
  await button(page, 'Capture location').click();
  await text(page, `Lat: ${fix.latitude.toFixed(6)}`).waitFor();
}

/**
 * The two kinds of picker differ in their label and in the text their input takes: with a time the
 * whole text, without one its first ten characters, the "yyyy-MM-dd" part. Returning after the
 * input is gone keeps the next tap from landing on the dialog.
 */
async function pickDateTime(page, fieldName, ms, withTime) {
  await button(page, `Pick ${fieldName}`).click();
  const input = page.getByLabel(withTime ? 'Date and time' : 'Date');
  await input.fill(withTime ? inputDateTime(ms) : inputDateTime(ms).slice(0, 10));
  await button(page, 'OK').click();
  await input.waitFor({ state: 'detached' });
}

/**
 * The slot's button opens the camera page, and taking the photo leads back to the form. The
 * thumbnail is looked for inside the same slot, so a photo filed under another one would fail the
 * wait.
 */
async function takePhoto(page, slotLabel) {
  await button(page, slotLabel).click();
  await button(page, 'Take photo').waitFor();
  await text(page, 'Click at "camera icon" to capture.').waitFor();
  await tooltipsShown(page, ['Take photo']);
  await shot(page, 'camera_page');
  await button(page, 'Take photo').click();
  await button(page, slotLabel).getByTestId('photo-thumbnail').waitFor();
}

/** The map page's frame, once it has its functions. */
async function mapFrame(page) {
  // A real frame object is needed here because a frame locator cannot wait for a function in the
  // page. Until requestFeature exists the map's script has not run, and a tap could be lost.
  const handle = await page.getByTestId('map-page').locator('iframe').elementHandle();
  const frame = await handle.contentFrame();
  await frame.waitForFunction(() => typeof window.requestFeature === 'function');
  return frame;
}

async function drawPoint(page) {
  await button(page, 'Shift Point').click();
  const frame = await mapFrame(page);
  // The user's position must be on the map before the tap. The tap goes to the middle, and the
  // submitted point is later expected within 0.0001 degrees of the fix, so the map has to be
  // centred on it by then.
  await frame.locator('path.user-position').waitFor();
  await shot(page, 'map_point');
  // The mouse works in coordinates of the whole page, so the box of the map element is measured
  // there and the click passes through into the frame.
  const box = await page.getByTestId('map-page').boundingBox();
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await seeNotice(page, 'Featur collected successfully.');
}

async function drawPolygon(page) {
  await button(page, 'Draw Polygon').click();
  const frame = await mapFrame(page);
  await frame.locator('path.user-position').waitFor();
  const box = await page.getByTestId('map-page').boundingBox();
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  // Three corners around the middle, far enough apart to count as separate taps. Tapping the first
  // one again closes the shape, so the host later sees a ring of four positions whose last equals
  // its first.
  const corners = [[cx - 80, cy - 60], [cx + 80, cy - 60], [cx + 60, cy + 80]];
  for (const [x, y] of corners) await page.mouse.click(x, y);
  await shot(page, 'map_polygon');
  await page.mouse.click(corners[0][0], corners[0][1]);
  await seeNotice(page, 'Featur collected successfully.');
}

/** The switch of the listed record whose tile shows this position text ("72.572 , 23.023"). */
async function selectRecordAt(page, positionText) {
  // Counting does not wait, so the list must already be on screen when this is called; callers
  // first wait for the pending count or save a record.
  const tiles = await page.getByLabel(/^Select record \d+$/).count();
  for (let n = 1; n <= tiles; n += 1) {
    // From the switch this climbs to the nearest div that also holds an "Edit record" control,
    // which is the tile. A smaller div would lack the position text, and a larger one could hold
    // the text of a neighbouring record.
    const tile = page.getByLabel(`Select record ${n}`).locator('xpath=ancestor::div[.//*[contains(@aria-label,"Edit record")]][1]');
    if ((await tile.getByText(positionText, { exact: true }).count()) > 0) {
      // check() leaves a switch that is already on as it is, where a click would turn it off. With
      // two records at one position the first in the list is taken.
      await page.getByLabel(`Select record ${n}`).check();
      return;
    }
  }
  throw new Error(`no listed record at ${positionText}`);
}

/** The names of the photo files the app keeps in the origin's private file system. */
async function storedPhotoFiles(page) {
  return page.evaluate(async () => {
    // Folders are opened without being created, so before the first photo the lookup fails and the
    // answer is an empty list. The names are sorted because the directory gives no promised order.
    try {
      let dir = await navigator.storage.getDirectory();
      for (const name of ['documents', 'photos']) dir = await dir.getDirectoryHandle(name);
      const names = [];
      for await (const name of dir.keys()) names.push(name);
      return names.sort();
    } catch {
      return [];
    }
  });
}

/**
 * The limit itself still passes, and a value that is not a number fails, since comparing NaN gives
 * false. For example 23.0232 against 23.023157 differs by 0.000043 and is within 0.0001.
 */
function near(actual, expected, tolerance, what) {
  assert.ok(Math.abs(actual - expected) <= tolerance, `${what}: ${actual} is not within ${tolerance} of ${expected}`);
}

/**
 * The steps share one page and build on each other: records saved in one are submitted, counted or
 * deleted in later ones, so they cannot be reordered or run alone.
 */
export default async function road({ host, origin, browser, step }) {
  const surveyor = host.users.find((u) => u.userName === 'surveyor');
  const { context, problems } = await newAppContext(browser, origin);
  const page = await context.newPage();
  // Holds the fix in force when the first photo is taken, for comparison with the photo's EXIF
  // position once the host has it.
  const photoFixes = [];
  let observedAt = 0;

  try {
    await step('signs in through the login page', async () => {
      await page.goto(`${origin}/`);
      await page.frameLocator('iframe').getByLabel('User name').waitFor();
      await shot(page, 'login');
      await signIn(page, origin, surveyor);
      await text(page, 'Tree Survey').waitFor();
      await shot(page, 'projects_list');
      await tooltipsShown(page, ['Project management', 'Viewer', 'Refresh projects', 'Account', 'Search']);
      // Tokens are kept encrypted: nothing in the page's storage looks like one.
      const stored = await page.evaluate(
        () =>
          new Promise((resolve, reject) => {
            // The values of the preference store and of localStorage are joined into one text, so
            // a single search covers both places.
            const open = indexedDB.open('app_prefs');
            open.onerror = () => reject(open.error);
            open.onsuccess = () => {
              const values = open.result.transaction('entries').objectStore('entries').getAll();
              values.onsuccess = () => resolve([...values.result, ...Object.values(localStorage)].join('\n'));
            };
          }),
      );
      // An empty text would pass the next check without proving anything, so there must be
      // something to search.
      assert.ok(stored.length > 0, 'the user and the project list are stored');
      // The pattern is the shape of a JSON Web Token, three base64url parts joined by dots.
      assert.doesNotMatch(stored, /eyJ[\w-]+\.[\w-]+\.[\w-]+/);
    });

    await step('searches the projects list', async () => {
      await page.getByPlaceholder('Search Projects...').fill('tree');
      // Waiting for this project to go shows that the filter has been applied. The count of Water
      // Points below does not wait and could otherwise see the unfiltered list. The lower-case
      // search word must still find "Tree Survey".
      await text(page, 'City Park Inventory').waitFor({ state: 'detached' });
      await text(page, 'Tree Survey').waitFor();
      assert.equal(await text(page, 'Water Points').count(), 0);
      await shot(page, 'search');
    });

    await step('opens a project', async () => {
      await text(page, 'Tree Survey').click();
      await text(page, 'No items are pending for submission.').waitFor();
      await shot(page, 'project');
      await tooltipsShown(page, ['Back to projects', 'Collect Point', 'Collect Polygon']);
    });

    await step('collects a position: 5 m is green, a later 25 m asks again and "No" keeps it', async () => {
      await button(page, 'Collect Point').click();
      await text(page, 'Shift Point').waitFor();
      await tooltipsShown(page, ['Capture location', 'Tree photos photo 1']);
      await captureLocation(page, FIX_GOOD);
      await text(page, 'Altitude: 123 m').waitFor();
      assert.equal(await colorOf(text(page, '5 m')), GREEN);
      assert.equal(await text(page, 'Low Accuracy').count(), 0);
      await shot(page, 'position_5m');

      await setPosition(page, FIX_POOR);
      // The button is tapped directly, not through captureLocation, because the dialog is expected
      // to come up and has to be answered first.
      await button(page, 'Capture location').click();
      await text(page, 'Low Accuracy').waitFor();
      await text(page, 'Do you again want to fetch the location?').waitFor();
      await shot(page, 'low_accuracy');
      await button(page, 'No').click();
      await text(page, 'Low Accuracy').waitFor({ state: 'detached' });
      // "No" declines another try, so the form must now show the 25 m fix and not fall back to the
      // earlier 5 m one.
      await text(page, 'Lat: 23.023157').waitFor();
      await text(page, 'Lon: 72.572143').waitFor();
      await text(page, 'Altitude: 121 m').waitFor();
      assert.equal(await colorOf(text(page, '25 m')), AMBER);
    });

    await step('shows a failed check of each text kind and of the photos, then passes once fixed', async () => {
      // Each value breaks one rule: a forbidden character, 9 above the maximum of 5, and 0.2 below
      // the minimum of 0.5. All three messages must show after a single Save.
      await page.getByLabel('Species').fill('Oak#');
      await page.getByLabel('Tree count').fill('9');
      await page.getByLabel('Trunk girth').fill('0.2');
      await button(page, 'Save').click();
      await text(page, '"#*" character not allowed for Species.').waitFor();
      await page.getByText(/^Tree count can not be more than 5/).waitFor();
      await text(page, 'Trunk girth can not be less than 0.5').waitFor();
      await shot(page, 'validation_failed');

      await page.getByLabel('Species').fill('Oak');
      await page.getByLabel('Tree count').fill('3');
      await page.getByLabel('Trunk girth').fill('12.5');
      // With the texts in order, the missing photo is what still stops the save, so the record is
      // not stored yet.
      await button(page, 'Save').click();
      await seeNotice(page, 'Please take minimum 1 pics for Tree photos.');
      // The notice stands above the row of buttons: each takes a tap while it shows.
      for (const name of ['Save', 'Delete', 'Submit']) assert.ok(await tappable(button(page, name)), `${name} is under the notice`);
      await text(page, '"#*" character not allowed for Species.').waitFor({ state: 'detached' });
      assert.equal(await page.getByText(/can not be (more|less) than/).count(), 0);
    });

    await step('picks a time, a choice and a photo from the fake camera', async () => {
      // Yesterday, cut to whole seconds: a time ending in 123 ms becomes one ending in 000. The
      // picker's text carries no milliseconds, and the host's value is later compared for exact
      // equality.
      observedAt = Math.floor((Date.now() - DAY) / 1000) * 1000;
      await pickDateTime(page, 'Observed on', observedAt, true);
      await page.getByLabel('Health', { exact: true }).selectOption('Fair');
      // The 25 m fix was kept with "No", so that is the position the photo should be stamped with.
      photoFixes.push(FIX_POOR);
      await takePhoto(page, 'Tree photos photo 1');
      await shot(page, 'form_filled');
    });

    await step('draws the point on the map page', async () => {
      await drawPoint(page);
      await text(page, 'Species').waitFor();
    });

    await step('saves and lists the record as pending', async () => {
      await button(page, 'Save').click();
      await seeNotice(page, 'Record saved successfully.');
      await text(page, 'Pending:1').waitFor();
      await text(page, 'Pending').waitFor();
      // The tile's thumbnail is the photo just taken, loaded from the private file system.
      await page.getByTestId('thumbnail-photo').locator('img').first().waitFor({ state: 'attached' });
      // An image is in the page before it has loaded, and a broken one also reports complete, with
      // a natural width of 0. Both conditions together mean a picture was really decoded.
      await page.waitForFunction(() => [...document.querySelectorAll('[data-testid="thumbnail-photo"] img')].some((i) => i.complete && i.naturalWidth > 0));
      // Read at the size it is drawn, its shape kept: a list of thousands does not hold every photo whole.
      const { shown, stored, side } = await page.evaluate(async () => {
        const img = [...document.querySelectorAll('[data-testid="thumbnail-photo"] img')].find((i) => i.complete && i.naturalWidth > 0);
        let dir = await navigator.storage.getDirectory();
        for (const name of ['documents', 'photos']) dir = await dir.getDirectoryHandle(name);
        // One photo has been taken so far, so the first name in the folder is the file behind this
        // thumbnail.
        const [name] = await Array.fromAsync(dir.keys());
        const bitmap = await createImageBitmap(await (await dir.getFileHandle(name)).getFile());
        const stored = [bitmap.width, bitmap.height];
        bitmap.close();
        // The expected side is 100 CSS pixels in device pixels: 100 at a ratio of 1, 200 at a
        // ratio of 2.
        return { shown: [img.naturalWidth, img.naturalHeight], stored, side: Math.round(100 * devicePixelRatio) };
      });
      // If the camera's photo were no larger than the tile, the next check could not show that it
      // was scaled down.
      assert.ok(Math.min(...stored) > side, `the camera's photo is larger than its tile: ${stored}`);
      assert.equal(Math.min(...shown), side, `the tile's picture ${shown}, the photo ${stored}`);
      // The longer side is a whole number of pixels, so the ratio may be slightly off: 640 by 480
      // scaled to 133 by 100 gives 1.33 against 1.333, inside the 0.02.
      near(shown[0] / shown[1], stored[0] / stored[1], 0.02, "the tile's picture keeps the photo's shape");
      await shot(page, 'pending_1');
    });

    await step('collects a second point', async () => {
      await button(page, 'Collect Point').click();
      await text(page, 'Shift Point').waitFor();
      // The second record takes the other fix, which gives its tile a different position text, so
      // selectRecordAt can tell the two apart.
      await captureLocation(page, FIX_GOOD);
      await page.getByLabel('Species').fill('Elm');
      await page.getByLabel('Tree count').fill('2');
      await takePhoto(page, 'Tree photos photo 1');
      await button(page, 'Save').click();
      await seeNotice(page, 'Record saved successfully.');
      await text(page, 'Pending:2').waitFor();
    });

    await step('selects the first record and submits it', async () => {
      // This is the record at the 25 m fix: longitude 72.572143 and latitude 23.023157, shown to
      // three decimals with the longitude first.
      await selectRecordAt(page, '72.572 , 23.023');
      await button(page, 'Submit').click();
      const before = await storedPhotoFiles(page);
      assert.equal(before.length, 2, `one photo file per record: ${before}`);
      await text(page, 'Submitted:1').waitFor();
      await text(page, 'Pending:1').waitFor();
      await shot(page, 'submitted_1');
      // The file that remains belongs to the second record, which is still pending and needs its
      // photo for a later submission.
      const after = await storedPhotoFiles(page);
      assert.equal(after.length, 1, 'the submitted record\'s photo file is deleted');
    });

    await step('the host received the record with its members and a photo stamped with the fix', async () => {
      const received = host.records().filter((r) => r.schemaId === 'p-trees');
      assert.equal(received.length, 1);
      const { json, uidx } = received[0];
      assert.equal(uidx, surveyor.uidx);
      assert.equal(json.schemaId, 'p-trees');
      const d = json.data;
      // The position the surveyor kept with "No": the 25 m fix, altitude in whole metres.
      assert.deepEqual(
        [d.Latitude, d.Longitude, d.Altitude, d.Accuracy].map(Number),
        [FIX_POOR.latitude, FIX_POOR.longitude, 121, 25],
      );
      assert.ok(Number(d.DateTime) > Date.now() - 3600_000 && Number(d.DateTime) <= Date.now(), 'stored within the hour');
      assert.equal(d.location.type, 'Point');
      // GeoJSON puts the longitude first. The tolerance of 0.0001 degrees, about 11 m of latitude,
      // allows for the point having been placed by a tap on a pixel.
      near(d.location.coordinates[0], FIX_POOR.longitude, 0.0001, 'drawn longitude');
      near(d.location.coordinates[1], FIX_POOR.latitude, 0.0001, 'drawn latitude');
      assert.equal(d.Species, 'Oak');
      assert.equal(d['Tree count'], '3');
      assert.equal(d['Trunk girth'], '12.5');
      // The strict comparison also requires a number of milliseconds here, while the count and
      // girth above stay the texts that were typed.
      assert.equal(d['Observed on'], observedAt);
      assert.equal(d.Health, 'Fair');
      // The field has three slots. The filled one holds the id under which the host stores the
      // photo, and the unused ones arrive as empty strings.
      const photos = d['Tree photos'];
      assert.equal(photos.length, 3);
      assert.deepEqual(photos.slice(1), ['', '']);
      const photo = host.photo(photos[0]);
      assert.ok(photo, `the host stores photo ${photos[0]}`);
      assert.equal(photo.bytes[0], 0xff);
      assert.equal(photo.bytes[1], 0xd8, 'a JPEG');
      const gps = await exifr.gps(photo.bytes);
      // EXIF keeps degrees, minutes and seconds as fractions, so the decimal value may differ
      // slightly; 0.00001 degrees is about 1 m.
      near(gps.latitude, photoFixes[0].latitude, 0.00001, 'EXIF latitude');
      near(gps.longitude, photoFixes[0].longitude, 0.00001, 'EXIF longitude');
      // The fix's time, in UTC, as "yyyy:MM:dd HH:mm:ss" in both time tags.
      const tags = await exifr.parse(photo.bytes, { tiff: true, exif: true, reviveValues: false });
      assert.match(tags.DateTimeOriginal, /^\d{4}:\d{2}:\d{2} \d{2}:\d{2}:\d{2}$/);
      assert.equal(tags.ModifyDate, tags.DateTimeOriginal, 'DateTime equals DateTimeOriginal');
      const [date, time] = tags.DateTimeOriginal.split(' ');
      // "2024:05:01 10:20:30" becomes "2024-05-01T10:20:30Z", and the Z makes the parser read it
      // as UTC wherever the test runs.
      const taken = Date.parse(`${date.replace(/:/g, '-')}T${time}Z`);
      assert.ok(Math.abs(Date.now() - taken) < 30 * 60_000, `the photo time ${tags.DateTimeOriginal} is the fix's, in UTC`);
    });

    await step('the projects list shows the pending count of the project', async () => {
      await button(page, 'Back to projects').click();
      await text(page, 'Select Project').waitFor();
      // The step up to the parent narrows the search to this project's card, since other cards
      // carry a pending count too.
      const card = page.getByText('Tree Survey', { exact: true }).locator('xpath=..');
      await card.getByText('Pending Submissions: 1').waitFor();
    });

    await step('collects a polygon with a multiple choice and a date', async () => {
      await page.getByPlaceholder('Search Projects...').fill('soil');
      await text(page, 'Soil Plots').click();
      await button(page, 'Collect Polygon').click();
      await text(page, 'Draw Polygon').waitFor();
      await captureLocation(page, FIX_GOOD);
      await page.getByLabel('Plot number').fill('4');
      await pickDateTime(page, 'Sampled on', Math.floor((Date.now() - 2 * DAY) / 1000) * 1000, true);
      await text(page, 'Select Soil kinds').click();
      await text(page, 'Select').waitFor();
      await page.getByLabel('Clay', { exact: true }).click();
      await page.getByLabel('Loam', { exact: true }).click();
      await shot(page, 'multiple_choice');
      await button(page, 'OK').click();
      await text(page, 'Loam').waitFor();
      await drawPolygon(page);
      await button(page, 'Save').click();
      await seeNotice(page, 'Record saved successfully.');
      await text(page, 'Pending:1').waitFor();
      await shot(page, 'polygon_pending');
    });

    await step('offline, submitting and a new polygon are refused and the record stays', async () => {
      // This cuts off every page of the context. The finally block restores the network even when
      // a check fails, so the context is not left offline.
      await context.setOffline(true);
      try {
        // The app needs a moment to notice the change, and a Submit before that would test the
        // online path.
        await offlineMark(page).waitFor();
        // The tile text is cut, not rounded: latitude 23.022513 shows as 23.022, where rounding
        // would give 23.023.
        await selectRecordAt(page, '72.571 , 23.022');
        await button(page, 'Submit').click();
        await seeNotice(page, 'Internet connection required to submit records.');
        await button(page, 'Collect Polygon').click();
        await seeNotice(page, 'Sorry! Polygon collection required internet connection.');
        await shot(page, 'offline_refused');
        await text(page, 'Pending:1').waitFor();
        assert.equal(host.records().filter((r) => r.schemaId === 'p-soil').length, 0);
      } finally {
        await context.setOffline(false);
      }
    });

    await step('back online the polygon is submitted and arrives as a polygon', async () => {
      await offlineMark(page).waitFor({ state: 'detached' });
      // The record is still selected from the offline step, so it is not selected again; a refused
      // submission must leave the selection in place.
      await button(page, 'Submit').click();
      await text(page, 'No items are pending for submission.').waitFor();
      const received = host.records().filter((r) => r.schemaId === 'p-soil');
      assert.equal(received.length, 1);
      const d = received[0].json.data;
      assert.equal(d.location.type, 'Polygon');
      // The first ring is the outline: the three tapped corners and the closing position, four in
      // all.
      const ring = d.location.coordinates[0];
      assert.equal(ring.length, 4);
      assert.deepEqual(ring[0], ring[3]);
      assert.deepEqual(d['Soil kinds'], ['Clay', 'Loam']);
      assert.equal(d['Plot number'], '4');
    });

    await step('deletes the other stored record', async () => {
      await button(page, 'Back to projects').click();
      await page.getByPlaceholder('Search Projects...').fill('tree');
      await text(page, 'Tree Survey').click();
      await text(page, 'Pending:1').waitFor();
      const before = host.records().length;
      // In this project the remaining record is the second point, taken at the 5 m fix. The first
      // one went out with the earlier submission.
      await selectRecordAt(page, '72.571 , 23.022');
      await button(page, 'Delete').click();
      await text(page, 'No items are pending for submission.').waitFor();
      await shot(page, 'deleted');
      assert.equal(host.records().length, before, 'a deletion sends nothing');
      // The submitted record's file is already gone, so after this deletion the folder must be
      // empty.
      assert.deepEqual(await storedPhotoFiles(page), [], 'the deleted record\'s photo file is gone');
      // After a reload the count comes from storage, so 0 shows that the deletion was stored and
      // not just shown on screen.
      await page.reload();
      await text(page, 'Select Project').waitFor();
      const card = page.getByText('Tree Survey', { exact: true }).locator('xpath=..');
      await card.getByText('Pending Submissions: 0').waitFor();
    });

    await step('logs out to the login page, which a reload keeps', async () => {
      await button(page, 'Account').click();
      await text(page, 'Are you sure you want to log out?').waitFor();
      await shot(page, 'logout_dialog');
      await button(page, 'Logout').click();
      await page.frameLocator('iframe').getByLabel('User name').waitFor();
      await shot(page, 'logged_out');
      await page.reload();
      await page.frameLocator('iframe').getByLabel('User name').waitFor();
    });

    await step('every page came with isolation headers and a policy, and no policy was violated', async () => {
      // Documents from other origins carry headers the app's host does not set, so they are left
      // out. The two checks below make sure the loop really covers the map and login pages.
      const own = problems.documents.filter((d) => d.url.startsWith(origin));
      assert.ok(own.some((d) => d.url.includes('/vstatic/data_collection_map/')), 'the map page was loaded');
      assert.ok(own.some((d) => d.url.includes('/access/login')), 'the login page was loaded');
      for (const d of own) {
        // Together these two headers make a page cross-origin isolated; one alone is not enough.
        assert.equal(d.headers['cross-origin-opener-policy'], 'same-origin', d.url);
        assert.equal(d.headers['cross-origin-embedder-policy'], 'credentialless', d.url);
        // The policy is asked of pages delivered with status 200; other answers, such as
        // redirects, need not carry one.
        if (d.status === 200) assert.ok(d.headers['content-security-policy'], `a policy on ${d.url}`);
      }
      assert.deepEqual(problems.csp, []);
      assert.deepEqual(problems.pageErrors, []);
      assert.deepEqual(problems.consoleErrors, []);
    });
  } finally {
    // A failed screenshot is ignored so that the context is still closed and the error of a failed
    // step is the one reported.
    await shot(page, 'road_last').catch(() => undefined);
    await context.close();
  }
}
