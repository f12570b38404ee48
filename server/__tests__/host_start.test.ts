/*
 * Runs the host's entry script as a real child process and judges it by what a terminal user gets:
 * exit code, stdout and stderr. The tests go through one helper that gathers both streams, waits
 * for a ready line if a pattern is given, lets the test talk to the live host and then stops it.
 * The runs share one temporary data directory, made before the first test and deleted after the
 * last.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { REPO_ROOT } from '../paths.ts';

// The host as `npm run server` starts it, on the project's own Node.
const NODE = path.join(REPO_ROOT, 'node_modules', '.bin', 'node');
const MAIN = path.join(REPO_ROOT, 'server', 'main.ts');
/**
 * The tests' own timeout is 10 s longer, so a hung child is killed first and the test still gets
 * its collected output to judge.
 */
const GIVE_UP_MS = 90_000;

/**
 * `code` is null when a signal ended the child, so expecting 0 after SIGTERM proves that the host
 * caught the signal and exited by itself.
 */
type Run = { code: number | null; stdout: string; stderr: string };

let dataDir: string;
beforeAll(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'host-start-'));
});
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

/**
 * Starts the host; once it prints `ready` (when given), `whenReady` runs and the host is stopped with SIGTERM.
 * A host that hangs is killed after GIVE_UP_MS.
 */
function runHost(
  env: Record<string, string>,
  args: string[],
  ready?: RegExp,
  whenReady?: (stdout: string) => Promise<void>,
): Promise<Run> {
  return new Promise((resolve, reject) => {
    // The test's `env` is spread last, so it wins over both the inherited environment and the
    // fixed entries before it.
    const child = spawn(NODE, [MAIN, ...args], {
      cwd: REPO_ROOT,
      env: { ...process.env, HOST_VERBOSE: '', SERVICE_DATA_DIR: dataDir, WEB_ROOT: '', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    let started = false;
    const timer = setTimeout(() => child.kill('SIGKILL'), GIVE_UP_MS);
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      // The pattern is tried on all output so far, because a chunk may end in the middle of a
      // line. Later chunks would still match, so `started` keeps `whenReady` from running twice.
      if (started || ready === undefined || !ready.test(stdout)) return;
      started = true;
      (whenReady ?? (async () => undefined))(stdout).then(
        () => child.kill('SIGTERM'),
        (error: unknown) => {
          // Rejecting settles the promise, so the `resolve` in the exit handler that follows the
          // kill has no effect and the test sees the original error.
          child.kill('SIGKILL');
          reject(error);
        },
      );
    });
    child.on('error', reject);
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, stdout, stderr });
    });
  });
}

describe('starting the host', () => {
  it('names the port and the setting that changes it when the port is taken, without a stack trace', async () => {
    // Listening on port 0 lets the system choose a free port, which stays occupied while the host
    // tries to take it.
    const holder = net.createServer();
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    const port = (holder.address() as net.AddressInfo).port;
    try {
      // No ready pattern is passed: the host is expected to exit without being told to.
      const run = await runHost({ PORT: String(port) }, []);
      expect(run.code).toBe(1);
      const lines = run.stderr.trim().split('\n');
      expect(lines).toHaveLength(1);
      expect(lines[0]).toContain(`Port ${port} is already in use`);
      expect(lines[0]).toMatch(/PORT=\d+/);
      expect(run.stdout).not.toContain('Open the app');
    } finally {
      await new Promise((resolve) => holder.close(resolve));
    }
  }, GIVE_UP_MS + 10_000);

  it.each([
    ['by default it logs no request', {}, [], false],
    ['with --verbose it logs each request', {}, ['--verbose'], true],
    ['with HOST_VERBOSE=1 it logs each request', { HOST_VERBOSE: '1' }, [], true],
  ])('%s', async (_, env: Record<string, string>, args: string[], logsRequests: boolean) => {
    const run = await runHost({ PORT: '0', ...env }, args, /^Viewer: +(\S+)$/m, async (stdout) => {
      const viewer = /^Viewer: +(\S+)$/m.exec(stdout)![1];
      // The query is a marker: the verbose log must show the path but never this text.
      const response = await fetch(`${viewer}?token=secret-query`);
      expect(response.status).toBe(200);
      await response.text();
    });
    expect(run.code).toBe(0);
    // The request line would come before the stop line, as both are written by the host in order.
    expect(run.stdout).toContain('SIGTERM: stopping');
    const requestLine = 'GET /vstatic/tolvaren_viewer/index.html -> 200';
    if (logsRequests) {
      expect(run.stdout).toContain(requestLine);
      expect(run.stdout).not.toContain('secret-query');
    } else {
      expect(run.stdout).not.toContain(requestLine);
      // The quiet host still has to mention the flag that turns request lines on.
      expect(run.stdout).toContain('--verbose');
    }
    expect(run.stderr).toBe('');
  }, GIVE_UP_MS + 10_000);
});
