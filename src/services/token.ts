import { serviceUrl } from '@/config';
import { JsonDepthError, parseJson } from '@/data_model/json_text';
import { ports } from '@/platform/ports';
import { decodeBase64 } from '@/services/base64';
import { debugLog, rememberSecret } from '@/services/debug_log';
import {
  PREF_ACCESS_TOKEN,
  PREF_REFRESH_TOKEN,
  PREF_USER,
  readPref,
  writePref,
} from '@/services/preferences';

export const TOKEN_PATH = '/access/auth/token';
export const REFRESH_PATH = '/access/auth/refresh';
export const SIGN_OUT_PATH = '/access/auth/signOut';

const JSON_HEADERS = { 'Content-Type': 'application/json', Accept: 'application/json' };

/** Renew when fewer than this many whole minutes are left. */
const RENEW_MINUTES = 2;

export async function getAccessToken(): Promise<string | null> {
  const token = await readPref(PREF_ACCESS_TOKEN);
  rememberSecret(token);
  return token;
}

export async function getRefreshToken(): Promise<string | null> {
  const token = await readPref(PREF_REFRESH_TOKEN);
  rememberSecret(token);
  return token;
}

export async function getUser(): Promise<Record<string, unknown>> {
  const text = await readPref(PREF_USER);
  if (text === null) throw new Error('No signed-in user is stored.');
  // Depth-limited: a user nested absurdly deep fails here as unreadable instead of overflowing the stack.
  return parseJson(text) as Record<string, unknown>;
}

// The token is read before every call and is the same for many of them.
let lastExpiry: { token: string; exp: number } | undefined;

/** The "exp" of a JWT's payload, in seconds. Errors never quote the token. */
export function tokenExpirySeconds(token: string): number {
  if (lastExpiry?.token === token) return lastExpiry.exp;
  const payload = token.split('.')[1];
  if (payload === undefined) throw new Error('The access token has no payload.');
  const padded = payload + '='.repeat((4 - (payload.length % 4)) % 4);
  let text = '';
  try {
    for (const byte of decodeBase64(padded)) text += String.fromCharCode(byte);
  } catch {
    throw new Error('The access token payload is not base64.');
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error('The access token payload is not JSON.');
  }
  const exp = parsed && typeof parsed === 'object' ? (parsed as { exp?: unknown }).exp : undefined;
  if (typeof exp !== 'number' || !Number.isInteger(exp)) {
    throw new Error('The access token payload has no whole-number "exp".');
  }
  lastExpiry = { token, exp };
  return exp;
}

export async function shouldFetchAccessToken(): Promise<boolean> {
  const token = await getAccessToken();
  if (token === null) return false;
  const leftMs = tokenExpirySeconds(token) * 1000 - Date.now();
  return Math.trunc(leftMs / 60000) < RENEW_MINUTES;
}

export async function refreshAccessToken(): Promise<boolean> {
  const refreshToken = await getRefreshToken();
  if (refreshToken === null) return false;
  const res = await ports().http.request(serviceUrl(REFRESH_PATH), {
    method: 'POST',
    headers: { ...JSON_HEADERS, Authorization: refreshToken },
  });
  if (res.status !== 200) {
    debugLog('Token refresh refused with status', res.status);
    return false;
  }
  let reply: unknown;
  try {
    reply = JSON.parse(res.body);
  } catch {
    throw new Error('The token refresh reply is not JSON.');
  }
  const data = reply && typeof reply === 'object' ? (reply as { data?: unknown }).data : undefined;
  const token = data && typeof data === 'object' ? (data as { token?: unknown }).token : undefined;
  if (typeof token !== 'string') throw new Error('The token refresh reply holds no token.');
  rememberSecret(token);
  await writePref(PREF_ACCESS_TOKEN, token);
  debugLog('Access token renewed.');
  return true;
}

export async function fetchToken(accessCode: string | null): Promise<unknown> {
  rememberSecret(accessCode);
  const res = await ports().http.request(serviceUrl(TOKEN_PATH), {
    method: 'POST',
    headers: JSON_HEADERS,
    body: JSON.stringify({ accessCode: accessCode ?? null }),
  });
  try {
    return parseJson(res.body);
  } catch (error) {
    // JSON, but nested too deep to read: the caller treats it as a reply it cannot use.
    if (error instanceof JsonDepthError) throw error;
    throw new Error(`The token exchange reply (status ${res.status}) is not JSON.`);
  }
}

export async function logout(): Promise<boolean> {
  const refreshToken = await getRefreshToken();
  if (refreshToken === null) throw new Error('No refresh token is stored.');
  const res = await ports().http.request(serviceUrl(SIGN_OUT_PATH), {
    method: 'POST',
    headers: { ...JSON_HEADERS, Authorization: refreshToken },
  });
  // 401: the service no longer knows the refresh token, so the session is over there already.
  return res.status === 200 || res.status === 401;
}

export function bearer(token: string): string {
  return `Bearer ${token}`;
}

/**
 * The calling order of every authorised data service call: renew when due, then call with the token.
 * Completes with undefined when no usable token could be had; the call is then never made.
 */
export async function withAccessToken<T>(call: (token: string) => Promise<T>): Promise<T | undefined> {
  if (await shouldFetchAccessToken()) {
    if (!(await refreshAccessToken())) return undefined;
  }
  const token = await getAccessToken();
  if (token === null) return undefined;
  return call(token);
}

export async function storeAccessToken(token: string): Promise<void> {
  rememberSecret(token);
  await writePref(PREF_ACCESS_TOKEN, token);
}

export async function storeRefreshToken(token: string): Promise<void> {
  rememberSecret(token);
  await writePref(PREF_REFRESH_TOKEN, token);
}

export async function storeUserText(text: string): Promise<void> {
  await writePref(PREF_USER, text);
}
