// Builds the web app (when its sources are newer than the last build) and starts the local service host,
// which serves it on its own origin so the web app's service host is where it came from.
import { spawnSync, spawn } from 'node:child_process';
import { existsSync, statSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;

function newest(dir) {
  let t = 0;
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    t = Math.max(t, e.isDirectory() ? newest(p) : statSync(p).mtimeMs);
  }
  return t;
}

const built = join(root, 'dist', 'index.html');
const stale = !existsSync(built) || newest(join(root, 'src')) > statSync(built).mtimeMs;
if (stale || process.argv.includes('--rebuild')) {
  console.log('Building the web app ...');
  const r = spawnSync(process.execPath, [join(root, 'scripts', 'build_web.mjs'), 'dist'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

// The host's own flags (--allow-remote) pass through; it prints where it listens and who can reach it.
const hostArgs = process.argv.slice(2).filter((arg) => arg !== '--rebuild');
const child = spawn(process.execPath, [join(root, 'server', 'main.ts'), ...hostArgs], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, WEB_ROOT: process.env.WEB_ROOT ?? join(root, 'dist') },
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));
