import { promises as fs, statSync } from 'node:fs';
import { dirname, isAbsolute, join } from 'node:path';

import type { FileSystem } from '@/platform/files/types';

function absolute(path: string): string {
  if (!isAbsolute(path)) throw new Error(`Not an absolute path: ${path}`);
  return path;
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === 'ENOENT';
}

/** node:fs behind the files port; the documents directory is `<rootDir>/documents`, the cache `<rootDir>/cache`. */
export function createNodeFiles(rootDir: string): FileSystem {
  const documents = join(rootDir, 'documents');
  // Made once, on the first ask; every photo path check asks for it.
  let made: Promise<unknown> | undefined;
  return {
    async documentDirectory() {
      made ??= fs.mkdir(documents, { recursive: true }).catch((error: unknown) => {
        made = undefined;
        throw error;
      });
      await made;
      return documents;
    },
    async cacheDirectory() {
      return join(rootDir, 'cache');
    },
    // One stat, answered at once as the phone's file API answers it; a missing file makes no error
    // object, which the promise form would build and throw for every deleted photo.
    async exists(path) {
      return statSync(absolute(path), { throwIfNoEntry: false }) !== undefined;
    },
    async size(path) {
      const stat = statSync(absolute(path), { throwIfNoEntry: false });
      return stat?.isFile() === true ? stat.size : null;
    },
    // Files only, as on the phone; unlink instead of rm, whose directory walk costs a stat more.
    async delete(path) {
      try {
        await fs.unlink(absolute(path));
      } catch (error) {
        if (!isMissing(error)) throw error;
      }
    },
    async makeDirectory(path) {
      await fs.mkdir(absolute(path), { recursive: true });
    },
    async readBytes(path) {
      return new Uint8Array(await fs.readFile(absolute(path)));
    },
    async writeBytes(path, bytes) {
      await fs.mkdir(dirname(absolute(path)), { recursive: true });
      await fs.writeFile(path, bytes);
    },
    // As on the phone: the bytes go to "<path>.part" first and are renamed whole.
    async writeWhole(path, bytes) {
      const part = `${absolute(path)}.part`;
      try {
        await fs.mkdir(dirname(part), { recursive: true });
        await fs.writeFile(part, bytes);
        await fs.rename(part, path);
      } catch (error) {
        await fs.unlink(part).catch(() => undefined);
        throw error;
      }
    },
    async move(from, to) {
      await fs.mkdir(dirname(absolute(to)), { recursive: true });
      await fs.rename(absolute(from), to);
    },
    async list(directory) {
      try {
        return (await fs.readdir(absolute(directory))).sort();
      } catch (error) {
        if (isMissing(error)) return [];
        throw error;
      }
    },
  };
}
