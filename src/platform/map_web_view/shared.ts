import type { MapCall } from './types';

/** The origin of an address, or '' when it has none we can compare. */
export function originOf(url: string | null | undefined): string {
  if (!url) return '';
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? '' : origin;
  } catch {
    return '';
  }
}

/**
 * Whether `url` is an address of `origin` (scheme, host and port as written there), read from the
 * text itself: the character after the origin must end it, so "@", ":" or more host name never pass.
 */
export function isOfOrigin(url: string | null | undefined, origin: string): boolean {
  if (!url || !origin || !url.startsWith(origin)) return false;
  const next = url.charAt(origin.length);
  return next === '' || next === '/' || next === '?' || next === '#';
}

// A number text as the app writes it: digits with an optional minus and decimal part, nothing else.
const DECIMAL = /^-?\d+(?:\.\d+)?$/;

function decimals(texts: readonly string[]): boolean {
  return texts.every((t) => typeof t === 'string' && DECIMAL.test(t));
}

function feature(kind: unknown): kind is 'Point' | 'Polygon' {
  return kind === 'Point' || kind === 'Polygon';
}

/** The call as page script text, its numbers exactly as the app wrote them; null for anything else. */
export function callScript(call: MapCall): string | null {
  switch (call.fn) {
    case 'showUserLocation': {
      const [lon, lat] = call.args;
      return decimals([lon, lat]) ? `showUserLocation(${lon},${lat},true)` : null;
    }
    case 'requestFeature':
      return feature(call.args[0]) ? `requestFeature('${call.args[0]}')` : null;
    default:
      return null;
  }
}

/** The call's arguments as values for the page's function; null when callScript would refuse it. */
export function callArgs(call: MapCall): unknown[] | null {
  switch (call.fn) {
    case 'showUserLocation': {
      const [lon, lat] = call.args;
      return decimals([lon, lat]) ? [Number(lon), Number(lat), true] : null;
    }
    case 'requestFeature':
      return feature(call.args[0]) ? [call.args[0]] : null;
    default:
      return null;
  }
}
