import type { Position } from '@/platform/location/types';
import { ports } from '@/platform/ports';

export type PositionFailure = 'Location services disabled' | 'Location permission not granted';

export type PositionResult =
  | { status: 'SUCCESS'; result: Position }
  | { status: 'FAIL'; result: PositionFailure };


/**
 * One current position, or why there is none. A failure of the position request itself is not
 * turned into a result: it rejects, and the caller decides.
 */
export async function determinePosition(): Promise<PositionResult> {
  const s = ports().location;
  if (!(await s.servicesEnabled())) {
    return { status: 'FAIL', result: 'Location services disabled' };
  }
  if (!(await s.requestPermission())) {
    return { status: 'FAIL', result: 'Location permission not granted' };
  }
  return { status: 'SUCCESS', result: await s.currentPosition() };
}
