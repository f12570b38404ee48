import { isJsonObject, JsonDepthError, stringifyJson } from '@/data_model/json_text';
import { debugLog } from '@/services/debug_log';
import { PREF_ACCESS_TOKEN, PREF_REFRESH_TOKEN, PREF_USER, removePref } from '@/services/preferences';
import { fetchToken, storeAccessToken, storeRefreshToken, storeUserText } from '@/services/token';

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

function member(value: unknown, key: string): unknown {
  return isJsonObject(value) ? value[key] : undefined;
}

export type TokenReply = { token: string; refreshToken: string; userText: string };

/**
 * The three entries a sign-in stores, read from the token reply as a whole: "data" with the token and
 * refresh token as texts and a user object whose "uidx" is a text. Otherwise why it cannot be used.
 */
export function readTokenReply(reply: unknown): TokenReply | string {
  const data = member(reply, 'data');
  if (!isJsonObject(data)) return 'no "data" object';
  const { token, refreshToken, user } = data;
  if (typeof token !== 'string') return 'no text "token"';
  if (typeof refreshToken !== 'string') return 'no text "refreshToken"';
  if (!isJsonObject(user)) return 'no "user" object';
  if (typeof user.uidx !== 'string') return 'a user without a text "uidx"';
  let userText: string;
  try {
    userText = stringifyJson(user);
  } catch {
    return 'a user that cannot be written back';
  }
  return { token, refreshToken, userText };
}

/**
 * Stores token, refresh token and user text once the whole reply is known to be usable; a reply that is
 * not, or a store that fails part way, leaves none of the three. False then.
 */
export async function storeTokenReply(reply: unknown): Promise<boolean> {
  const entries = readTokenReply(reply);
  if (typeof entries === 'string') {
    debugLog(`Login reply not used: ${entries}.`);
    return false;
  }
  try {
    await storeAccessToken(entries.token);
    await storeRefreshToken(entries.refreshToken);
    await storeUserText(entries.userText);
    return true;
  } catch (error) {
    debugLog('Login reply could not be stored:', error);
    for (const key of [PREF_ACCESS_TOKEN, PREF_REFRESH_TOKEN, PREF_USER] as const) {
      await removePref(key).catch(() => undefined);
    }
    return false;
  }
}

/** 'unusable': the service answered with nothing a sign-in can be made of; the login error page follows. */
export type ExchangeOutcome = 'open-projects' | 'not-acted-on' | 'unusable';

/**
 * The code exchange: a network failure or a reply that is not JSON stores nothing and leaves the page;
 * a reply that cannot be used whole (one too deep to read among them) stores nothing either.
 */
export async function exchangeAccessCode(accessCode: string | null): Promise<ExchangeOutcome> {
  let reply: unknown;
  try {
    reply = await fetchToken(accessCode);
  } catch (error) {
    debugLog('Login code exchange failed:', error);
    return error instanceof JsonDepthError ? 'unusable' : 'not-acted-on';
  }
  return (await storeTokenReply(reply)) ? 'open-projects' : 'unusable';
}
