/** Opens an address in the device's own browser; whether it opened is not reported. */
export type OpenExternal = (url: string) => void;
