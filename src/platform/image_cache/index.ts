import type { ImageCache } from './types';

// On web, photos are shown from object URLs made afresh from their files, and the browser's own
// image cache is keyed by those URLs: there is no decoded copy of an old file to drop.
export const imageCache: ImageCache = {
  async clear() {},
};
