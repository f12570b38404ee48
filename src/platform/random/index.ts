import type { FillRandom } from './types';

export const fillRandom: FillRandom = (bytes) => {
  globalThis.crypto.getRandomValues(bytes);
};
