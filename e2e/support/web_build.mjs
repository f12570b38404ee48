// The web export in dist/, rebuilt when it is missing or older than anything that goes into the bundle.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const ROOT = new URL('../..', import.meta.url).pathname;
export const DIST = path.join(ROOT, 'dist');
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

export function ensureBuild(force = false) {
  const built = path.join(DIST, 'index.html');
  const builtAt = fs.existsSync(built) ? fs.statSync(built).mtimeMs : 0;
  const sourcesAt = Math.max(...SOURCES.map((s) => newest(path.join(ROOT, s))));
  // With no index.html builtAt is 0, which is never greater, so a build follows; equal times also
  // rebuild.
  if (!force && builtAt > sourcesAt) {
    console.log('web export: up to date (dist/)');
    return;
  }
  console.log('web export: building into dist/ ...');
  const r = spawnSync(process.execPath, [path.join(ROOT, 'scripts', 'build_web.mjs'), 'dist'], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    encoding: 'utf8',
    env: { ...process.env, CI: '1' },
  });
  // spawnSync does not throw when the script fails. The status is null if a signal ended it, which
  // also counts as failure here.
  if (r.status !== 0) {
    process.stdout.write(r.stdout ?? '');
    process.stderr.write(r.stderr ?? '');
    throw new Error(`the web export failed (exit ${r.status})`);
  }
  console.log('web export: built');
}
