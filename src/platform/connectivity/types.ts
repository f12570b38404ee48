export type LinkKind = 'none' | 'wifi' | 'cellular' | 'ethernet' | 'vpn' | 'other' | 'unknown';

export interface Connectivity {
  /** The kind of network link the platform reports, or 'none'. */
  linkKind(): Promise<LinkKind>;
  /** Hands `listener` each link kind the platform reports when the link changes; answers the way to stop. */
  watch(listener: (kind: LinkKind) => void): () => void;
}
