// Generates the Android project without a device or network and checks what the release manifest allows.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, cpSync, symlinkSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const work = mkdtempSync(join(tmpdir(), 'prebuild-'));
const tracked = spawnSync('git', ['ls-files', '-z'], { cwd: root, encoding: 'utf8' }).stdout.split('\0').filter(Boolean);
for (const file of tracked) {
  if (existsSync(join(root, file))) cpSync(join(root, file), join(work, file), { recursive: true });
}
symlinkSync(join(root, 'node_modules'), join(work, 'node_modules'));

const run = spawnSync('npx', ['expo', 'prebuild', '-p', 'android', '--no-install'], {
  cwd: work,
  encoding: 'utf8',
  env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
});
const failures = [];
if (run.status !== 0) failures.push(`prebuild exited ${run.status}:\n${run.stdout}\n${run.stderr}`);
else {
  const manifest = readFileSync(join(work, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  for (const perm of ['android.permission.CAMERA', 'android.permission.ACCESS_FINE_LOCATION']) {
    if (!manifest.includes(`android:name="${perm}"`)) failures.push(`release manifest lacks ${perm}`);
  }
  if (!/<application[^>]*android:usesCleartextTraffic="false"/.test(manifest)) {
    failures.push('release manifest does not forbid cleartext traffic');
  }
  if (!manifest.includes('package=') && !readFileSync(join(work, 'android/app/build.gradle'), 'utf8').includes('org.fieldsurvey.collect')) {
    failures.push('the Android package id is missing');
  }
}
rmSync(work, { recursive: true, force: true });
if (failures.length) {
  console.error(failures.join('\n'));
  process.exit(1);
}
console.log('Android prebuild: release manifest holds camera and fine location, and forbids cleartext traffic.');
