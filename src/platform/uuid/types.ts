/** A UUID version 4 in its 36-character lower-case text form. */
export type UuidV4 = () => string;
