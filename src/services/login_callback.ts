// Where the login web view may go, and what its callback address asks for; the code exchange itself is
// the token store's.

export const LOGIN_PATH = '/access/login.html';
export const CALLBACK_PATH = '/qel/callback.html';
const CLIENT_ID = '9';

export type RandomFill = (bytes: Uint16Array<ArrayBuffer>) => unknown;

/** A whole number 0 to 999 from a cryptographic source, without modulo bias. */
export function drawState(fill: RandomFill): number {
  const one = new Uint16Array(1);
  for (;;) {
    fill(one);
    // 65000 is the largest multiple of 1000 below 2^16.
    if (one[0] < 65000) return one[0] % 1000;
  }
}

export function loginAddress(host: string, state: number): string {
  return `${host}${LOGIN_PATH}?clientId=${CLIENT_ID}&state=${state}`;
}

/** Only the exact origin and path of the callback count: look-alike hosts and paths load like any page. */
export function isCallbackAddress(url: string, host: string): boolean {
  const base = host + CALLBACK_PATH;
  if (!url.startsWith(base)) return false;
  const next = url.charAt(base.length);
  return next === '' || next === '?' || next === '#';
}

/**
 * The query between the first "?" and the next one, split at "&" and "=" as the sign-on service writes it.
 * Values stay percent-encoded; a repeated name keeps its last value. Null when there is no "?" or an item
 * has no "=".
 */
export function parseCallbackParams(url: string): Map<string, string> | null {
  const q = url.indexOf('?');
  if (q < 0) return null;
  const end = url.indexOf('?', q + 1);
  const query = url.substring(q + 1, end < 0 ? url.length : end);
  const params = new Map<string, string>();
  for (const item of query.split('&')) {
    const parts = item.split('=');
    if (parts.length < 2) return null;
    params.set(parts[0], parts[1]);
  }
  return params;
}

export type CallbackDecision =
  | { kind: 'load' }
  | { kind: 'ignore'; reason: string }
  | { kind: 'deny' }
  | { kind: 'exchange'; accessCode: string | null };

/** What a navigation of the login web view leads to. Everything but 'load' keeps the web view where it is. */
export function decideNavigation(url: string, host: string, state: number): CallbackDecision {
  if (!isCallbackAddress(url, host)) return { kind: 'load' };
  const params = parseCallbackParams(url);
  if (params === null) return { kind: 'ignore', reason: 'the callback address cannot be read' };
  const given = params.get('state');
  if (given !== undefined && given !== String(state)) {
    return { kind: 'ignore', reason: 'the callback carries another state' };
  }
  const accessCode = params.get('accessCode');
  if (accessCode === 'deny') return { kind: 'deny' };
  return { kind: 'exchange', accessCode: accessCode ?? null };
}
