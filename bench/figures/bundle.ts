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

/** Builds the production web app (export and worker) into `outDir`; the build's own output is returned on failure. */
export async function exportWeb(root: string, outDir: string): Promise<void> {
  try {
    await run(process.execPath, [join(root, 'scripts', 'build_web.mjs'), outDir], {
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

/** The JS bundles of an export, each gzipped at level 9, summed. */
export function measureBundle(outDir: string): FigureResult {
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
  return {
    figure: 'web bundle (JS, gzip -9)',
    goal: `<= ${LIMIT_MB} MB gzip`,
    ratio: null,
    spread: null,
    rounds: 1,
    extra: { gzipMb: Math.round(mb * 1000) / 1000, rawMb: Math.round((raw / (1024 * 1024)) * 1000) / 1000, bundles: files.length },
    met: mb <= LIMIT_MB,
  };
}
