import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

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

/**
 * A last segment with an extension asks for a file, never for a page of the app: a missing one answers 404, so
 * a script or worker that is gone is seen as gone instead of answered with index.html.
 */
const NAMES_A_FILE = /\.[^/.]+$/;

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

/** Types worth compressing; images and woff2 are compressed already. */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.svg', '.wasm', '.ttf', '.otf', '.txt', '.webmanifest']);
/** Below this a compressed answer saves less than its framing costs. */
const MIN_COMPRESS_BYTES = 1024;
/** Bigger files are streamed from disk as they are, with a weak validator. */
const IN_MEMORY_LIMIT_BYTES = 16 * 1024 * 1024;
const CACHE_LIMIT_BYTES = 96 * 1024 * 1024;
/** The export names bundles and assets by their content's hash, so such a name never changes its bytes. */
const HASHED_NAME = /[.-][0-9a-f]{32}(@\d+x)?\.\w+$/;
// Quality 5 compresses about as fast as gzip and about a tenth smaller; 11 takes seconds per megabyte.
const BROTLI_QUALITY = 5;
/**
 * A build writes the files a browser downloads once more beside themselves, as `<name>.br` at brotli's best
 * quality (about a tenth smaller again than 5): the time it takes is spent once per build, not at a first
 * request. The host sends that form only while it decodes to the file's bytes as they are now.
 */
export const PRECOMPRESSED_SUFFIX = '.br';
const PRECOMPRESSED_QUALITY = 11;

type Coding = 'br' | 'gzip' | 'identity';
const CODINGS: Coding[] = ['br', 'gzip', 'identity'];

const gzip = promisify(zlib.gzip);
const brotli = promisify(zlib.brotliCompress);
const unbrotli = promisify(zlib.brotliDecompress);

/**
 * Writes the precompressed form of a file of a build beside it, where the host would compress the file at
 * all; answers its size in bytes, or null when there is none.
 */
export async function writePrecompressed(file: string): Promise<number | null> {
  if (!COMPRESSIBLE.has(path.extname(file).toLowerCase())) return null;
  const body = await fs.promises.readFile(file);
  if (body.length < MIN_COMPRESS_BYTES) return null;
  const form = await brotli(body, {
    params: { [zlib.constants.BROTLI_PARAM_QUALITY]: PRECOMPRESSED_QUALITY, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length },
  });
  // A host reading it meanwhile would refuse half a form and compress the file itself until it changes.
  const part = `${file}${PRECOMPRESSED_SUFFIX}.part`;
  await fs.promises.writeFile(part, form);
  await fs.promises.rename(part, `${file}${PRECOMPRESSED_SUFFIX}`);
  return form.length;
}

/** The build's brotli form of a file, when one lies beside it and decodes to exactly these bytes. */
async function precompressedForm(file: string, body: Buffer): Promise<Buffer | null> {
  if (!COMPRESSIBLE.has(path.extname(file).toLowerCase()) || body.length < MIN_COMPRESS_BYTES) return null;
  let form: Buffer;
  try {
    form = await fs.promises.readFile(`${file}${PRECOMPRESSED_SUFFIX}`);
  } catch {
    return null;
  }
  try {
    return (await unbrotli(form, { maxOutputLength: body.length })).equals(body) ? form : null;
  } catch {
    return null;
  }
}

const QVALUE = /^(?:0(?:\.\d{0,3})?|1(?:\.0{0,3})?)$/;

/**
 * The weight a request's Accept-Encoding gives each coding. No header: identity only. A coding the header
 * does not name takes the weight of "*"; identity, unnamed and without "*", is acceptable but loses to any
 * coding the client named.
 */
export function encodingWeights(header: string | undefined): (coding: Coding) => number {
  if (header === undefined) return (coding) => (coding === 'identity' ? 1 : 0);
  const weights = new Map<string, number>();
  for (const member of header.split(',')) {
    const [rawName, ...params] = member.split(';');
    const name = rawName.trim().toLowerCase();
    if (name === '') continue;
    let weight = 1;
    for (const param of params) {
      const eq = param.indexOf('=');
      if (eq < 0 || param.slice(0, eq).trim().toLowerCase() !== 'q') continue;
      const value = param.slice(eq + 1).trim();
      weight = QVALUE.test(value) ? Number(value) : Number.NaN;
    }
    if (Number.isNaN(weight)) continue;
    const coding = name === 'x-gzip' ? 'gzip' : name;
    if (!weights.has(coding)) weights.set(coding, weight);
  }
  return (coding) => weights.get(coding) ?? weights.get('*') ?? (coding === 'identity' ? 0.0001 : 0);
}

/**
 * The coding to answer with; identity when the client accepts nothing this host can make. A small file goes
 * as it is unless the client refuses identity.
 */
export function chooseCoding(header: string | undefined, compressible: boolean, small: boolean): Coding {
  const weight = encodingWeights(header);
  if (!compressible || (small && weight('identity') > 0)) return 'identity';
  let best: Coding = 'identity';
  let bestWeight = 0;
  for (const coding of CODINGS) {
    const w = weight(coding);
    if (w > bestWeight) {
      best = coding;
      bestWeight = w;
    }
  }
  return best;
}

/** True when an If-None-Match value names the current entity tag (weak comparison, as for GET and HEAD). */
export function matchesEtag(ifNoneMatch: string, etag: string): boolean {
  if (ifNoneMatch.trim() === '*') return true;
  const opaque = (tag: string) => (tag.startsWith('W/') ? tag.slice(2) : tag);
  const wanted = opaque(etag);
  return (ifNoneMatch.match(/(?:W\/)?"[^"]*"/g) ?? []).some((tag) => opaque(tag) === wanted);
}

type FileVersion = {
  stamp: string;
  body: Buffer;
  /** Of the bytes on disk; a compressed form's tag adds its coding, since its bytes differ. */
  hash: string;
  encoded: Map<'br' | 'gzip', Promise<Buffer>>;
  bytes: number;
};

const stampOf = (stat: fs.Stats) => `${stat.size}:${stat.mtimeMs}:${stat.ino}`;

/** File contents, their hash and compressed forms, made once per version of a file; least recently used go. */
class FileCache {
  private readonly versions = new Map<string, FileVersion>();
  /** Page and worker ask for the same files at once on a first start: one read serves both. */
  private readonly reading = new Map<string, { stamp: string; version: Promise<FileVersion> }>();
  private bytes = 0;
  private readonly limit: number;

  constructor(limit: number) {
    this.limit = limit;
  }

  async load(file: string, stat: fs.Stats): Promise<FileVersion> {
    const stamp = stampOf(stat);
    const cached = this.versions.get(file);
    if (cached !== undefined && cached.stamp === stamp) {
      this.versions.delete(file);
      this.versions.set(file, cached);
      return cached;
    }
    const pending = this.reading.get(file);
    if (pending !== undefined && pending.stamp === stamp) return pending.version;
    const version = this.read(file);
    this.reading.set(file, { stamp, version });
    try {
      return await version;
    } finally {
      if (this.reading.get(file)?.version === version) this.reading.delete(file);
    }
  }

  private async read(file: string): Promise<FileVersion> {
    const handle = await fs.promises.open(file, 'r');
    let version: FileVersion;
    try {
      const opened = await handle.stat();
      const body = await handle.readFile();
      const hash = createHash('sha256').update(body).digest('base64url').slice(0, 27);
      version = { stamp: stampOf(opened), body, hash, encoded: new Map(), bytes: body.length };
    } finally {
      await handle.close();
    }
    const form = await precompressedForm(file, version.body);
    if (form !== null) {
      version.encoded.set('br', Promise.resolve(form));
      version.bytes += form.length;
    }
    this.forget(file);
    this.versions.set(file, version);
    this.grow(version.bytes);
    return version;
  }

  encoded(file: string, version: FileVersion, coding: 'br' | 'gzip'): Promise<Buffer> {
    let form = version.encoded.get(coding);
    if (form === undefined) {
      form =
        coding === 'gzip'
          ? gzip(version.body, { level: 6 })
          : brotli(version.body, {
              params: {
                [zlib.constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
                [zlib.constants.BROTLI_PARAM_SIZE_HINT]: version.body.length,
              },
            });
      version.encoded.set(coding, form);
      form.then(
        (bytes) => {
          if (this.versions.get(file) !== version) return;
          version.bytes += bytes.length;
          this.grow(bytes.length);
        },
        () => version.encoded.delete(coding),
      );
    }
    return form;
  }

  private forget(file: string): void {
    const old = this.versions.get(file);
    if (old === undefined) return;
    this.versions.delete(file);
    this.bytes -= old.bytes;
  }

  private grow(bytes: number): void {
    this.bytes += bytes;
    for (const file of this.versions.keys()) {
      if (this.bytes <= this.limit || this.versions.size <= 1) break;
      this.forget(file);
    }
  }
}

type FileAnswer = { head: boolean; ifNoneMatch: string | undefined; acceptEncoding: string | undefined; immutable: boolean };

async function sendFile(reply: FastifyReply, cache: FileCache, file: string, answer: FileAnswer): Promise<FastifyReply> {
  const stat = await fs.promises.stat(file);
  const ext = path.extname(file).toLowerCase();
  const compressible = COMPRESSIBLE.has(ext);
  reply.type(TYPES[ext] ?? 'application/octet-stream');
  reply.header('Cache-Control', answer.immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
  if (compressible) reply.header('Vary', 'Accept-Encoding');

  if (stat.size > IN_MEMORY_LIMIT_BYTES) {
    const etag = `W/"${stat.size.toString(36)}-${Math.floor(stat.mtimeMs).toString(36)}"`;
    reply.header('ETag', etag);
    if (answer.ifNoneMatch !== undefined && matchesEtag(answer.ifNoneMatch, etag)) return reply.code(304).send();
    reply.code(200).header('Content-Length', stat.size);
    return reply.send(answer.head ? '' : fs.createReadStream(file));
  }

  const version = await cache.load(file, stat);
  const coding = chooseCoding(answer.acceptEncoding, compressible, version.body.length < MIN_COMPRESS_BYTES);
  const etag = coding === 'identity' ? `"${version.hash}"` : `"${version.hash}-${coding}"`;
  reply.header('ETag', etag);
  if (answer.ifNoneMatch !== undefined && matchesEtag(answer.ifNoneMatch, etag)) return reply.code(304).send();
  const body = coding === 'identity' ? version.body : await cache.encoded(file, version, coding);
  if (coding !== 'identity') reply.header('Content-Encoding', coding);
  reply.code(200).header('Content-Length', body.length);
  return reply.send(answer.head ? '' : body);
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
  const cache = new FileCache(CACHE_LIMIT_BYTES);

  app.setNotFoundHandler(async (request, reply) => {
    const pathname = request.url.split('?')[0];
    const isRead = request.method === 'GET' || request.method === 'HEAD';
    if (isRead) {
      const answer = (immutable: boolean): FileAnswer => ({
        head: request.method === 'HEAD',
        ifNoneMatch: request.headers['if-none-match'],
        acceptEncoding: request.headers['accept-encoding'],
        immutable,
      });
      for (const { prefix, root } of roots) {
        if (!pathname.startsWith(prefix) || !fs.existsSync(root)) continue;
        const file = resolveInside(root, pathname.slice(prefix.length));
        if (file !== null) return sendFile(reply, cache, file, answer(root === webRoot && HASHED_NAME.test(path.basename(file))));
      }
      const isHostPath = HOST_PREFIXES.some((prefix) => pathname.startsWith(prefix));
      if (!isHostPath && !NAMES_A_FILE.test(pathname) && indexFile !== null && fs.existsSync(indexFile)) {
        return sendFile(reply, cache, indexFile, answer(false));
      }
    }
    return reply
      .code(404)
      .type('application/json; charset=utf-8')
      .send(JSON.stringify({ error: 'not_found', message: `No route for ${request.method} ${pathname}.` }));
  });
}
