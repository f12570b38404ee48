import * as Location from 'expo-location';

import type { LocationService, Position } from './types';

export function positionFromExpo(p: Location.LocationObject): Position {
  const c = p.coords;
  if (typeof c.accuracy !== 'number' || !Number.isFinite(c.accuracy)) {
    // Writing a made-up accuracy would tell the surveyor a fix is better than it is.
    throw new Error('Position has no accuracy');
  }
  return {
    latitude: c.latitude,
    longitude: c.longitude,
    altitude: c.altitude ?? 0,
    accuracy: c.accuracy,
    altitudeAccuracy: c.altitudeAccuracy ?? null,
    heading: c.heading ?? null,
    speed: c.speed ?? null,
    timestamp: Number.isFinite(p.timestamp) ? p.timestamp : null,
  };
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
