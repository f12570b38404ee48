/** An address an image view can show the file at `path` (a files-port path) from. */
export type DisplayUri = (path: string) => Promise<string>;

/** Lets go of an address `DisplayUri` gave, once no view shows it. */
export type ReleaseDisplayUri = (uri: string) => void;
