export interface ImageCache {
  /** Drops every cached decoded image, so pictures are read again from their files. */
  clear(): Promise<void>;
}
