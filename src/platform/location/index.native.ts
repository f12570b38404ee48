import * as Location from 'expo-location';

import { toPosition } from './shared';
import type { LocationService, Position } from './types';

export function positionFromExpo(p: Location.LocationObject): Position {
  const { accuracy } = p.coords;
  if (typeof accuracy !== 'number' || !Number.isFinite(accuracy)) {
    // Writing a made-up accuracy would tell the surveyor a fix is better than it is.
    throw new Error('Position has no accuracy');
  }
  return toPosition({ ...p.coords, accuracy }, p.timestamp);
}

export const locationService: LocationService = {
  servicesEnabled: () => Location.hasServicesEnabledAsync(),

  async requestPermission() {
    const answer = await Location.requestForegroundPermissionsAsync();
    return answer.granted;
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
