import { Camera } from 'expo-camera';

import { cameraPermissionFromExpo } from './permission';
import type { CameraAccess, CameraFacing } from './types';
import { heldPicture, releasePicture } from './held_picture';

/**
 * The back words are tested first, so a label holding words of both sets counts as back; one
 * holding neither is unknown.
 */
function facingOf(label: string): CameraFacing {
  if (/back|rear|environment/i.test(label)) return 'back';
  if (/front|user|face/i.test(label)) return 'front';
  return 'unknown';
}

export const cameraAccess: CameraAccess = {
  async requestPermission() {
    return cameraPermissionFromExpo(await Camera.requestCameraPermissionsAsync());
  },

  async listCameras() {
    if (!navigator.mediaDevices?.enumerateDevices) return [];
    const devices = await navigator.mediaDevices.enumerateDevices();
    // Filtering comes before numbering, so a fallback id counts cameras only: a microphone listed
    // first still leaves the first camera as `camera-0`.
    return devices
      .filter((d) => d.kind === 'videoinput')
      .map((d, i) => ({ id: d.deviceId || `camera-${i}`, facing: facingOf(d.label) }));
  },

  // The camera view keeps each picture in memory and answers the path it goes by.
  async pictureFile(uri) {
    if (heldPicture(uri) === null) throw new Error('The camera gave no image.');
    return uri;
  },

  // Never a file here. The compressor lets go of a picture once it has encoded it; this, of one still held.
  async discardPicture(path) {
    releasePicture(path);
  },
};
