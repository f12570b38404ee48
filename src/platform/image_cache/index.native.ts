/*
 * Empties expo-image's memory cache on clear; its disk cache stays.
 */
import { Image } from 'expo-image';

import type { ImageCache } from './types';

export const imageCache: ImageCache = {
  async clear() {
    await Image.clearMemoryCache();
  },
};
