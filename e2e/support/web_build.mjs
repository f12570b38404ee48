// The web exports the browser tests load, each rebuilt when it is missing or older than anything that goes
// into the bundle: dist/, the build a surveyor gets, and dist-test/, the same with the test handle
// (scripts/build_web.mjs --test-handle), for the few tests that drive the store or the files in the page.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const ROOT = new URL('../..', import.meta.url).pathname;
export const DIST = path.join(ROOT, 'dist');
export const DIST_TEST = path.join(ROOT, 'dist-test');
// Everything that goes into the web bundle.
const SOURCES = ['src', 'assets', 'index.ts', 'app.config.ts', 'metro.config.js', 'babel.config.js', 'package-lock.json', 'scripts/build_web.mjs', 'scripts/web_preload.mjs'];

/**
 * Gives the latest modification time at or below a path, in milliseconds. A missing path counts as
 * 0 and so never causes a rebuild. A directory's own time counts too, because deleting or renaming
 * an entry changes no remaining file's time.
 */
function newest(p) {
  if (!fs.existsSync(p)) return 0;
  const stat = fs.statSync(p);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let t = stat.mtimeMs;
  for (const e of fs.readdirSync(p)) if (e !== '__tests__') t = Math.max(t, newest(path.join(p, e)));
  return t;
}

function build(dist, force, testHandle) {
  const name = path.basename(dist);
  const built = path.join(dist, 'index.html');
  const builtAt = fs.existsSync(built) ? fs.statSync(built).mtimeMs : 0;
  const sourcesAt = Math.max(...SOURCES.map((s) => newest(path.join(ROOT, s))));
  if (!force && builtAt > sourcesAt) {
    console.log(`web export: up to date (${name}/)`);
    return;
  }
  console.log(`web export: building into ${name}/ ...`);
  const args = [path.join(ROOT, 'scripts', 'build_web.mjs'), name, ...(testHandle ? ['--test-handle'] : [])];
  const r = spawnSync(process.execPath, args, {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    encoding: 'utf8',
    env: { ...process.env, CI: '1' },
  });
  if (r.status !== 0) {
    process.stdout.write(r.stdout ?? '');
    process.stderr.write(r.stderr ?? '');
    throw new Error(`the web export failed (exit ${r.status})`);
  }
  console.log('web export: built');
}

/** dist/, the build a surveyor gets. */
export function ensureBuild(force = false) {
  build(DIST, force, false);
}

/** dist-test/, the same build with the test handle. */
export function ensureTestBuild(force = false) {
  build(DIST_TEST, force, true);
}
