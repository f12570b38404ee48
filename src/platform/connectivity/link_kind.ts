import type { LinkKind } from './types';

/** The platform's network state as reported, with the type as its enum text ("WIFI", "NONE", ...). */
export interface ReportedNetworkState {
  type?: string;
  isConnected?: boolean;
}

const KINDS: Record<string, LinkKind> = {
  NONE: 'none',
  WIFI: 'wifi',
  CELLULAR: 'cellular',
  ETHERNET: 'ethernet',
  VPN: 'vpn',
  BLUETOOTH: 'other',
  WIMAX: 'other',
  OTHER: 'other',
  UNKNOWN: 'unknown',
};

// Only an explicit "no connection" counts as none; anything unclear is some link.
export function linkKindOf(state: ReportedNetworkState): LinkKind {
  if (state.type === 'NONE' || state.isConnected === false) return 'none';
  return (state.type !== undefined && KINDS[state.type]) || 'unknown';
}
