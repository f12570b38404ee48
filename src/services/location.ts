import type { Position } from '@/platform/location/types';
import { ports } from '@/platform/ports';

/** An approximate fix can be kilometres off, and it would go into the record and its photos' EXIF. */
export const LOCATION_APPROXIMATE_ONLY = 'Only approximate location is allowed. Please allow precise location for this app.';
export const LOCATION_BLOCKED = "Location permission is denied for this app. Please allow it in the app's settings.";

export type PositionFailure =
  | 'Location services disabled'
  | 'Location permission not granted'
  | typeof LOCATION_APPROXIMATE_ONLY
  | typeof LOCATION_BLOCKED;

export type PositionResult =
  | { status: 'SUCCESS'; result: Position }
  | {
      status: 'FAIL';
      result: PositionFailure;
      /** Set when the permission is the cause and the app's settings are where the surveyor changes it. */
      permission?: 'approximate' | 'blocked';
    };

/**
 * One current position, or why there is none. A failure of the position request itself is not
 * turned into a result: it rejects, and the caller decides.
 */
export async function determinePosition(): Promise<PositionResult> {
  const s = ports().location;
  if (!(await s.servicesEnabled())) {
    return { status: 'FAIL', result: 'Location services disabled' };
  }
  const permission = await s.requestPermission();
  if (permission === 'approximate') {
    return { status: 'FAIL', result: LOCATION_APPROXIMATE_ONLY, permission };
  }
  if (permission === 'blocked') {
    return { status: 'FAIL', result: LOCATION_BLOCKED, permission };
  }
  if (permission !== 'granted') {
    return { status: 'FAIL', result: 'Location permission not granted' };
  }
  return { status: 'SUCCESS', result: await s.currentPosition() };
}
