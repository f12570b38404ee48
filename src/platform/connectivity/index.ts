import { getNetworkStateAsync } from 'expo-network';

import type { Connectivity } from './types';
import { linkKindOf } from './link_kind';

export const connectivity: Connectivity = {
  async linkKind() {
    try {
      return linkKindOf(await getNetworkStateAsync());
    } catch {
      // A check that cannot answer must not block the surveyor: it is not a report of "none".
      return 'unknown';
    }
  },
};
