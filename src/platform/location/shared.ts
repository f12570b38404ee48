import type { Position } from './types';

/** What both the browser and the phone's location service give for a fix. */
export type Coords = {
  latitude: number;
  longitude: number;
  altitude?: number | null;
  accuracy: number;
  altitudeAccuracy?: number | null;
  heading?: number | null;
  speed?: number | null;
};

export function toPosition(c: Coords, timestamp: number): Position {
  return {
    latitude: c.latitude,
    longitude: c.longitude,
    // Browsers give null without an altitude; a record needs a number there, as Android gives.
    altitude: c.altitude ?? 0,
    accuracy: c.accuracy,
    altitudeAccuracy: c.altitudeAccuracy ?? null,
    heading: c.heading ?? null,
    speed: c.speed ?? null,
    timestamp: Number.isFinite(timestamp) ? timestamp : null,
  };
}
