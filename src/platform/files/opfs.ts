// Paths on web are texts like "/documents/photos/a.jpg" inside the origin's private file system.

export function pathSegments(path: string): string[] {
  const parts = path.split('/').filter((p) => p !== '' && p !== '.');
  if (parts.some((p) => p === '..')) throw new Error(`Path may not step out of its directory: ${path}`);
  return parts;
}

export function isNotFound(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

// Directory handles by path, so a call does not walk from the root each time. Only this tab writes
// here (the tab lock keeps a second one out), so the cache goes stale only through this module's own
// removals, which drop the entries; a directory gone some other way (site data cleared) is found
// again from the root on the next call.
const directories = new Map<string, Promise<FileSystemDirectoryHandle>>();

function keyOf(segments: string[]): string {
  return segments.join('/');
}

/** Drops the cached handles of this directory and of everything under it. */
export function forgetDirectory(segments: string[]): void {
  const key = keyOf(segments);
  if (key === '') {
    directories.clear();
    return;
  }
  for (const cached of [...directories.keys()]) {
    if (cached === key || cached.startsWith(`${key}/`)) directories.delete(cached);
  }
}

async function lookUp(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  if (segments.length === 0) return navigator.storage.getDirectory();
  const parent = await directoryHandle(segments.slice(0, -1), create);
  return parent.getDirectoryHandle(segments[segments.length - 1], { create });
}

function remember(key: string, found: Promise<FileSystemDirectoryHandle>): Promise<FileSystemDirectoryHandle> {
  directories.set(key, found);
  // A missing directory is not remembered: it may be made later.
  found.catch(() => {
    if (directories.get(key) === found) directories.delete(key);
  });
  return found;
}

export function directoryHandle(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  const key = keyOf(segments);
  const cached = directories.get(key);
  if (!cached) return remember(key, lookUp(segments, create));
  // A look-up still on its way may be one that does not make the directory and finds none.
  return create ? cached.catch(() => remember(key, lookUp(segments, true))) : cached;
}

/**
 * Runs `run` on the directory's handle; when a remembered handle turns out to name a directory that
 * is gone, the path is looked up once more from the root.
 */
export async function inDirectory<T>(segments: string[], create: boolean, run: (dir: FileSystemDirectoryHandle) => Promise<T>): Promise<T> {
  const wasCached = directories.has(keyOf(segments));
  const dir = await directoryHandle(segments, create);
  try {
    return await run(dir);
  } catch (error) {
    if (!wasCached || !isNotFound(error) || !(await isGone(segments))) throw error;
    forgetDirectory([]);
    return run(await directoryHandle(segments, create));
  }
}

/**
 * Whether a remembered directory is no longer there: its name looked up again in its parent (handles
 * name paths, and the root is always there). Listing it would tell as much, but the browser sends a
 * listing every entry, for a folder of a thousand photos each time.
 */
async function isGone(segments: string[]): Promise<boolean> {
  if (segments.length === 0) return false;
  try {
    await (await directoryHandle(segments.slice(0, -1), false)).getDirectoryHandle(segments[segments.length - 1]);
    return false;
  } catch (error) {
    if (isNotFound(error)) return true;
    throw error;
  }
}

function split(path: string): [string[], string] {
  const segments = pathSegments(path);
  const name = segments.pop();
  if (name === undefined) throw new Error('The root is not a file.');
  return [segments, name];
}

/** Runs `run` on the parent directory's handle and the entry's name. */
export function inParentOf<T>(path: string, create: boolean, run: (dir: FileSystemDirectoryHandle, name: string) => Promise<T>): Promise<T> {
  const [segments, name] = split(path);
  return inDirectory(segments, create, (dir) => run(dir, name));
}

export function fileHandle(path: string, create = false): Promise<FileSystemFileHandle> {
  return inParentOf(path, create, (dir, name) => dir.getFileHandle(name, { create }));
}

/** A disk-backed Blob of the file: reading it streams from storage. */
export async function openBlob(path: string): Promise<Blob> {
  return (await fileHandle(path)).getFile();
}
