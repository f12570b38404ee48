// Ad-hoc: how long after the host stored a photo or a record does the page write its id or drop its row.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { startServer } from '../server/app.ts';
import { chromiumPath, signIn } from './support/browser.mjs';
import { inApp } from './support/test_handle.ts';

const RECORDS = Number(process.env.RECORDS ?? 1000);
/**
 * Port 0 lets the system pick a free port, so the origin has to be built from `host.port`
 * afterwards.
 */
const host = await startServer({ port: 0, host: 'localhost', webRoot: process.env.DIST ?? '/work/wt/s-core/dist-test' });
const origin = `http://localhost:${host.port}`;
const surveyor = host.users.find((u) => u.userName === 'surveyor');
/**
 * A fresh profile starts with no rows or sign-in from an earlier run, yet keeps its storage when
 * one page closes and the next opens.
 */
const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'diag-'));
const context = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), args: ['--headless=new', '--no-sandbox'], viewport: { width: 412, height: 860 } });
try {
  let page = context.pages()[0] ?? (await context.newPage());
  await signIn(page, origin, surveyor);
  await inApp(page, async (app, { uidx, records }) => {
    const files = app.ports().files;
    const docs = (await files.documentDirectory()).replace(/\/+$/, '');
    await files.makeDirectory(`${docs}/photos`);
    const data = new Uint8Array(2048);
    for (let k = 0; k < records; k += 1) {
      // One buffer serves every photo. Each write is awaited before the next refill, so no photo
      // gets another's bytes.
      crypto.getRandomValues(data);
      // The `D_` prefix is what the report later uses to pick these photos out on the host.
      const photo = `${docs}/photos/D_${k}.jpg`;
      await files.writeBytes(photo, data);
      const record = app.ProjectRecord.fromJson({ user_id: uidx, schema_id: 'p-trees', record: [
        { name: 'Species', type: 'Text', val: `D ${k}` },
        { name: 'Tree photos', type: 'Photo', pic_init_flag: true, val: [app.makeSlotText(photo)] } ] });
      Object.assign(record, { lat: '23.022512', lon: '72.571362', accuracy: '5', altitude: '53' });
      await app.AppInterface.saveRecord(record);
    }
  }, { uidx: surveyor.uidx, records: RECORDS });
  // The wrapper below only reaches connections opened after it is installed, so the app starts
  // again on a new page over the rows just saved.
  await page.close();
  page = await context.newPage();
  await page.goto(`${origin}/`);
  await page.waitForTimeout(3000);
  // Wrap the store's driver before the project opens its connection.
  await inApp(page, (app) => {
    const g = globalThis;
    g.__writes = [];
    const drv = app.ports().sqlite;
    const open = drv.open.bind(drv);
    drv.open = async (name) => {
      const c = await open(name);
      const run = c.run.bind(c);
      // Times are taken before the call and after its await, and the result passes through
      // unchanged. Parameters become strings so that the report can search them for ids.
      return { ...c, run: async (sql, params) => { const s0 = Date.now(); const r = await run(sql, params); if (/^(update|delete)/.test(sql)) console.log('W ' + JSON.stringify([sql.split(' ')[0], s0, Date.now(), params.map(String)])); return r; } };
    };
    // Patching the prototype covers every request object in the page. `load` fires for any HTTP
    // status, so refusals are logged too.
    const send = XMLHttpRequest.prototype.send;
    XMLHttpRequest.prototype.send = function (body) { this.addEventListener('load', () => console.log('X ' + JSON.stringify([Date.now(), this.responseText]))); return send.call(this, body); };
    let last = performance.now();
    // Frames normally come some 17 ms apart. A frame at 1000 followed by one at 1250 means the
    // main thread was held up, and logs a stall of 250.
    const tick = () => { const now = performance.now(); if (now - last > 100) console.log('STALL ' + JSON.stringify([Date.now(), Math.round(now - last)])); last = now; requestAnimationFrame(tick); };
    requestAnimationFrame(tick);
  }, null);
  // Everything the host received before this moment is left out of the figures.
  const started = Date.now();
  await page.getByText('Tree Survey', { exact: true }).click();
  await page.getByText(/^Pending:\d+$/).first().waitFor();
  await page.getByLabel('Select All', { exact: true }).check();
  await page.getByRole('button', { name: 'Submit', exact: true }).click();
  const lines = [];
  page.on('console', (m) => lines.push([Date.now(), m.text()]));
  const deadline = Date.now() + 120000;
  // Polls every 50 ms and stops at CLOSE_AT records, by default half of the 1000 seeded, so the
  // page closes in mid-send. After two minutes it goes on with whatever arrived.
  while (host.records().filter((r) => r.receivedAt >= started).length < Number(process.env.CLOSE_AT ?? 500) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
  const at = Date.now();
  await page.close();
  // The fields are reordered here: `w[1]` is the time the write finished and `w[2]` its
  // parameters.
  const writes = lines.filter(([, t]) => t.startsWith('W ')).map(([, t]) => { const [k, s0, e, ps] = JSON.parse(t.slice(2)); return [k, e, ps, s0]; });
  const xhrs = lines.filter(([, t]) => t.startsWith('X ')).map(([, t]) => JSON.parse(t.slice(2)));
  const stalls = lines.filter(([, t]) => t.startsWith('STALL ')).map(([, t]) => JSON.parse(t.slice(6)));
  console.log('close at', at - started, 'stalls', JSON.stringify(stalls.map(([t, d]) => [t - started, d])));
  // Photos stored in the last 200 ms before the close are skipped, as their write may still have
  // been under way. With the close at 10000, one stored at 9900 is ignored and one at 9700 is
  // listed.
  const late = host.photos().filter((p) => p.fileName.startsWith('D_') && p.receivedAt >= started && p.receivedAt < at - 200).filter((p) => !writes.some(([k, , ps]) => k === 'update' && ps.some((x) => x.includes(p.id))));
  for (const p of late) { const x = xhrs.find(([, body]) => body.includes(p.id)); console.log('photo without id write', p.fileName, 'stored', p.receivedAt - started, 'xhr load', x ? x[0] - started : 'none'); }
  const photos = host.photos().filter((p) => p.fileName.startsWith('D_') && p.receivedAt >= started);
  const records = host.records().filter((r) => r.receivedAt >= started);
  // A photo with no matching update counts as Infinity, so it sorts last and is included in
  // `over200`.
  const idDelay = photos.map((p) => { const w = writes.find(([k, , ps]) => k === 'update' && ps.some((x) => x.includes(p.id))); return w ? w[1] - p.receivedAt : Infinity; });
  // a record's row: match by the posted photo id
  const rowDelay = records.map((r) => { const id = r.json.data['Tree photos'][0]; const w = writes.find(([k, , ps]) => k === 'update' && ps.some((x) => x.includes(id))); if (!w) return Infinity; const rowId = w[2][0]; const d = writes.find(([k, , ps]) => k === 'delete' && ps.includes(rowId)); return d ? d[1] - r.receivedAt : Infinity; });
  // Sorts a copy numerically, then indexes by rank: 500 values give p50 at index 250, p90 at 450
  // and p99 at 495.
  const q = (a) => { const s = [...a].sort((x, y) => x - y); return `n=${s.length} p50=${s[Math.floor(s.length * 0.5)]} p90=${s[Math.floor(s.length * 0.9)]} p99=${s[Math.floor(s.length * 0.99)]} max=${s[s.length - 1]} over200=${s.filter((x) => x > 200).length}`; };
  console.log('send ms', Date.now() - started);
  console.log('id write after the host stored the photo:', q(idDelay));
  console.log('row gone after the host stored the record:', q(rowDelay));
} finally {
  // The browser closes before its profile folder is deleted, since it keeps files there while
  // running.
  await context.close();
  await host.close();
  fs.rmSync(profile, { recursive: true, force: true });
}
