import { toPosition } from './shared';
import type { LocationService, Position } from './types';

function hasGeolocation(): boolean {
  return typeof navigator !== 'undefined' && 'geolocation' in navigator;
}

export function positionFromBrowser(p: GeolocationPosition): Position {
  return toPosition(p.coords, p.timestamp);
}

export const locationService: LocationService = {
  async servicesEnabled() {
    return hasGeolocation();
  },

  async requestPermission() {
    if (!hasGeolocation()) return false;
    const permissions = (navigator as Navigator & { permissions?: Permissions }).permissions;
    if (!permissions?.query) return true;
    try {
      const status = await permissions.query({ name: 'geolocation' as PermissionName });
      // 'prompt' is left to the position request, which asks the user itself.
      return status.state !== 'denied';
    } catch {
      return true;
    }
  },

  currentPosition() {
    return new Promise<Position>((resolve, reject) => {
      if (!hasGeolocation()) {
        reject(new Error('Geolocation is not available'));
        return;
      }
      navigator.geolocation.getCurrentPosition(
        (p) => resolve(positionFromBrowser(p)),
        (e) => reject(new Error(`Position request failed (${e.code}): ${e.message}`)),
        // A fresh fix every time; no timeout, as the capture waits for the service.
        { enableHighAccuracy: true, maximumAge: 0 },
      );
    });
  },
};
