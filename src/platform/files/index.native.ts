/*
 * Carries out the file operations with expo-file-system, turning plain paths into URIs on the way
 * in and the base directories' URIs into paths on the way out. Writes and moves first make the
 * target's parent directory. writeWhole is built from writeBytes, move and delete, called on the
 * exported object itself.
 */
import { Directory, File, Paths } from 'expo-file-system';

import type { FileSystem } from './types';
import { pathToUri, uriToPath } from './native_paths';

function ensureDirectory(dir: Directory): void {
  if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
}

export const fileSystem: FileSystem = {
  async documentDirectory() {
    return uriToPath(Paths.document.uri);
  },

  async cacheDirectory() {
    return uriToPath(Paths.cache.uri);
  },

  async exists(path) {
    const uri = pathToUri(path);
    return new File(uri).exists || new Directory(uri).exists;
  },

  async size(path) {
    const file = new File(pathToUri(path));
    return file.exists ? file.size : null;
  },

  async delete(path) {
    const file = new File(pathToUri(path));
    if (file.exists) file.delete();
  },

  async makeDirectory(path) {
    ensureDirectory(new Directory(pathToUri(path)));
  },

  async readBytes(path) {
    return new File(pathToUri(path)).bytes();
  },

  async writeBytes(path, bytes) {
    const file = new File(pathToUri(path));
    ensureDirectory(file.parentDirectory);
    await file.write(bytes);
  },

  // A file is written in place, so a kill part-way would leave a torn one: the bytes go to "<path>.part"
  // and are renamed. A start after a kill removes such leftovers from the photo folder.
  async writeWhole(path, bytes) {
    // Beside the target, so the directory made for the write also serves the rename.
    const part = `${path}.part`;
    try {
      await fileSystem.writeBytes(part, bytes);
      await fileSystem.move(part, path);
    } catch (error) {
      // A failed clean-up is swallowed so that the caller gets the error that stopped the write.
      await fileSystem.delete(part).catch(() => undefined);
      throw error;
    }
  },

  async move(from, to) {
    // Keeps a file from being moved over itself; the source is not looked at, so a missing one
    // resolves here too.
    if (from === to) return;
    const target = new File(pathToUri(to));
    ensureDirectory(target.parentDirectory);
    await new File(pathToUri(from)).move(target, { overwrite: true });
  },

  async list(directory) {
    const dir = new Directory(pathToUri(directory));
    if (!dir.exists) return [];
    return dir
      .list()
      .map((entry) => entry.name)
      .sort();
  },
};
