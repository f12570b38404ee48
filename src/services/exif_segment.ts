// An EXIF block built on bytes, big-endian ("MM") as cameras write it, and put into a JPEG.
const BYTE = 1;
const ASCII = 2;
const SHORT = 3;
const LONG = 4;
const RATIONAL = 5;

/** One IFD entry: its value's bytes as they go into the file, inline when at most 4. */
export interface Entry {
  tag: number;
  type: number;
  count: number;
  value: number[];
}

const u16 = (n: number) => [(n >>> 8) & 0xff, n & 0xff];
const u32 = (n: number) => [(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];

export function ascii(tag: number, text: string): Entry {
  const value: number[] = [];
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    // EXIF texts are 7-bit ASCII; anything else would be written as garbage.
    if (code > 0x7e || code < 0x20) throw new Error(`Not a printable ASCII text: ${JSON.stringify(text)}`);
    value.push(code);
  }
  value.push(0);
  return { tag, type: ASCII, count: value.length, value };
}

export const short = (tag: number, n: number): Entry => ({ tag, type: SHORT, count: 1, value: u16(n) });
const long = (tag: number, n: number): Entry => ({ tag, type: LONG, count: 1, value: u32(n) });
export const bytes = (tag: number, values: number[]): Entry => ({ tag, type: BYTE, count: values.length, value: values });
export const rationals = (tag: number, pairs: [number, number][]): Entry => ({
  tag,
  type: RATIONAL,
  count: pairs.length,
  value: pairs.flatMap(([n, d]) => [...u32(n), ...u32(d)]),
});

/** Bytes an IFD takes: count, entries, next-IFD offset, then the values that do not fit inline, each at an even offset. */
function ifdLength(entries: Entry[]): number {
  let length = 2 + entries.length * 12 + 4;
  for (const e of entries) if (e.value.length > 4) length += e.value.length + (e.value.length & 1);
  return length;
}

/** Writes an IFD at `at` (an offset from the TIFF header, which starts at `base` in `out`); entries in tag order. */
function writeIfd(out: Uint8Array, base: number, at: number, entries: Entry[]): void {
  let pos = base + at;
  let spill = at + 2 + entries.length * 12 + 4;
  const put = (values: number[]) => {
    out.set(values, pos);
    pos += values.length;
  };
  put(u16(entries.length));
  for (const e of entries) {
    put([...u16(e.tag), ...u16(e.type), ...u32(e.count)]);
    if (e.value.length <= 4) {
      put([...e.value, 0, 0, 0, 0].slice(0, 4));
    } else {
      put(u32(spill));
      out.set(e.value, base + spill);
      spill += e.value.length + (e.value.length & 1);
    }
  }
  // No further IFD.
  put(u32(0));
}

const EXIF_HEADER = [0x45, 0x78, 0x69, 0x66, 0, 0]; // "Exif\0\0"

/**
 * The APP1 segment of an EXIF block: IFD0 (`zeroth`, which gets the pointers to the other two under the
 * given tags), the Exif IFD and the GPS IFD, in that order. Entries in tag order.
 */
export function exifSegment(pointers: { exif: number; gps: number }, zeroth: Entry[], exif: Entry[], gps: Entry[]): Uint8Array {
  const zerothLength = ifdLength([...zeroth, long(pointers.exif, 0), long(pointers.gps, 0)]);
  const exifAt = 8 + zerothLength;
  const gpsAt = exifAt + ifdLength(exif);
  const tiffLength = gpsAt + ifdLength(gps);
  const segmentLength = 2 + EXIF_HEADER.length + tiffLength;
  if (segmentLength > 0xffff) throw new Error('The EXIF block is too large for one segment.');
  const out = new Uint8Array(2 + segmentLength);
  out.set([0xff, 0xe1, ...u16(segmentLength), ...EXIF_HEADER, 0x4d, 0x4d, 0x00, 0x2a, ...u32(8)]);
  const base = 4 + EXIF_HEADER.length;
  writeIfd(out, base, 8, [...zeroth, long(pointers.exif, exifAt), long(pointers.gps, gpsAt)]);
  writeIfd(out, base, exifAt, exif);
  writeIfd(out, base, gpsAt, gps);
  return out;
}

const isExifApp1 = (jpeg: Uint8Array, at: number) =>
  jpeg[at + 1] === 0xe1 && EXIF_HEADER.every((b, i) => jpeg[at + 4 + i] === b);

/**
 * The JPEG with `app1` as its EXIF segment: it takes the place of the first EXIF segment there, others
 * go; without one it follows the start of image. Everything from the scan on is copied as it is.
 */
export function withExifSegment(jpeg: Uint8Array, app1: Uint8Array): Uint8Array {
  if (jpeg[0] !== 0xff || jpeg[1] !== 0xd8) throw new Error('Not a JPEG.');
  const kept: [number, number][] = [];
  let placed = false;
  let at = 2;
  for (;;) {
    if (at + 1 >= jpeg.length || jpeg[at] !== 0xff) throw new Error('A JPEG without image data.');
    const marker = jpeg[at + 1];
    if (marker === 0xff) {
      // A fill byte before a marker.
      at += 1;
      continue;
    }
    if (marker === 0xda) break;
    if (marker === 0xd9) throw new Error('A JPEG without image data.');
    // Markers without a length: TEM and the restart markers. A length counts its own two bytes.
    const bare = marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7);
    const length = bare ? 0 : (jpeg[at + 2] << 8) | jpeg[at + 3];
    const end = at + 2 + length;
    if ((!bare && length < 2) || end > jpeg.length) throw new Error('A JPEG segment runs past the end.');
    if (!bare && length >= 8 && isExifApp1(jpeg, at)) {
      if (!placed) kept.push([-1, -1]);
      placed = true;
    } else {
      kept.push([at, end]);
    }
    at = end;
  }
  if (!placed) kept.unshift([-1, -1]);
  let total = 2 + (jpeg.length - at);
  for (const [s, e] of kept) total += s < 0 ? app1.length : e - s;
  const out = new Uint8Array(total);
  out.set([0xff, 0xd8]);
  let pos = 2;
  for (const [s, e] of kept) {
    const part = s < 0 ? app1 : jpeg.subarray(s, e);
    out.set(part, pos);
    pos += part.length;
  }
  out.set(jpeg.subarray(at), pos);
  return out;
}
