import { execFile } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { gzipSync } from 'node:zlib';

import type { FigureResult } from '../rounds';

const LIMIT_MB = 1.5;
const run = promisify(execFile);

function jsFiles(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...jsFiles(path));
    else if (name.endsWith('.js')) out.push(path);
  }
  return out;
}

/**
 * Builds the production web app (export and worker) into `outDir`, with the test handle for the figures
 * that drive the page's store; the build's own output is returned on failure.
 */
export async function exportWeb(root: string, outDir: string, testHandle = false): Promise<void> {
  try {
    await run(process.execPath, [join(root, 'scripts', 'build_web.mjs'), outDir, ...(testHandle ? ['--test-handle'] : [])], {
      cwd: root,
      env: { ...process.env, CI: '1' },
      maxBuffer: 64 * 1024 * 1024,
    });
  } catch (error) {
    const e = error as { stderr?: string; stdout?: string; message: string };
    const tail = `${e.stderr ?? ''}${e.stdout ?? ''}`.trim().split('\n').slice(-8).join('\n');
    throw new Error(`The web export failed: ${tail || e.message}`);
  }
}

const PRECACHE_LIMIT = 1.5;
// Served compressed by a host that compresses (text, fonts, wasm); pictures are compressed already.
const COMPRESSED = /\.(js|mjs|wasm|ttf|otf|html|json|svg|css)$/;

/** The files the built worker precaches, as paths inside the export, read from its manifest. */
export function precachedFiles(outDir: string): string[] {
  const worker = readFileSync(join(outDir, 'sw.js'), 'utf8');
  const urls = [...worker.matchAll(/\burl:\s*"([^"]+)"/g)].map((m) => decodeURIComponent(m[1]));
  if (urls.length === 0) throw new Error('The worker of the export precaches nothing.');
  return urls;
}

/**
 * The JS bundles of an export, each gzipped at level 9, summed; and everything the worker precaches, as a
 * host serves it (gzip -9 where compression helps), against those bundles: fonts, wasm and pictures are the
 * part of a first visit the bundle does not count.
 */
export function measureBundle(outDir: string): FigureResult[] {
  const files = jsFiles(join(outDir, '_expo'));
  if (files.length === 0) throw new Error('The web export holds no JS bundle.');
  let raw = 0;
  let gzipped = 0;
  for (const file of files) {
    const bytes = readFileSync(file);
    raw += bytes.length;
    gzipped += gzipSync(bytes, { level: 9 }).length;
  }
  const mb = gzipped / (1024 * 1024);
  const bundle: FigureResult = {
    figure: 'web bundle (JS, gzip -9)',
    goal: `<= ${LIMIT_MB} MB gzip`,
    ratio: null,
    spread: null,
    rounds: 1,
    extra: { gzipMb: Math.round(mb * 1000) / 1000, rawMb: Math.round((raw / (1024 * 1024)) * 1000) / 1000, bundles: files.length },
    met: mb <= LIMIT_MB,
  };

  let cachedRaw = 0;
  let cachedServed = 0;
  let fonts = 0;
  const precached = precachedFiles(outDir);
  for (const url of precached) {
    const bytes = readFileSync(join(outDir, url));
    const served = COMPRESSED.test(url) ? gzipSync(bytes, { level: 9 }).length : bytes.length;
    cachedRaw += bytes.length;
    cachedServed += served;
    if (/\.(ttf|otf|woff2?)$/.test(url)) fonts += served;
  }
  const kb = (n: number) => Math.round(n / 1024);
  const ratio = Math.round((cachedServed / gzipped) * 1000) / 1000;
  const precache: FigureResult = {
    figure: 'web precache, as served, vs the JS bundles gzip',
    goal: `<= ${PRECACHE_LIMIT}x (fonts and wasm included; only what the screens use)`,
    ratio,
    spread: null,
    rounds: 1,
    extra: { servedKb: kb(cachedServed), rawKb: kb(cachedRaw), bundlesGzipKb: kb(gzipped), fontsServedKb: kb(fonts), files: precached.length },
    met: ratio <= PRECACHE_LIMIT,
  };
  return [bundle, precache];
}
