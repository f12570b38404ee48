// The phone's file API (expo-file-system's File, Directory and Paths) on real files in Node, so that the
// Android code that uses it runs in a test. A test file hands it to jest.mock('expo-file-system') and
// points the document and cache folders at temporary ones with setFakeFileRoots. Each behaviour is
// the Android side's, read in node_modules/expo-file-system/android/src/main/java/expo/modules/filesystem/:
// FileSystemFile.kt (exists, create, write, text, bytes), FileSystemModule.kt (size), FileSystemPath.kt (delete, move),
// fsops/CopyMoveStrategy.kt (a move onto an existing file deletes it first, then renames) and
// FileSystemDirectory.kt (exists, create, listAsRecords).
import * as fs from 'node:fs';
import { basename, dirname, join } from 'node:path';

let roots = { document: '', cache: '' };

/** Where Paths.document and Paths.cache point, until the next call. */
export function setFakeFileRoots(next: { document: string; cache: string }): void {
  roots = next;
}

type PathLike = string | FakePath;

function pathOf(...parts: PathLike[]): string {
  const joined = parts
    .map((p) => (typeof p === 'string' ? p : p.uri))
    .map((p) => (p.startsWith('file://') ? decodeURIComponent(p.slice('file://'.length)) : p))
    .join('/');
  return join('/', joined);
}

const statOf = (path: string) => fs.statSync(path, { throwIfNoEntry: false });

abstract class FakePath {
  protected path: string;

  constructor(...parts: PathLike[]) {
    this.path = pathOf(...parts);
  }

  abstract get uri(): string;

  get name(): string {
    return basename(this.path);
  }

  /** FileSystemPath.delete: a missing path is an error. */
  delete(): void {
    if (!statOf(this.path)) throw new Error(`UnableToDeleteException: uri '${this.uri}' does not exist`);
    fs.rmSync(this.path, { recursive: true });
  }
}

export class File extends FakePath {
  get uri(): string {
    return `file://${this.path}`;
  }

  get exists(): boolean {
    return statOf(this.path)?.isFile() === true;
  }

  /** Property("size") of FileSystemModule.kt: the file's length, 0 when there is none. */
  get size(): number {
    const stat = statOf(this.path);
    return stat?.isFile() === true ? stat.size : 0;
  }

  get parentDirectory(): Directory {
    return new Directory(dirname(this.path));
  }

  /** File.create without intermediates: the parent folder must be there. */
  create(): void {
    if (statOf(this.path)) throw new Error('UnableToCreateException: it already exists');
    fs.writeFileSync(this.path, '', { flag: 'wx' });
  }

  /** Replaces the whole content (FileOutputStream without append), making the file when missing. */
  async write(content: string | Uint8Array): Promise<void> {
    if (statOf(this.path)?.isDirectory()) throw new Error('InvalidTypeFileException');
    if (!this.exists) this.create();
    await fs.promises.writeFile(this.path, content);
  }

  async text(): Promise<string> {
    return fs.promises.readFile(this.path, 'utf8');
  }

  async bytes(): Promise<Uint8Array> {
    return new Uint8Array(await fs.promises.readFile(this.path));
  }

  /** CopyMoveStrategy.LocalFile: the target folder must exist; an existing target is deleted first. */
  async move(destination: File | Directory, options: { overwrite?: boolean } = {}): Promise<void> {
    if (!this.exists) throw new Error(`UnableToMoveException: '${this.uri}' does not exist`);
    const target = destination instanceof Directory ? join(pathOf(destination), this.name) : pathOf(destination);
    if (statOf(dirname(target))?.isDirectory() !== true) throw new Error('DestinationDoesNotExistException');
    if (statOf(target)) {
      if (!options.overwrite) throw new Error('DestinationAlreadyExistsException');
      fs.rmSync(target, { recursive: true });
    }
    fs.renameSync(this.path, target);
    this.path = target;
  }
}

export class Directory extends FakePath {
  get uri(): string {
    return `file://${this.path}/`;
  }

  get exists(): boolean {
    return statOf(this.path)?.isDirectory() === true;
  }

  create(options: { intermediates?: boolean; idempotent?: boolean } = {}): void {
    if (this.exists && options.idempotent) return;
    if (statOf(this.path)) throw new Error('UnableToCreateException: it already exists');
    fs.mkdirSync(this.path, { recursive: options.intermediates === true });
  }

  list(): (File | Directory)[] {
    if (!this.exists) throw new Error(`'${this.uri}' is not a directory`);
    return fs
      .readdirSync(this.path, { withFileTypes: true })
      .map((entry) => (entry.isDirectory() ? new Directory(this.path, entry.name) : new File(this.path, entry.name)));
  }
}

export class Paths {
  static get document(): Directory {
    if (!roots.document) throw new Error('setFakeFileRoots was not called.');
    return new Directory(roots.document);
  }

  static get cache(): Directory {
    if (!roots.cache) throw new Error('setFakeFileRoots was not called.');
    return new Directory(roots.cache);
  }
}
