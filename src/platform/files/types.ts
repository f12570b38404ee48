/**
 * The app's documents directory and the files in it. Paths are absolute texts in the platform's
 * own form (a file system path on Android and in Node, an OPFS path on web), without "file://".
 */
export interface FileSystem {
  documentDirectory(): Promise<string>;
  /** The app's cache directory, where the camera leaves its pictures; null where there is none on disk. */
  cacheDirectory(): Promise<string | null>;
  exists(path: string): Promise<boolean>;
  /** The file's length in bytes, without reading it; null when there is no such file. */
  size(path: string): Promise<number | null>;
  /** Deletes a file; a missing file is no error. */
  delete(path: string): Promise<void>;
  makeDirectory(path: string): Promise<void>;
  readBytes(path: string): Promise<Uint8Array>;
  /** Writes the whole file, replacing what was there; missing parent directories are made. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /**
   * As writeBytes, but all or nothing: until it resolves, `path` holds what it held before (or nothing),
   * and a failure or a kill part-way never leaves part of the new bytes under `path`. Where the platform
   * cannot replace a file in one step, the bytes go to `<path>.part` first, which a kill may leave behind.
   */
  writeWhole(path: string, bytes: Uint8Array): Promise<void>;
  /** Replaces what `to` held; a missing source rejects. */
  move(from: string, to: string): Promise<void>;
  /** Names of the directory's entries, sorted; none when the directory does not exist. */
  list(directory: string): Promise<string[]>;
}
