import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { fileSystem } from '@/platform/files/index.native';
import { describeFilesContract } from '@test/contracts/files_contract';
import { File as FakeFile, setFakeFileRoots } from '@test/node_ports/expo_file_system_fake';

// The Android files port itself, on real files through a Node stand-in of the phone's file API.
jest.mock('expo-file-system', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@test/node_ports/expo_file_system_fake'),
);

let root: string;
let documents: string;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'android-files-'));
  documents = join(root, 'documents');
  mkdirSync(documents);
  setFakeFileRoots({ document: documents, cache: join(root, 'cache') });
});

afterEach(() => {
  jest.restoreAllMocks();
  rmSync(root, { recursive: true, force: true });
});

describeFilesContract('Android files (expo-file-system)', () => fileSystem);

describe('Android files, a whole write cut short', () => {
  // File.write opens a FileOutputStream on the file itself (FileSystemFile.kt): a write that stops part-way
  // leaves the bytes it got that far, as a killed app or a full disk would.
  function breakWritesHalfWay(): void {
    const write = FakeFile.prototype.write;
    jest.spyOn(FakeFile.prototype, 'write').mockImplementation(async function (this: FakeFile, content: string | Uint8Array) {
      await write.call(this, typeof content === 'string' ? content.slice(0, content.length / 2) : content.subarray(0, content.length / 2));
      throw new Error('ENOSPC: no space left on device');
    });
  }

  it.each([
    ['a new photo', false],
    ['a file that was there', true],
  ])('leaves no part of the new bytes under the name of %s, and no part file', async (_name, existed) => {
    const folder = join(documents, 'photos');
    const path = join(folder, 'IMG_1.jpg');
    if (existed) await fileSystem.writeBytes(path, Uint8Array.of(1, 2, 3));
    breakWritesHalfWay();
    await expect(fileSystem.writeWhole(path, new Uint8Array(1000).fill(7))).rejects.toThrow('ENOSPC');
    expect(existsSync(path) ? [...readFileSync(path)] : null).toEqual(existed ? [1, 2, 3] : null);
    expect(readdirSync(folder)).toEqual(existed ? ['IMG_1.jpg'] : []);
  });
});
