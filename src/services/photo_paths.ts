import { ports } from '@/platform/ports';

export const PHOTO_FOLDER_NAME = 'photos';

// A path read from a stored record is outside input: only a plain absolute path naming a file
// directly inside the photo folder is ever read, uploaded or deleted.
const SCHEME = /^[a-z][a-z0-9+.-]*:/i;

function trimTrailingSlashes(path: string): string {
  let end = path.length;
  while (end > 1 && path[end - 1] === '/') end -= 1;
  return path.slice(0, end);
}

/** Splits an absolute path into segments; empty and "." segments fall away, ".." is refused. */
function segmentsOf(path: string): string[] | null {
  const out: string[] = [];
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') return null;
    out.push(part);
  }
  return out;
}

export async function photoDirectory(): Promise<string> {
  const documents = trimTrailingSlashes(await ports().files.documentDirectory());
  return documents === '/' ? `/${PHOTO_FOLDER_NAME}` : `${documents}/${PHOTO_FOLDER_NAME}`;
}

export async function ensurePhotoDirectory(): Promise<string> {
  const dir = await photoDirectory();
  await ports().files.makeDirectory(dir);
  return dir;
}

/**
 * The normalised path when `path` names a file directly inside the photo folder, else null.
 * Refused: anything but text, empty or relative paths, addresses ("file://..."), ".." anywhere,
 * backslashes and NUL, the folder itself and anything in a subfolder or elsewhere.
 */
export async function resolvePhotoPath(path: unknown): Promise<string | null> {
  if (typeof path !== 'string' || path === '' || !path.startsWith('/')) return null;
  if (SCHEME.test(path) || path.includes('\\') || path.includes('\0')) return null;
  const segments = segmentsOf(path);
  const folder = segmentsOf(await photoDirectory());
  if (!segments || !folder || segments.length !== folder.length + 1) return null;
  for (let i = 0; i < folder.length; i += 1) {
    if (segments[i] !== folder[i]) return null;
  }
  return `/${segments.join('/')}`;
}

/** The last segment of a path, as the photo upload names the file. */
export function fileNameOf(path: string): string {
  const parts = path.split('/');
  return parts[parts.length - 1] ?? '';
}
