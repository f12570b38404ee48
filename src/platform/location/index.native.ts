import * as Location from 'expo-location';

import { toPosition } from './shared';
import type { LocationPermission, LocationService, Position } from './types';

export function positionFromExpo(p: Location.LocationObject): Position {
  const { accuracy } = p.coords;
  if (typeof accuracy !== 'number' || !Number.isFinite(accuracy)) {
    // Writing a made-up accuracy would tell the surveyor a fix is better than it is.
    throw new Error('Position has no accuracy');
  }
  return toPosition({ ...p.coords, accuracy }, p.timestamp);
}

/**
 * What a permission request answered. On Android `granted` and `canAskAgain` are those of the coarse
 * permission, and `android.accuracy` says whether the fine one came with it.
 */
export function locationPermissionFromExpo(answer: Location.LocationPermissionResponse): LocationPermission {
  if (answer.granted) return answer.android?.accuracy === 'coarse' ? 'approximate' : 'granted';
  return answer.canAskAgain ? 'denied' : 'blocked';
}

export const locationService: LocationService = {
  servicesEnabled: () => Location.hasServicesEnabledAsync(),

  async requestPermission() {
    return locationPermissionFromExpo(await Location.requestForegroundPermissionsAsync());
  },

  async currentPosition() {
    // High, not Highest or BestForNavigation; no time or distance limits; fused provider (the default).
    const fix = await Location.getCurrentPositionAsync({
      accuracy: Location.Accuracy.High,
      mayShowUserSettingsDialog: false,
    });
    return positionFromExpo(fix);
  },
};
