import piexif from 'piexifjs';

import type { CameraTags } from '@/platform/camera_view/types';
import type { Position } from '@/platform/location/types';

// Binary strings are built and split in slices: one huge fromCharCode call overflows the stack
// on Hermes, and per-byte concatenation is slow.
const CHUNK = 0x8000;

export function bytesToBinary(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += CHUNK) {
    parts.push(String.fromCharCode.apply(null, Array.from(bytes.subarray(i, i + CHUNK))));
  }
  return parts.join('');
}

export function binaryToBytes(text: string): Uint8Array {
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i += 1) out[i] = text.charCodeAt(i) & 0xff;
  return out;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** "yyyy:MM:dd HH:mm:ss" of an instant, in UTC or in the device's zone. */
export function exifDateText(instant: Date, zone: 'utc' | 'local'): string {
  const utc = zone === 'utc';
  const y = utc ? instant.getUTCFullYear() : instant.getFullYear();
  const mo = (utc ? instant.getUTCMonth() : instant.getMonth()) + 1;
  const d = utc ? instant.getUTCDate() : instant.getDate();
  const h = utc ? instant.getUTCHours() : instant.getHours();
  const mi = utc ? instant.getUTCMinutes() : instant.getMinutes();
  const s = utc ? instant.getUTCSeconds() : instant.getSeconds();
  return `${pad(y, 4)}:${pad(mo)}:${pad(d)} ${pad(h)}:${pad(mi)}:${pad(s)}`;
}

/**
 * The fix's own time as the position service gives it (UTC); a fix without one carries the local
 * time at which it was read.
 */
export function photoDateText(fix: Position, readAt: Date): string {
  if (fix.timestamp !== null && Number.isFinite(fix.timestamp)) {
    return exifDateText(new Date(fix.timestamp), 'utc');
  }
  return exifDateText(readAt, 'local');
}

const SECONDS_SCALE = 1_000_000;

/** Degrees, minutes and seconds as EXIF rationals, of the magnitude; the sign goes in the Ref tag. */
export function degreesToRationals(value: number): [number, number][] {
  const total = Math.round(Math.abs(value) * 3600 * SECONDS_SCALE);
  const perDegree = 3600 * SECONDS_SCALE;
  const perMinute = 60 * SECONDS_SCALE;
  const degrees = Math.floor(total / perDegree);
  const minutes = Math.floor((total - degrees * perDegree) / perMinute);
  const seconds = total - degrees * perDegree - minutes * perMinute;
  return [
    [degrees, 1],
    [minutes, 1],
    [seconds, SECONDS_SCALE],
  ];
}

export const latitudeRef = (lat: number) => (lat > 0 ? 'N' : 'S');
export const longitudeRef = (lon: number) => (lon > 0 ? 'E' : 'W');

function cameraTags(camera: CameraTags): Record<number, string> {
  const out: Record<number, string> = {};
  if (camera.make) out[piexif.ImageIFD.Make] = camera.make;
  if (camera.model) out[piexif.ImageIFD.Model] = camera.model;
  return out;
}

/**
 * The compressed JPEG with a fresh, minimal EXIF block: the camera's make and model, an upright
 * orientation (the compressor turned the pixels), the fix's position and its time. The camera's own
 * block is not copied whole: maker notes do not survive rewriting.
 */
export function writePhotoExif(jpeg: Uint8Array, fix: Position, readAt: Date, camera: CameraTags = {}): Uint8Array {
  const when = photoDateText(fix, readAt);
  const exif = {
    '0th': {
      ...cameraTags(camera),
      [piexif.ImageIFD.Orientation]: 1,
      [piexif.ImageIFD.DateTime]: when,
    },
    Exif: { [piexif.ExifIFD.DateTimeOriginal]: when },
    GPS: {
      [piexif.GPSIFD.GPSVersionID]: [2, 2, 0, 0],
      [piexif.GPSIFD.GPSLatitudeRef]: latitudeRef(fix.latitude),
      [piexif.GPSIFD.GPSLatitude]: degreesToRationals(fix.latitude),
      [piexif.GPSIFD.GPSLongitudeRef]: longitudeRef(fix.longitude),
      [piexif.GPSIFD.GPSLongitude]: degreesToRationals(fix.longitude),
    },
  };
  return binaryToBytes(piexif.insert(piexif.dump(exif), bytesToBinary(jpeg)));
}
