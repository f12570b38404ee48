import { addNetworkStateListener, getNetworkStateAsync } from 'expo-network';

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
  // Each report carries the new state: read again at once, Android may still name the network just lost.
  watch(listener) {
    try {
      const subscription = addNetworkStateListener((state) => listener(linkKindOf(state)));
      return () => subscription.remove();
    } catch {
      // Without change reports the screens still ask whenever they come to the front.
      return () => undefined;
    }
  },
};
