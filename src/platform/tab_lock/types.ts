/**
 * Runs `start` once it is known whether this page may run the app: `held` is false when another tab of
 * the app already runs it. Where there are no tabs, `start` runs at once with true.
 */
export type WhenTabHeld = (start: (held: boolean) => void) => void;
