/** Fills the array in place from the platform's cryptographic random source. */
export type FillRandom = (bytes: Uint16Array<ArrayBuffer>) => void;
