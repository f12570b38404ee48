/** Where the child kills itself: the boundaries of one three-photo submission. */
export type CrashPoint =
  | { kind: 'after-upload'; n: number }
  | { kind: 'after-id-write'; n: number }
  | { kind: 'post-sent' }
  | { kind: 'after-post-200' }
  | { kind: 'cleanup-after-file'; n: number }
  | { kind: 'before-row-delete' }
  | { kind: 'after-row-delete' };

/**
 * Turns the text form of a crash point into its typed form: 'after-upload:2' becomes kind
 * 'after-upload' with n 2, while 'post-sent' stands alone.
 */
export function crashPlan(text: string): CrashPoint {
  const [kind, n] = text.split(':');
  switch (kind) {
    case 'after-upload':
    case 'after-id-write':
    case 'cleanup-after-file':
      // These kinds need the number: without it n is NaN, which equals no count.
      return { kind, n: Number(n) };
    case 'post-sent':
    case 'after-post-200':
    case 'before-row-delete':
    case 'after-row-delete':
      return { kind };
    default:
      throw new Error(`unknown crash point ${text}`);
  }
}
