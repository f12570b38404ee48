/** One fix of the position service. */
export interface Position {
  /** Degrees, WGS 84. */
  latitude: number;
  longitude: number;
  /** Metres above the WGS 84 ellipsoid as the service reports it; 0 when the fix has none. */
  altitude: number;
  /** Metres, the radius of the service's uncertainty. */
  accuracy: number;
  altitudeAccuracy: number | null;
  heading: number | null;
  speed: number | null;
  /** Milliseconds since 1970 of the fix, when the service tells. */
  timestamp: number | null;
}

/**
 * The location permission as the platform answered a request: granted for precise positions; granted for
 * approximate positions only (Android 12 and later let the user choose), whose fixes can be kilometres
 * off; refused, and the platform may ask again; or refused for good, so only the app's settings can lift
 * it and asking again shows nothing.
 */
export type LocationPermission = 'granted' | 'approximate' | 'denied' | 'blocked';

export interface LocationService {
  /** Whether the device's location services are switched on. */
  servicesEnabled(): Promise<boolean>;
  /** Asks for the location permission; whether the user sees a prompt is the platform's decision. */
  requestPermission(): Promise<LocationPermission>;
  /** One current fix at high accuracy, no time limit; rejects when the service fails. */
  currentPosition(): Promise<Position>;
}
