// Temporary folders that the test environment (test/env/test_hygiene.js) removes: a folder made while a
// test runs (its before-hooks included) goes when that test is over, one made outside a test when the
// file ends. Outside Jest (a script) nothing removes them; the caller does.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

type Entry = { path: string; closers: (() => Promise<void>)[] };

type Hygiene = { inTest: boolean; testFolders: Entry[]; fileFolders: Entry[] };

const hygiene = (): Hygiene | undefined => (globalThis as { __testHygiene?: Hygiene }).__testHygiene;

/** A fresh folder `<temp dir>/<prefix>XXXXXX`, removed after the test (or the file) that made it. */
export function tempFolder(prefix: string): string {
  const path = mkdtempSync(join(tmpdir(), prefix));
  const h = hygiene();
  if (h) (h.inTest ? h.testFolders : h.fileFolders).push({ path, closers: [] });
  return path;
}

/**
 * `close` runs before the folder at or above `path` that `tempFolder` made is removed, so nothing still
 * has a file open in it. A path of the caller's own is left to the caller.
 */
export function beforeRemoving(path: string, close: () => Promise<void>): void {
  const h = hygiene();
  if (!h) return;
  const target = resolve(path);
  const entry = [...h.testFolders, ...h.fileFolders].find((e) => target === e.path || target.startsWith(`${e.path}/`));
  entry?.closers.push(close);
}
