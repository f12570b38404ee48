// End-to-end tests: builds the web export when it is missing or older than its sources, starts the local
// service host in-process to serve it on localhost, and runs every e2e test in Debian's Chromium.
// Run: npm run test:e2e   (add --rebuild to force a new build; name test files to run only those)
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { startServer } from '../server/app.ts';

import { ARTIFACTS, launchBrowser } from './support/browser.mjs';
import { DIST, DIST_TEST, ensureBuild, ensureTestBuild } from './support/web_build.mjs';

const ROOT = new URL('..', import.meta.url).pathname;
const BROWSER_TESTS = ['road.test.mjs', 'photo_capture.test.mjs', 'upload_progress.test.mjs', 'slow_link.test.mjs', 'map_messages.test.mjs', 'second_tab.test.mjs', 'start_address.test.mjs', 'logout.test.mjs', 'prefs_store.test.mjs', 'offline.test.mjs', 'viewer_page.test.mjs', 'reach.test.mjs', 'store_on_demand.test.mjs', 'preload.test.mjs', 'long_form.test.mjs', 'store_statements.test.mjs', 'test_handle.test.mjs', 'recovery_copy.test.mjs', 'sent_once.test.mjs'];
// Standalone scripts with their own host and browser.
const SCRIPT_TESTS = ['map_page.test.mjs'];

function runScript(file) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [path.join(ROOT, 'e2e', file)], { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    const timer = setTimeout(() => child.kill('SIGKILL'), 180_000);
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ ok: code === 0, output });
    });
  });
}

const results = [];

function record(name, ok, detail) {
  results.push({ name, ok });
  console.log(`${ok ? '  ok  ' : '  FAIL'} ${name}${detail ? `\n${String(detail).replace(/^/gm, '        ')}` : ''}`);
}

/** The steps of one test file run in order; after a failing step the rest of that file is skipped. */
function stepper(file) {
  let broken = null;
  const step = async (name, fn) => {
    const full = `${file.replace(/\.test\.mjs$/, '')}: ${name}`;
    if (broken !== null) {
      record(full, false, `skipped after "${broken}" failed`);
      return;
    }
    const started = Date.now();
    try {
      await fn();
      record(`${full} (${((Date.now() - started) / 1000).toFixed(1)} s)`, true);
    } catch (error) {
      broken = name;
      record(full, false, error instanceof Error ? (error.stack ?? error.message) : String(error));
    }
  };
  return step;
}

async function main() {
  const args = process.argv.slice(2);
  const only = args.filter((a) => !a.startsWith('--'));
  const chosen = (list) => (only.length === 0 ? list : list.filter((f) => only.some((o) => f.includes(o))));
  const started = Date.now();

  ensureBuild(args.includes('--rebuild'));
  ensureTestBuild(args.includes('--rebuild'));
  fs.rmSync(ARTIFACTS, { recursive: true, force: true });

  const host = await startServer({ port: 0, host: 'localhost', webRoot: DIST });
  const origin = `http://localhost:${host.port}`;
  // The build with the test handle, on a host of its own, for the tests that drive the page's store or files.
  let testHost = null;
  const testBuild = async () => {
    testHost ??= await startServer({ port: 0, host: 'localhost', webRoot: DIST_TEST });
    return { host: testHost, origin: `http://localhost:${testHost.port}`, dist: DIST_TEST };
  };
  const browser = await launchBrowser();
  try {
    for (const file of chosen(BROWSER_TESTS)) {
      console.log(`${file}`);
      const mod = await import(`./${file}`);
      const step = stepper(file);
      try {
        await mod.default({ host, origin, browser, step, dist: DIST, testBuild });
      } catch (error) {
        record(`${file}: set-up or tear-down`, false, error instanceof Error ? (error.stack ?? error.message) : error);
      }
    }
  } finally {
    await browser.close().catch(() => undefined);
    await host.close();
    await testHost?.close();
  }

  for (const file of chosen(SCRIPT_TESTS)) {
    console.log(file);
    const { ok, output } = await runScript(file);
    record(file.replace(/\.test\.mjs$/, ''), ok, ok ? output.trim() : output);
  }

  const passed = results.filter((r) => r.ok).length;
  const failed = results.length - passed;
  console.log(`e2e took ${((Date.now() - started) / 1000).toFixed(0)} s; screenshots in artifacts/e2e/`);
  console.log(`${passed} passed, ${failed} failed`);
  fs.mkdirSync('artifacts', { recursive: true });
  fs.writeFileSync('artifacts/e2e-results.json', JSON.stringify({ passed, failed }));
  process.exitCode = failed === 0 && results.length > 0 ? 0 : 1;
}

main().catch((error) => {
  console.error(error);
  console.log('0 passed, 1 failed');
  process.exitCode = 1;
});
