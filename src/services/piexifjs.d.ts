// The few piexifjs members the tests use to make and read EXIF blocks; the package ships no types.
declare module 'piexifjs' {
  type Rational = [number, number];
  type TagValue = string | number | number[] | Rational | Rational[];
  type Ifd = Record<number, TagValue>;
  interface ExifDict {
    '0th'?: Ifd;
    Exif?: Ifd;
    GPS?: Ifd;
    Interop?: Ifd;
    '1st'?: Ifd;
    thumbnail?: string | null;
  }
  interface Piexif {
    load(jpegBinary: string): ExifDict;
    dump(exif: ExifDict): string;
    insert(exifBinary: string, jpegBinary: string): string;
    remove(jpegBinary: string): string;
    ImageIFD: Record<string, number>;
    ExifIFD: Record<string, number>;
    GPSIFD: Record<string, number>;
  }
  const piexif: Piexif;
  export = piexif;
}
