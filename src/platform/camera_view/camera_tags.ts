import type { CameraTags } from './types';

// EXIF keeps these as 7-bit ASCII; anything else would be written as garbage.
const PRINTABLE_ASCII = /^[\x20-\x7e]+$/;

function tag(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  return PRINTABLE_ASCII.test(text) ? text : undefined;
}

/**
 * The make and model in the EXIF map of a picture's answer. On Android the map holds each tag the
 * camera's JPEG carried under its EXIF name, "Make" and "Model" as texts.
 */
export function cameraTagsOf(exif: unknown): CameraTags {
  if (typeof exif !== 'object' || exif === null) return {};
  const map = exif as Record<string, unknown>;
  const make = tag(map.Make);
  const model = tag(map.Model);
  return { ...(make !== undefined ? { make } : {}), ...(model !== undefined ? { model } : {}) };
}
