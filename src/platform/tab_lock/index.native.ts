import type { WhenTabHeld } from './types';

// One app, one process: nothing to share the record database with. Started synchronously, as the
// native side expects the root component registered while the bundle runs.
export const whenTabHeld: WhenTabHeld = (start) => start(true);
