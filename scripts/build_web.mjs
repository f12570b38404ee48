// Builds the web app into a folder: Expo's static export, then the service worker that keeps that export
// offline. The worker is generated (generateSW) from the finished folder: the export is static with content
// hashes in its file names, so a precache list taken at build time is the whole shell, and no worker source
// of our own has to be kept in step with Workbox.
// Run: node scripts/build_web.mjs [outDir]   (default dist/; prints what the worker keeps)
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';

import { generateSW, getManifest } from 'workbox-build';

import { HOST_PREFIXES, writePrecompressed } from '../server/static_files.ts';

import { addPreloads } from './web_preload.mjs';

const ROOT = new URL('..', import.meta.url).pathname;

// What the screens load: the entry bundle and its chunks, the SQLite worker and wasm, the app's pictures,
// and the fonts main.tsx loads (OpenSans and the cuts of the two icon sets in assets/fonts/). The icon
// package's full fonts and the stack's header pictures are in the export but never asked for, so they stay out.
const PRECACHE = [
  'index.html',
  '_expo/static/js/**/*.js',
  'assets/**/*.wasm',
  'assets/assets/**/*.{png,gif,jpg,jpeg,svg,webp,ttf}',
  'assets/node_modules/@expo-google-fonts/open-sans/400Regular/*.ttf',
];

// Expo names bundles and assets by their content's hash; such a URL is its own revision.
const HASHED_NAME = /[.-][0-9a-f]{32}(@\d+x)?\.\w+$/;

function escapeRegExp(text) {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}

/**
 * Writes sw.js into a built folder. Navigations to the host's own pages and services are never answered from
 * the copy, and nothing but the build is ever cached: sign-on, tokens, schemas and records stay network-only.
 */
export async function writeAppShell(outDir) {
  const { count, size, warnings } = await generateSW({
    globDirectory: outDir,
    globPatterns: PRECACHE,
    // The export keeps package assets under assets/node_modules/; Workbox skips node_modules by default.
    globIgnores: [],
    swDest: path.join(outDir, 'sw.js'),
    dontCacheBustURLsMatching: HASHED_NAME,
    maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
    navigateFallback: '/index.html',
    navigateFallbackDenylist: HOST_PREFIXES.map((prefix) => new RegExp(`^${escapeRegExp(prefix)}`)),
    // A new build is fetched in the background and waits: an open tab keeps the files of the build it
    // started with, lazily loaded ones too. It takes over when no tab runs the old one, or when the tab that
    // runs the app starts again and, before opening anything, asks it to (the SKIP_WAITING message Workbox
    // answers when skipWaiting is off; src/platform/app_shell). The first install takes the page that
    // installed it, which runs that same build.
    skipWaiting: false,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    // One same-origin file: the runtime inlined, nothing imported, no CDN.
    inlineWorkboxRuntime: true,
    mode: 'production',
    sourcemap: false,
  });
  // A pattern that matches nothing means a screen would go blank offline.
  if (warnings.length > 0) throw new Error(`the offline copy is incomplete:\n${warnings.join('\n')}`);
  return { count, size };
}

/**
 * Writes the precompressed forms the host sends (see writePrecompressed) of what a browser downloads: the
 * files the worker keeps and the worker itself. Answers how many were written.
 */
export async function precompressShell(outDir) {
  const { manifestEntries } = await getManifest({ globDirectory: outDir, globPatterns: PRECACHE, globIgnores: [] });
  const urls = ['sw.js', ...manifestEntries.map((entry) => decodeURIComponent(entry.url))];
  const sizes = await Promise.all(urls.map((url) => writePrecompressed(path.join(outDir, url))));
  return sizes.filter((size) => size !== null).length;
}

/** Exports the web app into outDir (relative to the repo) and writes its worker. */
export async function buildWeb(outDir = 'dist', env = {}) {
  const cli = createRequire(import.meta.url).resolve('expo/bin/cli');
  const r = spawnSync(process.execPath, [cli, 'export', '-p', 'web', '--output-dir', outDir], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    encoding: 'utf8',
    env: { ...process.env, CI: '1', ...env },
    maxBuffer: 64 * 1024 * 1024,
  });
  if (r.status !== 0) {
    throw new Error(`the web export failed (exit ${r.status}):\n${`${r.stderr ?? ''}${r.stdout ?? ''}`.trim().split('\n').slice(-20).join('\n')}`);
  }
  addPreloads(path.resolve(ROOT, outDir));
  const shell = await writeAppShell(path.resolve(ROOT, outDir));
  await precompressShell(path.resolve(ROOT, outDir));
  return shell;
}

/** What the build for tests and benchmarks is given; the build a surveyor gets has none of it. */
export const TEST_BUILD_ENV = { EXPO_PUBLIC_TEST_HANDLE: '1' };

if (process.argv[1] === new URL(import.meta.url).pathname) {
  // node scripts/build_web.mjs [outDir] [--test-handle]
  const args = process.argv.slice(2);
  const outDir = args.find((a) => !a.startsWith('--')) ?? 'dist';
  buildWeb(outDir, args.includes('--test-handle') ? TEST_BUILD_ENV : {}).then(
    ({ count, size }) => console.log(`web build in ${outDir}/: the worker keeps ${count} files, ${size} bytes`),
    (error) => {
      console.error(error instanceof Error ? error.message : error);
      process.exitCode = 1;
    },
  );
}
