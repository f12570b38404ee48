import { promises as fs } from 'node:fs';
import { join } from 'node:path';

import { installPorts } from '@/platform/ports';
import { CAMERA_CACHE_FOLDER, clearLeftoverCaptures } from '@/services/leftover_captures';
import { photoDirectory } from '@/services/photo_paths';
import { createNodePorts, type NodePorts } from '@test/node_ports';

async function tree(dir: string): Promise<string[]> {
  const entries = await fs.readdir(dir, { recursive: true, withFileTypes: true });
  return entries.map((e) => join(e.parentPath, e.name).slice(dir.length + 1) + (e.isDirectory() ? '/' : '')).sort();
}

describe('the clean-up of captures cut short, at start', () => {
  let p: NodePorts;
  let photos: string;

  beforeEach(async () => {
    p = createNodePorts();
    installPorts(p.ports);
    photos = await photoDirectory();
  });

  afterEach(async () => {
    await fs.rm(p.dir, { recursive: true, force: true });
  });

  async function put(relative: string, content = 'x'): Promise<void> {
    const path = join(p.dir, relative);
    await fs.mkdir(join(path, '..'), { recursive: true });
    await fs.writeFile(path, content);
  }

  it('removes the photo folder\'s ".part" files and the camera\'s cached pictures, and nothing else', async () => {
    const camera = join('cache', CAMERA_CACHE_FOLDER);
    // What a capture killed half way leaves: the camera's picture in its cache folder (expo-camera's
    // ResolveTakenPicture writes "<cache>/Camera/<uuid>.jpg") and the photo written in part beside the photos.
    await put(`${camera}/6f1c.jpg`);
    await put(`${camera}/90ab.jpg`);
    await put('documents/photos/6f1c.jpg.part', '\xff\xd8 half a photo');
    // A photo a record names, and every other file around the two folders, stay.
    await put('documents/photos/IMG_1001.jpg');
    await put('documents/photos/notes.partial');
    await put('documents/photos/.part');
    await put('documents/photos/old/IMG_0001.jpg.part');
    await fs.mkdir(join(p.dir, 'documents/photos/folder.part'));
    await put(`${camera}/keep/inner.jpg`);
    await put('cache/ImageManipulator/a.jpg');
    await put('cache/Camera.jpg');
    await put('documents/draft.part');
    await put('documents/preferences/schemaList.1');

    expect(await clearLeftoverCaptures()).toBe(3);

    expect(await tree(p.dir)).toEqual(
      [
        'cache/',
        'cache/Camera.jpg',
        'cache/Camera/',
        'cache/Camera/keep/',
        'cache/Camera/keep/inner.jpg',
        'cache/ImageManipulator/',
        'cache/ImageManipulator/a.jpg',
        'documents/',
        'documents/draft.part',
        'documents/photos/',
        'documents/photos/.part',
        'documents/photos/IMG_1001.jpg',
        'documents/photos/folder.part/',
        'documents/photos/notes.partial',
        'documents/photos/old/',
        'documents/photos/old/IMG_0001.jpg.part',
        'documents/preferences/',
        'documents/preferences/schemaList.1',
      ].sort(),
    );
    expect(photos).toBe(join(p.dir, 'documents/photos'));
  });

  it('is content with folders that do not exist yet, and never fails the start', async () => {
    expect(await clearLeftoverCaptures()).toBe(0);
    const failing = { ...p.ports.files, list: async () => Promise.reject(new Error('EIO: i/o error')) };
    installPorts({ ...p.ports, files: failing });
    await expect(clearLeftoverCaptures()).resolves.toBe(0);
    expect(p.logLines().join('\n')).toMatch(/EIO/);
  });

  it('has no camera folder to clear where the platform keeps no pictures on disk', async () => {
    await put('cache/Camera/6f1c.jpg');
    installPorts({ ...p.ports, files: { ...p.ports.files, cacheDirectory: async () => null } });
    expect(await clearLeftoverCaptures()).toBe(0);
    expect(await tree(join(p.dir, 'cache'))).toEqual(['Camera/', 'Camera/6f1c.jpg']);
  });
});
