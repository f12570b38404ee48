import { connectivity } from '@/platform/connectivity';
import type { LinkKind } from '@/platform/connectivity/types';

// The platform's change reports, as expo-network hands them on: one listener list, removed one by one.
const mockListeners = new Set<(state: object) => void>();
jest.mock('expo-network', () => ({
  getNetworkStateAsync: async () => ({ type: 'WIFI', isInternetReachable: true, isConnected: true }),
  addNetworkStateListener: (listener: (state: object) => void) => {
    mockListeners.add(listener);
    return { remove: () => mockListeners.delete(listener) };
  },
}));

const report = (state: object) => mockListeners.forEach((l) => l(state));

describe('the link reports', () => {
  it('hands on each report of the phone as a link kind, until stopped', () => {
    const kinds: LinkKind[] = [];
    const stop = connectivity.watch((kind) => kinds.push(kind));
    // Shapes from expo-network/android/src/main/java/expo/modules/network/NetworkModule.kt: onLost with
    // no other network sends NONE at once; onAvailable and onCapabilitiesChanged send fetchNetworkState.
    report({ type: 'NONE', isInternetReachable: false, isConnected: false });
    report({ type: 'CELLULAR', isInternetReachable: false, isConnected: true });
    report({ type: 'WIFI', isInternetReachable: true, isConnected: true });
    stop();
    report({ type: 'NONE', isInternetReachable: false, isConnected: false });
    expect(kinds).toEqual(['none', 'cellular', 'wifi']);
    expect(mockListeners.size).toBe(0);
  });
});
