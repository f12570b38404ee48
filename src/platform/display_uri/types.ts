/** An address an image view can show the file at `path` (a files-port path) from; null when no file is there. */
export type DisplayUri = (path: string) => Promise<string | null>;

/**
 * An address of the photo at `path` drawn small, its shorter side at most `sidePx` pixels and its shape
 * kept, which the view releases as any other; null when no file is there.
 */
export type ThumbnailUri = (path: string, sidePx: number) => Promise<string | null>;

/** Lets go of an address `DisplayUri` gave, once no view shows it. */
export type ReleaseDisplayUri = (uri: string) => void;

/** Offers the bytes written (or being written) to `path`, so its first showing need not read them back. */
export type OfferDisplayBytes = (path: string, bytes: Uint8Array) => void;

/** At once, an address of the bytes offered for `path`, taken once; null when none is at hand. */
export type OfferedDisplayUri = (path: string) => string | null;

/** How image views are given the photos of the files port. */
export interface PhotoDisplay {
  displayUri: DisplayUri;
  thumbnailUri: ThumbnailUri;
  releaseDisplayUri: ReleaseDisplayUri;
  offerDisplayBytes: OfferDisplayBytes;
  offeredDisplayUri: OfferedDisplayUri;
}
