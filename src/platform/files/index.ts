import type { FileSystem } from './types';
import { directoryHandle, fileHandle, forgetDirectory, inDirectory, inParentOf, isNotFound, openBlob, pathSegments } from './opfs';

const DOCUMENTS = '/documents';

type Movable = FileSystemFileHandle & { move?(to: FileSystemDirectoryHandle, name: string): Promise<void> };

/**
 * New content replaces the old only at close, so aborting after an error leaves what the file held
 * before. A failing abort is swallowed so that the caller gets the first error.
 */
async function writeBlob(path: string, data: Blob | Uint8Array<ArrayBuffer>): Promise<void> {
  const writable = await (await fileHandle(path, true)).createWritable();
  try {
    await writable.write(data);
    await writable.close();
  } catch (error) {
    await writable.abort().catch(() => undefined);
    throw error;
  }
}

/**
 * isNotFound also accepts a type mismatch, so asking the size of a directory gives null instead of
 * rejecting.
 */
async function notFoundAs<T>(fallback: T, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    if (isNotFound(error)) return fallback;
    throw error;
  }
}

// The Origin Private File System: private to the app's origin, kept across reloads.
export const fileSystem: FileSystem = {
  async documentDirectory() {
    await directoryHandle(pathSegments(DOCUMENTS), true);
    return DOCUMENTS;
  },

  // The browser's camera keeps its pictures in memory.
  async cacheDirectory() {
    return null;
  },

  async exists(path) {
    return notFoundAs(false, () =>
      inParentOf(path, false, async (dir, name) => {
        try {
          // On a directory's name this fails with a type mismatch, which counts as not found, so
          // the directory look-up decides. If that fails too, notFoundAs answers false.
          await dir.getFileHandle(name);
        } catch (error) {
          if (!isNotFound(error)) throw error;
          await dir.getDirectoryHandle(name);
        }
        return true;
      }),
    );
  },

  async size(path) {
    return notFoundAs(null, async () => (await openBlob(path)).size);
  },

  async delete(path) {
    await notFoundAs(undefined, () => inParentOf(path, false, (dir, name) => dir.removeEntry(name)));
    // An empty directory goes too; its handle must not be handed out again.
    forgetDirectory(pathSegments(path));
  },

  async makeDirectory(path) {
    await directoryHandle(pathSegments(path), true);
  },

  async readBytes(path) {
    return new Uint8Array(await (await openBlob(path)).arrayBuffer());
  },

  async writeBytes(path, bytes) {
    await writeBlob(path, new Uint8Array(bytes));
  },

  // A writable stream writes to a swap file of the browser's own and puts it in place on close; an
  // aborted or cut-off stream leaves the file as it was.
  async writeWhole(path, bytes) {
    await writeBlob(path, new Uint8Array(bytes));
  },

  async move(from, to) {
    const target = pathSegments(to);
    // Compared by segments, so "/documents/a.jpg" and "/documents//a.jpg" count as one file.
    // Without this the copy below would write the file onto itself and then delete it.
    if (pathSegments(from).join('/') === target.join('/')) return;
    const source = (await fileHandle(from)) as Movable;
    if (typeof source.move === 'function') {
      // Chromium renames in place and replaces what the target held.
      const name = target.pop();
      if (name === undefined) throw new Error('The root is not a file.');
      await inDirectory(target, true, (dir) => (source.move as NonNullable<Movable['move']>).call(source, dir, name));
      return;
    }
    // No rename here: copy through a disk-backed Blob, then drop the source.
    await writeBlob(to, await source.getFile());
    // Reached only once the copy is closed, so a failed copy leaves the source in place.
    await fileSystem.delete(from);
  },

  async list(directory) {
    return notFoundAs([] as string[], () =>
      inDirectory(pathSegments(directory), false, async (dir) => {
        const names: string[] = [];
        for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
        return names.sort();
      }),
    );
  },
};
