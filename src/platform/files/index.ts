import type { FileSystem } from './types';
import { directoryHandle, fileHandle, isNotFound, openBlob, parentOf, pathSegments } from './opfs';

const DOCUMENTS = '/documents';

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

// The Origin Private File System: private to the app's origin, kept across reloads.
export const fileSystem: FileSystem = {
  async documentDirectory() {
    await directoryHandle(pathSegments(DOCUMENTS), true);
    return DOCUMENTS;
  },

  async exists(path) {
    try {
      const [dir, name] = await parentOf(path, false);
      try {
        await dir.getFileHandle(name);
      } catch (error) {
        if (!isNotFound(error)) throw error;
        await dir.getDirectoryHandle(name);
      }
      return true;
    } catch (error) {
      if (isNotFound(error)) return false;
      throw error;
    }
  },

  async size(path) {
    try {
      return (await openBlob(path)).size;
    } catch (error) {
      if (isNotFound(error)) return null;
      throw error;
    }
  },

  async delete(path) {
    try {
      const [dir, name] = await parentOf(path, false);
      await dir.removeEntry(name);
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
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

  async move(from, to) {
    if (pathSegments(from).join('/') === pathSegments(to).join('/')) return;
    // OPFS has no portable rename: copy through a disk-backed Blob, then drop the source.
    await writeBlob(to, await openBlob(from));
    await fileSystem.delete(from);
  },

  async list(directory) {
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await directoryHandle(pathSegments(directory), false);
    } catch (error) {
      if (isNotFound(error)) return [];
      throw error;
    }
    const names: string[] = [];
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names.sort();
  },
};
