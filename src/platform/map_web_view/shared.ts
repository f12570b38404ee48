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

export type OwnScript =
  | { fn: 'showUserLocation'; args: [number, number, true] }
  | { fn: 'requestFeature'; args: ['Point' | 'Polygon'] };

const SHOW = /^showUserLocation\((-?\d+(?:\.\d+)?),(-?\d+(?:\.\d+)?),true\)$/;
const REQUEST = /^requestFeature\('(Point|Polygon)'\)$/;

/** Our own two page scripts as a call, so that no text is ever evaluated; anything else is null. */
export function parseOwnScript(code: string): OwnScript | null {
  const show = SHOW.exec(code);
  if (show) return { fn: 'showUserLocation', args: [Number(show[1]), Number(show[2]), true] };
  const request = REQUEST.exec(code);
  if (request) return { fn: 'requestFeature', args: [request[1] as 'Point' | 'Polygon'] };
  return null;
}
