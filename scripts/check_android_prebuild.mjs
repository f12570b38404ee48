// Generates the Android project without a device or network, checks what the release manifest allows,
// and bundles the app for Android so every import resolves the way the phone's build will.
// With --release (npm run check:android -- --release) it checks a release configuration: the service host
// set at build time (EXPO_PUBLIC_SERVICE_HOST) must be an HTTPS one. Without it, as in the test run, the
// host is left to the development fallback.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, cpSync, symlinkSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { libraryServices, unusedServices } from './android_services.mjs';

const root = new URL('..', import.meta.url).pathname;
const release = process.argv.slice(2).includes('--release');
const REQUIRED_PERMISSIONS = ['android.permission.CAMERA', 'android.permission.ACCESS_FINE_LOCATION', 'android.permission.ACCESS_COARSE_LOCATION'];
const BLOCKED_PERMISSIONS = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.RECORD_AUDIO',
];
const BACKUP_DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external'];
// The app runs no service of its own or of a library's. Only the native modules of node_modules are seen
// here; services that Gradle's Maven libraries add (CameraX's, for one) merge only in a real build.
const USED_SERVICES = [];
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
if (release) {
  // The app's own rule for the setting, loaded only here: Node warns once as it reads a .ts module.
  const { releaseServiceHostProblem } = await import('../src/config.ts');
  const problem = releaseServiceHostProblem(process.env.EXPO_PUBLIC_SERVICE_HOST);
  if (problem) failures.push(`release service host: ${problem}`);
}
if (run.status !== 0) failures.push(`prebuild exited ${run.status}:\n${run.stdout}\n${run.stderr}`);
else {
  const manifest = readFileSync(join(work, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  // Every <uses-permission> line and whether it is a removal marker for the manifest merger.
  const permissions = [...manifest.matchAll(/<uses-permission\b[^>]*>/g)].map(([tag]) => ({
    name: /android:name="([^"]+)"/.exec(tag)?.[1],
    removed: /tools:node="remove"/.test(tag),
  }));
  for (const perm of REQUIRED_PERMISSIONS) {
    if (!permissions.some((p) => p.name === perm && !p.removed)) failures.push(`release manifest lacks ${perm}`);
  }
  for (const perm of BLOCKED_PERMISSIONS) {
    if (permissions.some((p) => p.name === perm && !p.removed)) failures.push(`release manifest asks for ${perm}`);
    if (!permissions.some((p) => p.name === perm && p.removed)) failures.push(`release manifest does not remove ${perm} that libraries add`);
  }
  const application = /<application\b[^>]*>/.exec(manifest)?.[0] ?? '';
  if (!/android:usesCleartextTraffic="false"/.test(application)) {
    failures.push('release manifest does not forbid cleartext traffic');
  }
  if (!/android:allowBackup="false"/.test(application)) failures.push('release manifest allows backups');
  const services = unusedServices({ appManifest: manifest, libraries: libraryServices(join(root, 'node_modules')), used: USED_SERVICES });
  for (const problem of services) failures.push(`release manifest: service ${problem}`);
  const rulesName = /android:dataExtractionRules="@xml\/(\w+)"/.exec(application)?.[1];
  const rulesFile = rulesName === undefined ? '' : join(work, `android/app/src/main/res/xml/${rulesName}.xml`);
  if (!rulesName || !existsSync(rulesFile)) failures.push('release manifest has no data extraction rules file');
  else {
    // From Android 12 only these rules keep a device-to-device transfer from copying the app's files.
    const rules = readFileSync(rulesFile, 'utf8');
    for (const section of ['cloud-backup', 'device-transfer']) {
      const body = new RegExp(`<${section}[^>]*>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? '';
      if (/<include\b/.test(body)) failures.push(`data extraction rules include files in ${section}`);
      for (const domain of BACKUP_DOMAINS) {
        if (!new RegExp(`<exclude domain="${domain}" path="\\."`).test(body)) failures.push(`${section} does not exclude ${domain}`);
      }
    }
  }
  if (!manifest.includes('package=') && !readFileSync(join(work, 'android/app/build.gradle'), 'utf8').includes('org.fieldsurvey.collect')) {
    failures.push('the Android package id is missing');
  }
}
rmSync(work, { recursive: true, force: true });

// Metro only warns about some imports it cannot follow and still writes a bundle, so its output is read too.
const MISSING_MODULE = /Unable to resolve|could not be found|Cannot find module|\bmissing\b/i;
const exportDir = mkdtempSync(join(tmpdir(), 'fdc-android-export-'));
try {
  // Runs in the repository itself, unlike the prebuild, with its output sent to the temporary
  // folder.
  const bundle = spawnSync('npx', ['expo', 'export', '-p', 'android', '--output-dir', exportDir], {
    cwd: root,
    encoding: 'utf8',
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
  });
  const output = `${bundle.stdout}\n${bundle.stderr}`;
  const missing = output.split('\n').filter((line) => MISSING_MODULE.test(line));
  const bundleDir = join(exportDir, '_expo/static/js/android');
  // A folder that was never written counts as zero bundles, so it becomes a reported failure
  // rather than an exception from readdirSync.
  const hermes = existsSync(bundleDir) ? readdirSync(bundleDir).filter((name) => name.endsWith('.hbc')) : [];
  // Only the first matching cause is reported: a failed export would usually also lack its bundle,
  // and the later messages would add noise.
  if (bundle.status !== 0) failures.push(`Android export exited ${bundle.status}:\n${output}`);
  else if (missing.length) failures.push(`Android export could not resolve every module:\n${missing.join('\n')}`);
  else if (hermes.length !== 1) failures.push(`Android export wrote ${hermes.length} Hermes bundles, expected one:\n${output}`);
} finally {
  rmSync(exportDir, { recursive: true, force: true });
}

if (failures.length) {
  console.error(failures.join('\n'));
  process.exit(1);
}
console.log(
  'Android prebuild: release manifest holds camera and location, removes the unused permissions and the libraries\' services, forbids cleartext traffic and backups; the Hermes bundle builds with every module resolved.',
);
console.log(
  release
    ? `Release configuration: the service host ${process.env.EXPO_PUBLIC_SERVICE_HOST.trim()} is HTTPS.`
    : 'Service host not checked (a development check): add --release to check a release configuration.',
);
