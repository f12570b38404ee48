/*
 * Pins down how a reported network state becomes a link kind, including states with missing fields
 * and types outside the table.
 */
import { linkKindOf } from '@/platform/connectivity/link_kind';

describe('linkKindOf', () => {
  it.each([
    [{ type: 'WIFI', isConnected: true }, 'wifi'],
    [{ type: 'CELLULAR', isConnected: true }, 'cellular'],
    [{ type: 'ETHERNET', isConnected: true }, 'ethernet'],
    [{ type: 'VPN', isConnected: true }, 'vpn'],
    [{ type: 'BLUETOOTH', isConnected: true }, 'other'],
    [{ type: 'OTHER' }, 'other'],
    // the web reports only online or not, as UNKNOWN or NONE
    [{ type: 'UNKNOWN', isConnected: true }, 'unknown'],
    [{ type: 'SOMETHING_NEW', isConnected: true }, 'unknown'],
    [{}, 'unknown'],
    [{ type: 'NONE', isConnected: false }, 'none'],
    [{ type: 'NONE' }, 'none'],
    [{ type: 'UNKNOWN', isConnected: false }, 'none'],
    [{ type: 'WIFI', isConnected: false }, 'none'],
  ] as const)('%j is %s', (state, kind) => {
    // WIFI with isConnected false gives 'none' because the flag is tested before the type is
    // looked up; an absent flag is not a "no", so OTHER alone stays 'other'.
    expect(linkKindOf(state)).toBe(kind);
  });
});
