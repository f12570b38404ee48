import fs from 'node:fs';
import path from 'node:path';

import type { FastifyInstance, FastifyReply } from 'fastify';

import { MAP_ASSET_ROOTS } from './map_assets.ts';
import { PUBLIC_DIR, REPO_ROOT } from './paths.ts';

/** A folder served at a fixed URL prefix (the prefix starts and ends with "/"). */
export type StaticRoot = { prefix: string; root: string };

/**
 * Files taken straight from installed npm packages, so pages of this host load libraries without a CDN.
 * Add an entry here, e.g. { prefix: '/vstatic/lib/leaflet/', root: 'node_modules/leaflet/dist' }.
 */
export const PACKAGE_STATIC_ROOTS: StaticRoot[] = [...MAP_ASSET_ROOTS];

/** Paths that belong to the services and pages of this host; the web build's fallback never answers them. */
export const HOST_PREFIXES = ['/access/', '/qel/', '/vstatic/', '/tolvaren_project_management'];

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

/** The file a URL path names inside root, or null; nothing outside root is ever reached. */
export function resolveInside(root: string, relativeUrlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(relativeUrlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const realRoot = fs.realpathSync(root);
  let candidate = path.resolve(realRoot, `.${path.posix.sep}${decoded}`);
  if (decoded === '' || decoded.endsWith('/')) candidate = path.join(candidate, 'index.html');
  let real: string;
  try {
    real = fs.realpathSync(candidate);
  } catch {
    return null;
  }
  if (real !== realRoot && !real.startsWith(realRoot + path.sep)) return null;
  return fs.statSync(real).isFile() ? real : null;
}

async function sendFile(reply: FastifyReply, file: string, head: boolean): Promise<FastifyReply> {
  const stat = await fs.promises.stat(file);
  reply.code(200).type(TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream');
  reply.header('Content-Length', stat.size);
  reply.header('Cache-Control', 'no-cache');
  return reply.send(head ? '' : fs.createReadStream(file));
}

export function registerStaticRoots(app: FastifyInstance, webRoot: string | null, extraRoots: StaticRoot[]): void {
  const roots: StaticRoot[] = [
    ...PACKAGE_STATIC_ROOTS.map((entry) => ({ prefix: entry.prefix, root: path.resolve(REPO_ROOT, entry.root) })),
    ...extraRoots.map((entry) => ({ prefix: entry.prefix, root: path.resolve(entry.root) })),
    { prefix: '/vstatic/', root: path.join(PUBLIC_DIR, 'vstatic') },
    ...(webRoot === null ? [] : [{ prefix: '/', root: webRoot }]),
  ];
  // Longest prefix first, so a package folder wins over the folder it sits in.
  roots.sort((a, b) => b.prefix.length - a.prefix.length);
  const indexFile = webRoot === null ? null : path.join(webRoot, 'index.html');

  app.setNotFoundHandler(async (request, reply) => {
    const pathname = request.url.split('?')[0];
    const isRead = request.method === 'GET' || request.method === 'HEAD';
    if (isRead) {
      for (const { prefix, root } of roots) {
        if (!pathname.startsWith(prefix) || !fs.existsSync(root)) continue;
        const file = resolveInside(root, pathname.slice(prefix.length));
        if (file !== null) return sendFile(reply, file, request.method === 'HEAD');
      }
      const isHostPath = HOST_PREFIXES.some((prefix) => pathname.startsWith(prefix));
      if (!isHostPath && indexFile !== null && fs.existsSync(indexFile)) {
        return sendFile(reply, indexFile, request.method === 'HEAD');
      }
    }
    return reply
      .code(404)
      .type('application/json; charset=utf-8')
      .send(JSON.stringify({ error: 'not_found', message: `No route for ${request.method} ${pathname}.` }));
  });
}
