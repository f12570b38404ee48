// Runs a command (the test steps) with a temp directory of its own, then says what the tests left in it and
// removes it. Other runs on the machine keep their own temp directory, so what is counted is this run's.
// It also counts, in what the command prints, React's warnings of updates outside act(...) and Jest's
// workers that had to be force exited: either hides a real error in the log.
// Exits with the command's status, or 1 when the command passed but the tests left anything behind.
// Run: node scripts/temp_root.mjs 'npm run test:unit && npm run test:e2e'
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// What the tools leave there for themselves (caches, logs, their own work folders); not the tests'.
const TOOLS = [
  [/^jest_/, "Jest's cache"],
  [/^metro-/, "Metro's caches"],
  [/^haste-map-/, "Metro's file map"],
  [/^node-compile-cache$/, "Node's compile cache"],
  [/^event-log-/, "Expo CLI's event logs"],
  // Named by tempy for the service worker build and Expo's project template.
  [/^[0-9a-f]{32}$/, 'build work folders'],
];

/** Names grouped by their name up to the random end mkdtemp gives: "ports- ×3, contract- ×1". */
function describeLeft(names) {
  const groups = new Map();
  for (const name of names) {
    const kind = name.replace(/[A-Za-z0-9]{6}$/, '');
    groups.set(kind, (groups.get(kind) ?? 0) + 1);
  }
  return [...groups].sort((a, b) => b[1] - a[1]).map(([kind, n]) => `${kind} ×${n}`).join(', ');
}

function leftByTests(names) {
  return names.filter((name) => !TOOLS.some(([pattern]) => pattern.test(name)));
}

const MARKS = { act: 'not wrapped in act(', forcedExit: 'A worker process has failed to exit gracefully' };

/** Passes a stream on while counting the lines that hold each mark. */
function passOn(from, to, counts) {
  let partial = '';
  from.setEncoding('utf8');
  from.on('data', (chunk) => {
    to.write(chunk);
    const lines = (partial + chunk).split('\n');
    partial = lines.pop();
    for (const line of lines) for (const [key, mark] of Object.entries(MARKS)) if (line.includes(mark)) counts[key] += 1;
  });
  return new Promise((resolve) => from.on('end', resolve));
}

async function main() {
  const command = process.argv.slice(2).join(' ');
  if (command === '') {
    console.error('usage: node scripts/temp_root.mjs <command>');
    process.exitCode = 2;
    return;
  }
  const root = mkdtempSync(join(tmpdir(), 'fdc-test-run-'));
  const env = { ...process.env, TMPDIR: root, TMP: root, TEMP: root };
  // Through a pipe the tools would think no terminal is there and drop their colours.
  if (process.stdout.isTTY && env.FORCE_COLOR === undefined) env.FORCE_COLOR = '1';
  const child = spawn(command, { shell: true, stdio: ['inherit', 'pipe', 'pipe'], env });
  const counts = { act: 0, forcedExit: 0 };
  const passed = Promise.all([passOn(child.stdout, process.stdout, counts), passOn(child.stderr, process.stderr, counts)]);
  const forward = (signal) => child.kill(signal);
  process.on('SIGINT', forward);
  process.on('SIGTERM', forward);
  const status = await new Promise((resolve) => child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0))));
  process.off('SIGINT', forward);
  process.off('SIGTERM', forward);
  // A process the command left running may hold the pipes open; what it prints later is not waited for.
  await Promise.race([passed, new Promise((resolve) => setTimeout(resolve, 5000).unref())]);
  child.stdout.destroy();
  child.stderr.destroy();

  const left = leftByTests(readdirSync(root));
  if (left.length === 0) console.log('temp: the tests left nothing in the temp directory');
  else console.log(`temp: the tests left ${left.length} entries in the temp directory: ${describeLeft(left)}`);
  console.log(`log: ${counts.act} React updates outside act(...), ${counts.forcedExit} Jest workers force exited`);
  rmSync(root, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
  process.exitCode = status !== 0 ? status : left.length > 0 ? 1 : 0;
}

await main();
