import { Directory, File } from 'expo-file-system';

// One file per entry, in a folder of the app's documents. A write goes to a fresh name and is then
// renamed to its own fresh name: a move onto an existing file deletes that file before the rename,
// so replacing in place could leave neither value after a kill between the two. Each write is a new
// generation instead, "<key>.<n>"; the highest complete one is the value, and the older ones are
// deleted only once it is there. A file "<key>.<n>.tmp" is a write that never finished.

const TEMP = '.tmp';

/**
 * The key as a file name part: ASCII letters, digits and "-" stand as they are, every other character
 * as "_" and four hex digits. No "." (which ends the part), "/" or "%" (which a file address would
 * read as an escape), and two keys never share a name.
 */
function stemOf(key: string): string {
  return key.replace(/[^A-Za-z0-9-]/g, (c) => `_${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

type Generation = { file: File; n: number; complete: boolean };

/** The entry files of one key in a folder of such files. */
export class EntryFiles {
  private readonly folder: () => Directory;

  constructor(folder: () => Directory) {
    this.folder = folder;
  }

  /** Every file of the key, oldest first. */
  private generations(key: string): Generation[] {
    const dir = this.folder();
    if (!dir.exists) return [];
    const prefix = `${stemOf(key)}.`;
    const found: Generation[] = [];
    for (const entry of dir.list()) {
      if (!(entry instanceof File) || !entry.name.startsWith(prefix)) continue;
      const rest = entry.name.slice(prefix.length);
      const complete = !rest.endsWith(TEMP);
      const digits = complete ? rest : rest.slice(0, -TEMP.length);
      if (/^\d{1,15}$/.test(digits)) found.push({ file: entry, n: Number(digits), complete });
    }
    return found.sort((a, b) => a.n - b.n || Number(a.complete) - Number(b.complete));
  }

  private latest(key: string): Generation | undefined {
    return this.generations(key)
      .filter((g) => g.complete)
      .pop();
  }

  /** The value of the newest complete write, or null when the key has none. */
  async read(key: string): Promise<string | null> {
    const latest = this.latest(key);
    return latest ? latest.file.text() : null;
  }

  /** Whole or nothing: a reader sees the old value until the new one is complete under its name. */
  async write(key: string, value: string): Promise<void> {
    const dir = this.folder();
    dir.create({ intermediates: true, idempotent: true });
    const before = this.generations(key);
    const n = (before.length > 0 ? before[before.length - 1].n : 0) + 1;
    const stem = stemOf(key);
    const temp = new File(dir, `${stem}.${n}${TEMP}`);
    try {
      await temp.write(value);
      await temp.move(new File(dir, `${stem}.${n}`));
    } catch (error) {
      if (temp.exists) temp.delete();
      throw error;
    }
    for (const old of before) {
      try {
        old.file.delete();
      } catch {
        // An older generation left behind is never read while a newer one stands, and goes at the next write.
      }
    }
  }

  /**
   * Deletes every file of the key, the newest complete one last: a removal cut short leaves the value
   * it had, never an older one.
   */
  remove(key: string): void {
    const all = this.generations(key);
    const newest = all.filter((g) => g.complete).pop();
    for (const g of all) if (g !== newest) g.file.delete();
    newest?.file.delete();
  }
}
