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

export async function directoryHandle(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const name of segments) dir = await dir.getDirectoryHandle(name, { create });
  return dir;
}

/** The parent directory's handle and the entry's name. */
export async function parentOf(path: string, create: boolean): Promise<[FileSystemDirectoryHandle, string]> {
  const segments = pathSegments(path);
  const name = segments.pop();
  if (name === undefined) throw new Error('The root is not a file.');
  return [await directoryHandle(segments, create), name];
}

export async function fileHandle(path: string, create = false): Promise<FileSystemFileHandle> {
  const [dir, name] = await parentOf(path, create);
  return dir.getFileHandle(name, { create });
}

/** A disk-backed Blob of the file: reading it streams from storage. */
export async function openBlob(path: string): Promise<Blob> {
  return (await fileHandle(path)).getFile();
}
