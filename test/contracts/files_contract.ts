/*
 * Registers one Jest suite that a file system implementation must pass, whatever stores its files.
 * Before each test the factory builds a new instance and the suite asks it for its documents
 * directory, so tests start empty and build their paths from that root. Results are checked
 * through the same interface that made them, by reading, listing or sizing what was written.
 */
import type { FileSystem } from '@/platform/files/types';

/**
 * Builds the short, distinct contents that tell one write from the next.
 */
const bytesOf = (...values: number[]) => new Uint8Array(values);

/** What every files port must do; `factory` gives one over an empty documents directory. */
export function describeFilesContract(name: string, factory: () => FileSystem | Promise<FileSystem>): void {
  describe(`${name} (files contract)`, () => {
    let files: FileSystem;
    let docs: string;
    beforeEach(async () => {
      files = await factory();
      docs = await files.documentDirectory();
    });

    it('names an absolute documents directory that exists and starts empty', async () => {
      expect(docs.startsWith('/')).toBe(true);
      // Paths are plain ones: a "file:" URI has to be converted before it gets here.
      expect(docs.startsWith('file:')).toBe(false);
      expect(await files.exists(docs)).toBe(true);
      expect(await files.list(docs)).toEqual([]);
    });

    it('writes whole files, replaces them, and reads the exact bytes back', async () => {
      const path = `${docs}/photos/a.jpg`;
      // Holds each byte value from 0 to 255 once, so a port that passes the data through text
      // would damage it and fail.
      const all = new Uint8Array(256).map((_, i) => i);
      await files.writeBytes(path, all);
      expect(await files.readBytes(path)).toEqual(all);
      await files.writeBytes(path, bytesOf(9, 8));
      expect(await files.readBytes(path)).toEqual(bytesOf(9, 8));
    });

    it('writes a file whole, replacing it, with nothing left beside it; a write it cannot make leaves the folder as it was', async () => {
      const path = `${docs}/photos/whole.jpg`;
      // 251 is prime, so the pattern does not line up with blocks of a power-of-two size, and a
      // lost or swapped block changes the bytes.
      const all = new Uint8Array(70_000).map((_, i) => i % 251);
      await files.writeWhole(path, all);
      expect(await files.readBytes(path)).toEqual(all);
      await files.writeWhole(path, bytesOf(4));
      expect(await files.readBytes(path)).toEqual(bytesOf(4));
      expect(await files.list(`${docs}/photos`)).toEqual(['whole.jpg']);
      // A plain file now stands where the next write needs a directory, which forces that write to
      // fail.
      await files.writeBytes(`${docs}/plain`, bytesOf(9));
      await expect(files.writeWhole(`${docs}/plain/x.jpg`, bytesOf(5))).rejects.toThrow();
      // Neither a partial file nor a temporary one may remain after the failure.
      expect(await files.list(docs)).toEqual(['photos', 'plain']);
    });

    it('tells what exists, deletes, and takes a missing file as already deleted', async () => {
      const path = `${docs}/gone.jpg`;
      expect(await files.exists(path)).toBe(false);
      await files.writeBytes(path, bytesOf(1));
      expect(await files.exists(path)).toBe(true);
      await files.delete(path);
      expect(await files.exists(path)).toBe(false);
      // Deleting is idempotent, even where the parent directory is missing, while reading a
      // missing file is an error.
      await expect(files.delete(path)).resolves.toBeUndefined();
      await expect(files.delete(`${docs}/no/such/dir/x.jpg`)).resolves.toBeUndefined();
      await expect(files.readBytes(path)).rejects.toThrow();
    });

    it("tells a file's size without reading it; none for a missing file or a directory", async () => {
      await files.writeBytes(`${docs}/photos/a.jpg`, new Uint8Array(1000));
      expect(await files.size(`${docs}/photos/a.jpg`)).toBe(1000);
      expect(await files.size(`${docs}/photos/b.jpg`)).toBeNull();
      expect(await files.size(`${docs}/no/such/dir/b.jpg`)).toBeNull();
      expect(await files.size(`${docs}/photos`)).toBeNull();
    });

    it('moves a file, replacing what the target held', async () => {
      const from = `${docs}/tmp/new.jpg`;
      const to = `${docs}/photos/kept.jpg`;
      await files.writeBytes(from, bytesOf(1, 2, 3));
      await files.writeBytes(to, bytesOf(7));
      await files.move(from, to);
      expect(await files.exists(from)).toBe(false);
      expect(await files.readBytes(to)).toEqual(bytesOf(1, 2, 3));
      // The source is missing, so the move must fail before it touches the target, which keeps its
      // three bytes.
      await expect(files.move(`${docs}/tmp/missing.jpg`, to)).rejects.toThrow();
      expect(await files.readBytes(to)).toEqual(bytesOf(1, 2, 3));
    });

    it('makes nested directories (twice is fine) and lists entry names, a missing directory as none', async () => {
      await files.makeDirectory(`${docs}/a/b`);
      await files.makeDirectory(`${docs}/a/b`);
      await files.writeBytes(`${docs}/a/z.jpg`, bytesOf(1));
      await files.writeBytes(`${docs}/a/m.jpg`, bytesOf(2));
      expect(await files.exists(`${docs}/a/b`)).toBe(true);
      // Names come without their path and in sorted order, although z.jpg was written before
      // m.jpg; directories are listed too.
      expect(await files.list(`${docs}/a`)).toEqual(['b', 'm.jpg', 'z.jpg']);
      expect(await files.list(`${docs}/a/b`)).toEqual([]);
      expect(await files.list(`${docs}/nothing`)).toEqual([]);
    });
  });
}
