import { execFile } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import http from 'node:http';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { gzipSync } from 'node:zlib';

import { startServer } from '../../server/app.ts';
import type { FigureResult } from '../rounds';

/** The JS bundles, each gzipped at level 9, summed. */
const BUNDLE_LIMIT_KB = 520;
/** Everything the worker keeps, as the local host sends it to a browser. */
const PRECACHE_LIMIT_KB = 900;
/** What Chromium sends; the host answers it with brotli where it compresses. */
const BROWSER_ACCEPT = 'gzip, deflate, br, zstd';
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

/** The files the built worker precaches, as paths inside the export, read from its manifest. */
export function precachedFiles(outDir: string): string[] {
  const worker = readFileSync(join(outDir, 'sw.js'), 'utf8');
  const urls = [...worker.matchAll(/\burl:\s*"([^"]+)"/g)].map((m) => decodeURIComponent(m[1]));
  if (urls.length === 0) throw new Error('The worker of the export precaches nothing.');
  return urls;
}

type Served = { bytes: number; coding: string };

/** One GET as a browser asks for it; the body's bytes as they came over the wire, before any decoding. */
function fetchServed(origin: string, url: string): Promise<Served> {
  return new Promise((resolve, reject) => {
    const req = http.get(`${origin}/${encodeURI(url)}`, { headers: { 'Accept-Encoding': BROWSER_ACCEPT }, agent: false }, (res) => {
      let bytes = 0;
      res.on('data', (chunk: Buffer) => (bytes += chunk.length));
      res.on('end', () => {
        if (res.statusCode !== 200) reject(new Error(`The host answered ${res.statusCode} for ${url}.`));
        else resolve({ bytes, coding: String(res.headers['content-encoding'] ?? 'identity') });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
  });
}

const kb = (n: number) => Math.round(n / 1024);

/**
 * Two absolute budgets of a built export. The JS bundles, gzip -9 each and summed: what the code weighs,
 * whatever the host. The precache: every file the worker keeps, fetched from the local host serving the
 * export as Chromium asks for it, counted as it arrives (the host's own compression; pictures and small
 * files go as they are): what a first visit downloads for the app to start offline.
 */
export async function measureBundle(outDir: string): Promise<FigureResult[]> {
  const files = jsFiles(join(outDir, '_expo'));
  if (files.length === 0) throw new Error('The web export holds no JS bundle.');
  let raw = 0;
  let gzipped = 0;
  for (const file of files) {
    const bytes = readFileSync(file);
    raw += bytes.length;
    gzipped += gzipSync(bytes, { level: 9 }).length;
  }
  const bundle: FigureResult = {
    figure: 'web JS bundles, gzip -9 each, summed',
    goal: `<= ${BUNDLE_LIMIT_KB} KB`,
    ratio: null,
    spread: null,
    rounds: 1,
    extra: { gzipKb: kb(gzipped), rawKb: kb(raw), bundles: files.length },
    met: gzipped / 1024 <= BUNDLE_LIMIT_KB,
  };

  const precached = precachedFiles(outDir);
  const host = await startServer({ port: 0, dataDir: null, webRoot: outDir });
  const sums = { raw: 0, served: 0, js: 0, wasm: 0, fonts: 0 };
  const codings = new Map<string, number>();
  try {
    for (const url of precached) {
      const { bytes, coding } = await fetchServed(host.origin, url);
      sums.raw += statSync(join(outDir, url)).size;
      sums.served += bytes;
      if (url.endsWith('.js')) sums.js += bytes;
      else if (url.endsWith('.wasm')) sums.wasm += bytes;
      else if (/\.(ttf|otf|woff2?)$/.test(url)) sums.fonts += bytes;
      codings.set(coding, (codings.get(coding) ?? 0) + 1);
    }
  } finally {
    await host.close();
  }
  const precache: FigureResult = {
    figure: 'web precache, as the local host serves it to Chromium',
    goal: `<= ${PRECACHE_LIMIT_KB} KB (fonts, wasm and pictures included)`,
    ratio: null,
    spread: null,
    rounds: 1,
    extra: {
      servedKb: kb(sums.served),
      rawKb: kb(sums.raw),
      jsServedKb: kb(sums.js),
      wasmServedKb: kb(sums.wasm),
      fontsServedKb: kb(sums.fonts),
      files: precached.length,
      codings: [...codings].map(([coding, count]) => `${coding} ${count}`).join(' / '),
    },
    met: sums.served / 1024 <= PRECACHE_LIMIT_KB,
  };
  return [bundle, precache];
}
