export type LinkKind = 'none' | 'wifi' | 'cellular' | 'ethernet' | 'vpn' | 'other' | 'unknown';

export interface Connectivity {
  /** The kind of network link the platform reports, or 'none'. */
  linkKind(): Promise<LinkKind>;
}
