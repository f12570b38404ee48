import { existsSync, promises as fs } from 'node:fs';
import { join } from 'node:path';

import { cameraAccess as browserCamera } from '@/platform/camera_access';
import { heldPicture, holdPicture } from '@/platform/camera_access/held_picture';
import { cameraAccess as phoneCamera } from '@/platform/camera_access/index.native';
import { pathToUri } from '@/platform/files/native_paths';
import { describeCameraPictureContract } from '@test/contracts/camera_contract';
import { installNodePorts } from '@test/node_ports';
import { makeJpeg } from '@test/node_ports/node_image';

// Only the permission requests reach the camera module, which Node cannot load; no case here makes one.
jest.mock('expo-camera', () => ({ Camera: {} }));

describeCameraPictureContract("the browser's camera access", async () => ({
  camera: browserCamera,
  // The browser's camera view holds each frame drawn on a canvas; Node has none, and nothing is drawn here.
  take: () => browserCamera.pictureFile(holdPicture({} as HTMLCanvasElement)),
  kept: async (path) => heldPicture(path) !== null,
}));

describeCameraPictureContract("the phone's camera access", async () => {
  const node = installNodePorts();
  const folder = join(node.dir, 'cache', 'Camera');
  await fs.mkdir(folder, { recursive: true });
  let shots = 0;
  return {
    camera: phoneCamera,
    // The phone's camera answers a file URI of its picture in the cache (see test/android_camera.ts).
    async take() {
      shots += 1;
      const path = join(folder, `IMG_${1000 + shots}.jpg`);
      await fs.writeFile(path, makeJpeg(4, 2));
      return phoneCamera.pictureFile(pathToUri(path));
    },
    kept: async (path) => existsSync(path),
    dispose: () => fs.rm(node.dir, { recursive: true, force: true }),
  };
});
