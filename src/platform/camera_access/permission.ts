import type { CameraPermission } from './types';

/** The members of the camera module's permission answer that decide. */
export type CameraPermissionAnswer = { granted: boolean; canAskAgain: boolean };

/** A browser always says it may ask again; Android says so only until the user refuses for good. */
export function cameraPermissionFromExpo(answer: CameraPermissionAnswer): CameraPermission {
  if (answer.granted) return 'granted';
  return answer.canAskAgain ? 'denied' : 'blocked';
}
