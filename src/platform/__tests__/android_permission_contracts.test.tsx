/*
 * Checks the phone's location service and camera access against the shared permission contracts,
 * with Expo's request functions replaced by Jest mocks. For each case the contract calls `choose`,
 * which queues the Android answer for that choice, and the service then meets it when it asks for
 * the permission.
 */
import * as Camera from 'expo-camera';
import * as Location from 'expo-location';

import { cameraAccess } from '@/platform/camera_access/index.native';
import { locationService } from '@/platform/location/index.native';
import { ANDROID_CAMERA_ANSWERS, ANDROID_LOCATION_ANSWERS } from '@test/android_permissions';
import { describeCameraPermissionContract, describeLocationPermissionContract } from '@test/contracts/permission_contract';

// The modules' JS functions hand the native answer through as it is; the native side is stood in for here.
jest.mock('expo-location', () => ({ ...jest.requireActual('expo-location'), requestForegroundPermissionsAsync: jest.fn() }));
// Only the request function exists in this mock, while the location mock above keeps the module's
// other real exports.
jest.mock('expo-camera', () => ({ Camera: { requestCameraPermissionsAsync: jest.fn() } }));

describeLocationPermissionContract("the phone's position service", () => ({
  service: locationService,
  // The queued answer serves a single request; another request without a new choice would resolve
  // to nothing.
  choose: (choice) => jest.mocked(Location.requestForegroundPermissionsAsync).mockResolvedValueOnce(ANDROID_LOCATION_ANSWERS[choice] as never),
}));

describeCameraPermissionContract("the phone's camera access", () => ({
  service: cameraAccess,
  choose: (choice) => jest.mocked(Camera.Camera.requestCameraPermissionsAsync).mockResolvedValueOnce(ANDROID_CAMERA_ANSWERS[choice] as never),
}));
