import type { CameraTags } from '@/platform/camera_view/types';
import type { Position } from '@/platform/location/types';
import { ascii, bytes, exifSegment, rationals, short, withExifSegment, type Entry } from '@/services/exif_segment';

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

// The tags a photo carries.
const TAG = {
  make: 0x010f,
  model: 0x0110,
  orientation: 0x0112,
  dateTime: 0x0132,
  exifIfd: 0x8769,
  gpsIfd: 0x8825,
  dateTimeOriginal: 0x9003,
  gpsVersion: 0x0000,
  latitudeRef: 0x0001,
  latitude: 0x0002,
  longitudeRef: 0x0003,
  longitude: 0x0004,
} as const;

function cameraEntries(camera: CameraTags): Entry[] {
  const out: Entry[] = [];
  if (camera.make) out.push(ascii(TAG.make, camera.make));
  if (camera.model) out.push(ascii(TAG.model, camera.model));
  return out;
}

/**
 * The compressed JPEG with a fresh, minimal EXIF block: the camera's make and model, an upright
 * orientation (the compressor turned the pixels), the fix's position and its time. The camera's own
 * block is not copied whole: maker notes do not survive rewriting. Built on the bytes, never as text.
 */
export function writePhotoExif(jpeg: Uint8Array, fix: Position, readAt: Date, camera: CameraTags = {}): Uint8Array {
  const when = photoDateText(fix, readAt);
  const app1 = exifSegment(
    { exif: TAG.exifIfd, gps: TAG.gpsIfd },
    [...cameraEntries(camera), short(TAG.orientation, 1), ascii(TAG.dateTime, when)],
    [ascii(TAG.dateTimeOriginal, when)],
    [
      bytes(TAG.gpsVersion, [2, 2, 0, 0]),
      ascii(TAG.latitudeRef, latitudeRef(fix.latitude)),
      rationals(TAG.latitude, degreesToRationals(fix.latitude)),
      ascii(TAG.longitudeRef, longitudeRef(fix.longitude)),
      rationals(TAG.longitude, degreesToRationals(fix.longitude)),
    ],
  );
  return withExifSegment(jpeg, app1);
}
