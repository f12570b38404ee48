/**
 * Re-encodes a photo for keeping: decoded upright (the rotation recorded in the file applied),
 * scaled by `targetSize`, written as JPEG at quality 50. The result carries no EXIF.
 */
export interface ImageCompressor {
  /** `source` is a path of the files port; answers the new JPEG's bytes. */
  compress(source: string): Promise<Uint8Array>;
}

export const JPEG_QUALITY = 0.5;
