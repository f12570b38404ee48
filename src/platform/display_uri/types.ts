/** An address an image view can show the file at `path` (a files-port path) from; null when no file is there. */
export type DisplayUri = (path: string) => Promise<string | null>;

/** Lets go of an address `DisplayUri` gave, once no view shows it. */
export type ReleaseDisplayUri = (uri: string) => void;
