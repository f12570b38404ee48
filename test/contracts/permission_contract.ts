import type { CameraAccess } from '@/platform/camera_access/types';
import type { LocationService } from '@/platform/location/types';

/** What the surveyor chose in the system's location dialog (or settings) before the next request. */
export type LocationChoice = 'precise' | 'approximate' | 'refused' | 'refused for good';
export type CameraChoice = 'allowed' | 'refused' | 'refused for good';

export interface PermissionDevice<S, C> {
  service: S;
  /** Makes the device answer the next permission request as it does after this choice. */
  choose(choice: C): void;
}

/** What every location service answers for each of the surveyor's choices. */
export function describeLocationPermissionContract(
  name: string,
  factory: () => PermissionDevice<LocationService, LocationChoice>,
): void {
  describe(`${name} (location permission contract)`, () => {
    it.each([
      ['precise', 'granted'],
      ['approximate', 'approximate'],
      ['refused', 'denied'],
      ['refused for good', 'blocked'],
    ] as const)('a surveyor who chose %s is answered %j', async (choice, answer) => {
      const device = factory();
      device.choose(choice);
      await expect(device.service.requestPermission()).resolves.toBe(answer);
    });
  });
}

/** What every camera access answers for each of the surveyor's choices. */
export function describeCameraPermissionContract(name: string, factory: () => PermissionDevice<CameraAccess, CameraChoice>): void {
  describe(`${name} (camera permission contract)`, () => {
    it.each([
      ['allowed', 'granted'],
      ['refused', 'denied'],
      ['refused for good', 'blocked'],
    ] as const)('a camera %s by the surveyor is answered %j', async (choice, answer) => {
      const device = factory();
      device.choose(choice);
      await expect(device.service.requestPermission()).resolves.toBe(answer);
    });
  });
}
