import { promises as fs } from 'node:fs';
import { join } from 'node:path';

import type { CameraAccess, CameraInfo, CameraPermission } from '@/platform/camera_access/types';

/** The camera access port in Node: a switchable permission answer and camera list. */
export class NodeCameraAccess implements CameraAccess {
  permission: CameraPermission = 'granted';
  cameras: CameraInfo[] = [{ id: 'back-0', facing: 'back' }];
  calls = { requestPermission: 0, listCameras: 0 };

  async requestPermission(): Promise<CameraPermission> {
    this.calls.requestPermission += 1;
    return this.permission;
  }

  async listCameras(): Promise<CameraInfo[]> {
    this.calls.listCameras += 1;
    return [...this.cameras];
  }

  async pictureFile(uri: string): Promise<string> {
    if (!uri.startsWith('file://')) throw new Error('The camera gave no file.');
    return decodeURIComponent(uri.slice('file://'.length));
  }
}

/** Stands in for the camera itself: each picture is a new file in the camera's own temporary folder. */
export function fakeCameraShots(cacheDir: string, picture: () => Uint8Array) {
  let count = 0;
  return {
    shots: () => count,
    async takePicture(): Promise<string> {
      count += 1;
      await fs.mkdir(cacheDir, { recursive: true });
      const path = join(cacheDir, `IMG_${1000 + count}.jpg`);
      await fs.writeFile(path, picture());
      return path;
    },
  };
}

/** For screen tests, which may not reach services themselves: the photo folder. */
export { photoDirectory } from '@/services/photo_paths';
