export const MIN_LONG_SIDE = 1920;
export const MIN_SHORT_SIDE = 1080;

/**
 * The size a photo is stored at: scaled down with its aspect ratio kept, but never below
 * 1920 on its long side or 1080 on its short side, and never scaled up.
 */
export function targetSize(width: number, height: number): { width: number; height: number } {
  const long = Math.max(width, height);
  const short = Math.min(width, height);
  if (long <= 0 || short <= 0) return { width, height };
  const scale = Math.min(1, Math.max(MIN_LONG_SIDE / long, MIN_SHORT_SIDE / short));
  if (scale === 1) return { width, height };
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}
