import { Camera } from 'expo-camera';

import type { CameraAccess, CameraFacing } from './types';
import { fileHandle } from '../files/opfs';

const CAPTURE_FOLDER = '/cache/camera';

function facingOf(label: string): CameraFacing {
  if (/back|rear|environment/i.test(label)) return 'back';
  if (/front|user|face/i.test(label)) return 'front';
  return 'unknown';
}

function dataUrlBytes(url: string): Uint8Array<ArrayBuffer> {
  const match = /^data:image\/[a-z+.-]+;base64,(.*)$/is.exec(url);
  if (!match) throw new Error('The camera gave no image.');
  const binary = atob(match[1]);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export const cameraAccess: CameraAccess = {
  async requestPermission() {
    return (await Camera.requestCameraPermissionsAsync()).granted;
  },

  async listCameras() {
    if (!navigator.mediaDevices?.enumerateDevices) return [];
    const devices = await navigator.mediaDevices.enumerateDevices();
    return devices
      .filter((d) => d.kind === 'videoinput')
      .map((d, i) => ({ id: d.deviceId || `camera-${i}`, facing: facingOf(d.label) }));
  },

  // The browser camera answers with a data URL; the capture works on files, so keep it in one.
  async pictureFile(uri) {
    const path = `${CAPTURE_FOLDER}/${crypto.randomUUID()}.jpg`;
    const writable = await (await fileHandle(path, true)).createWritable();
    try {
      await writable.write(dataUrlBytes(uri));
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    }
    return path;
  },
};
