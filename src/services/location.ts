import type { LocationService, Position } from '@/platform/location_types';

export type PositionFailure = 'Location services disabled' | 'Location permission not granted';

export type PositionResult =
  | { status: 'SUCCESS'; result: Position }
  | { status: 'FAIL'; result: PositionFailure };

let service: LocationService | undefined;

/** Sets the position service the capture uses; done once at start, or by a test. */
export function installLocationService(s: LocationService | undefined): void {
  service = s;
}

function locationService(): LocationService {
  if (!service) throw new Error('The position service is not installed.');
  return service;
}

/**
 * One current position, or why there is none. A failure of the position request itself is not
 * turned into a result: it rejects, and the caller decides.
 */
export async function determinePosition(): Promise<PositionResult> {
  const s = locationService();
  if (!(await s.servicesEnabled())) {
    return { status: 'FAIL', result: 'Location services disabled' };
  }
  if (!(await s.requestPermission())) {
    return { status: 'FAIL', result: 'Location permission not granted' };
  }
  return { status: 'SUCCESS', result: await s.currentPosition() };
}
