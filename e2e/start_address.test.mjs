// The start line of the quick start: the host prints a localhost address and the demo sign-in, and that
// address serves the app isolated, under its policy, in a secure context.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const ROOT = new URL('..', import.meta.url).pathname;

/**
 * Returns at once with the child and a promise that settles later. The promise resolves with
 * everything the host wrote so far, stdout and stderr together, and rejects after 30 seconds or
 * when the host exits first; both errors carry that text, so a failed start can be read from the
 * test result.
 */
function startHostProcess(webRoot, dataDir) {
  const child = spawn(process.execPath, [path.join(ROOT, 'server', 'main.ts')], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', WEB_ROOT: webRoot, SERVICE_DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const printed = new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no address printed:\n${output}`)), 30_000);
    child.stdout.on('data', (d) => {
      output += d;
      // Output arrives in chunks cut anywhere, so the whole text is tested again each time.
      // [\s\S]* crosses line breaks, which lets the heading and the auditor line be matched
      // together.
      if (/\(development seed data\):[\s\S]*auditor/.test(output)) {
        clearTimeout(timer);
        resolve(output);
      }
    });
    child.stderr.on('data', (d) => (output += d));
    // The kill at the end of the test fires this too; once the promise has resolved, the late
    // reject has no effect.
    child.on('exit', (code) => reject(new Error(`the host stopped (${code}):\n${output}`)));
  });
  return { child, printed };
}

export default async function startAddress({ browser, step, dist }) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'e2e-host-'));
  const { child, printed } = startHostProcess(dist, dataDir);
  let address;
  try {
    await step('the host prints a localhost address and how to sign in', async () => {
      const output = await printed;
      const match = /Open the app:\s+(\S+)/.exec(output);
      assert.ok(match, output);
      address = match[1];
      assert.match(address, /^http:\/\/localhost:\d+\/$/);
      assert.match(output, /surveyor \/ survey-demo-1/);
      assert.match(output, /auditor \/ audit-demo-1/);
    });

    await step('the printed address serves the app with isolation headers and a policy', async () => {
      for (const p of ['', 'vstatic/data_collection_map/index.html', 'access/login.html?clientId=9&state=1']) {
        const response = await fetch(address + p);
        assert.equal(response.status, 200, p);
        assert.match(response.headers.get('content-type'), /^text\/html/, p);
        assert.equal(response.headers.get('cross-origin-opener-policy'), 'same-origin', p);
        assert.equal(response.headers.get('cross-origin-embedder-policy'), 'credentialless', p);
        assert.match(response.headers.get('content-security-policy') ?? '', /default-src 'self'/, p);
      }
    });

    await step('in the browser the printed address is a secure, isolated context', async () => {
      const context = await browser.newContext();
      try {
        const page = await context.newPage();
        await page.goto(address);
        // Optional chaining turns an absent API into false instead of an exception, so the
        // comparison below shows which of the four facts failed.
        const facts = await page.evaluate(() => ({
          secure: window.isSecureContext,
          isolated: window.crossOriginIsolated,
          opfs: typeof navigator.storage?.getDirectory === 'function',
          subtle: typeof crypto.subtle?.encrypt === 'function',
        }));
        assert.deepEqual(facts, { secure: true, isolated: true, opfs: true, subtle: true });
        await page.frameLocator('iframe').getByLabel('User name').waitFor();
      } finally {
        await context.close();
      }
    });
  } finally {
    child.kill('SIGTERM');
    // A child that already has an exit code emits no second exit event, so waiting for one would
    // never end. The data directory is removed only after this wait, when the host can no longer
    // write into it.
    await new Promise((resolve) => (child.exitCode !== null ? resolve() : child.once('exit', resolve)));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
