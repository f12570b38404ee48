import { Camera } from 'expo-camera';

import { cameraPermissionFromExpo } from './permission';
import type { CameraAccess } from './types';
import { uriToPath } from '../files/native_paths';
import { ports } from '../ports';

export const cameraAccess: CameraAccess = {
  async requestPermission() {
    return cameraPermissionFromExpo(await Camera.requestCameraPermissionsAsync());
  },

  // Android gives no camera list through the camera module; a phone without a back camera
  // shows the camera view's mount error instead.
  async listCameras() {
    return [{ id: 'back', facing: 'back' }];
  },

  async pictureFile(uri) {
    if (!uri.startsWith('file://')) throw new Error('The camera gave no file.');
    return uriToPath(uri);
  },

  // The camera's file in the cache; a start after a capture cut short removes any left there.
  async discardPicture(path) {
    await ports().files.delete(path);
  },
};
