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

  // A browser gives no approximate grant, and a page cannot open the browser's settings, so a refusal
  // there is only ever 'denied'.
  async requestPermission() {
    if (!hasGeolocation()) return 'denied';
    const permissions = (navigator as Navigator & { permissions?: Permissions }).permissions;
    if (!permissions?.query) return 'granted';
    try {
      const status = await permissions.query({ name: 'geolocation' as PermissionName });
      // 'prompt' is left to the position request, which asks the user itself.
      return status.state === 'denied' ? 'denied' : 'granted';
    } catch {
      return 'granted';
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
