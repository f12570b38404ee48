import * as ExpoCrypto from 'expo-crypto';

import type { FillRandom } from './types';

// Hermes may lack a global crypto; expo-crypto reads the system's source then.
export const fillRandom: FillRandom = (bytes) => {
  const webCrypto = (globalThis as { crypto?: Crypto }).crypto;
  if (webCrypto?.getRandomValues) webCrypto.getRandomValues(bytes);
  else ExpoCrypto.getRandomValues(bytes);
};
