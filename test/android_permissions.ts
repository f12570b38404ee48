// The permission answers the phone gives, as the Android sides of the modules build them:
// - location: expo-location/android/src/main/java/expo/modules/location/LocationModule.kt
//   (`requestForegroundPermissionsAsync` asks for fine and coarse, then answers
//   `getForegroundPermissionsAsync`: status, granted and canAskAgain of the COARSE permission, and
//   `android.accuracy` "fine", "coarse" or "none"), into records/LocationResults.kt `PermissionRequestResponse`;
// - camera: expo-camera/android/src/main/java/expo/modules/camera/CameraViewModule.kt
//   (`requestCameraPermissionsAsync`);
// - both through expo-modules-core/android/src/main/java/expo/modules/adapters/react/permissions/PermissionsService.kt
//   (`getPermissionsWithPromise`: expires "never"; `canAskAgain` false once a refusal came with no
//   rationale to show, that is refused for good).
import type { CameraChoice, LocationChoice } from './contracts/permission_contract';

export const ANDROID_LOCATION_ANSWERS: Record<LocationChoice, object> = {
  precise: { status: 'granted', granted: true, canAskAgain: true, expires: 'never', android: { accuracy: 'fine' } },
  approximate: { status: 'granted', granted: true, canAskAgain: true, expires: 'never', android: { accuracy: 'coarse' } },
  refused: { status: 'denied', granted: false, canAskAgain: true, expires: 'never', android: { accuracy: 'none' } },
  'refused for good': { status: 'denied', granted: false, canAskAgain: false, expires: 'never', android: { accuracy: 'none' } },
};

export const ANDROID_CAMERA_ANSWERS: Record<CameraChoice, object> = {
  allowed: { status: 'granted', granted: true, canAskAgain: true, expires: 'never' },
  refused: { status: 'denied', granted: false, canAskAgain: true, expires: 'never' },
  'refused for good': { status: 'denied', granted: false, canAskAgain: false, expires: 'never' },
};

/** A fix as expo-location's records/LocationResults.kt `LocationResponse` sends it. */
export function androidFix(latitude: number, longitude: number, accuracy: number) {
  return {
    coords: { latitude, longitude, altitude: 51.2, accuracy, altitudeAccuracy: 3, heading: 0, speed: 0 },
    timestamp: Date.UTC(2024, 0, 31, 14, 5, 0),
    mocked: false,
  };
}
