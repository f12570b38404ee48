import { promises as fs } from 'node:fs';
import { join } from 'node:path';

import type { CameraAccess, CameraInfo, CameraPermission } from '@/platform/camera_access/types';
import { cameraTagsOf } from '@/platform/camera_view/camera_tags';
import type { CapturedPicture } from '@/services/camera_capture';

import { androidPictureAnswer, type AndroidShot } from '../android_camera';
import { makeJpeg } from './node_image';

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

  /** Deletes the picture's file, as on the phone. */
  async discardPicture(path: string): Promise<void> {
    await fs.rm(path, { force: true });
  }
}

/**
 * Stands in for the phone's camera and its view: each picture a new file in the camera's own temporary
 * folder, carrying the camera's EXIF as on Android, answered as the phone answers and read as the
 * Android camera view and camera access read that answer. `answers` keeps each raw answer.
 */
export function fakeAndroidCamera(cacheDir: string, shot: AndroidShot) {
  let count = 0;
  const answers: ReturnType<typeof androidPictureAnswer>[] = [];
  const access = new NodeCameraAccess();
  return {
    shots: () => count,
    answers,
    async takePicture(): Promise<CapturedPicture> {
      count += 1;
      await fs.mkdir(cacheDir, { recursive: true });
      const path = join(cacheDir, `IMG_${1000 + count}.jpg`);
      await fs.writeFile(path, makeJpeg(shot.width, shot.height, { 271: shot.make, 272: shot.model, 274: shot.orientation }));
      const answer = androidPictureAnswer(`file://${path}`, shot);
      answers.push(answer);
      return { path: await access.pictureFile(answer.uri), camera: cameraTagsOf(answer.exif) };
    },
  };
}

/** For screen tests, which may not reach services themselves: the photo folder. */
export { photoDirectory } from '@/services/photo_paths';
