import { serviceUrl } from '@/config';
import { isJsonObject, JsonDepthError, parseJson, stringifyJson } from '@/data_model/json_text';
import { ports } from '@/platform/ports';
import { decodeBase64 } from '@/services/base64';
import { debugLog, rememberSecret } from '@/services/debug_log';
import {
  PREF_ACCESS_TOKEN,
  PREF_REFRESH_TOKEN,
  PREF_USER,
  readPref,
  removePref,
  writePref,
} from '@/services/preferences';

// The token's life: stored at sign-in, read by the authorised call, renewed when due, cleared at sign-out.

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

/** The "exp" of a JWT's payload, in seconds. Errors never quote the token. */
export function tokenExpirySeconds(token: string): number {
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
  return exp;
}

/** Whether the token must be renewed before use: fewer than two whole minutes left, or expired. */
export function renewalDue(token: string): boolean {
  const leftMs = tokenExpirySeconds(token) * 1000 - Date.now();
  return Math.trunc(leftMs / 60000) < RENEW_MINUTES;
}

export async function shouldFetchAccessToken(): Promise<boolean> {
  const token = await getAccessToken();
  return token !== null && renewalDue(token);
}

function renewedToken(body: string): string {
  let reply: unknown;
  try {
    reply = JSON.parse(body);
  } catch {
    throw new Error('The token refresh reply is not JSON.');
  }
  const data = reply && typeof reply === 'object' ? (reply as { data?: unknown }).data : undefined;
  const token = data && typeof data === 'object' ? (data as { token?: unknown }).token : undefined;
  if (typeof token !== 'string') throw new Error('The token refresh reply holds no token.');
  return token;
}

/**
 * A new access token from the sign-on service, stored and handed back; null when no refresh token is
 * stored, the service refused, or the session ended while the renewal was out.
 */
export async function renewAccessToken(): Promise<string | null> {
  const refreshToken = await getRefreshToken();
  if (refreshToken === null) return null;
  const res = await ports().http.request(serviceUrl(REFRESH_PATH), {
    method: 'POST',
    headers: { ...JSON_HEADERS, Authorization: refreshToken },
  });
  if (res.status !== 200) {
    debugLog('Token refresh refused with status', res.status);
    return null;
  }
  const token = renewedToken(res.body);
  rememberSecret(token);
  // A sign-out (or another sign-in) while the renewal was out must not be undone by it: the renewed token
  // is kept only while the refresh token it was got with is stored. Looked at again after the write, as a
  // sign-out's removals may land during it (the refresh token goes first).
  if ((await getRefreshToken()) !== refreshToken) return sessionEndedMeanwhile();
  await writePref(PREF_ACCESS_TOKEN, token);
  if ((await getRefreshToken()) !== refreshToken) {
    await removePref(PREF_ACCESS_TOKEN);
    return sessionEndedMeanwhile();
  }
  debugLog('Access token renewed.');
  return token;
}

function sessionEndedMeanwhile(): null {
  debugLog('Renewed access token dropped: the session ended meanwhile.');
  return null;
}

export async function refreshAccessToken(): Promise<boolean> {
  return (await renewAccessToken()) !== null;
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

export type TokenReply = { token: string; refreshToken: string; userText: string };

/**
 * The three entries a sign-in stores, read from the token reply as a whole: "data" with the token and
 * refresh token as texts and a user object whose "uidx" is a text. Otherwise why it cannot be used.
 */
export function readTokenReply(reply: unknown): TokenReply | string {
  const data = isJsonObject(reply) ? reply.data : undefined;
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

async function signOutAt(refreshToken: string): Promise<boolean> {
  const res = await ports().http.request(serviceUrl(SIGN_OUT_PATH), {
    method: 'POST',
    headers: { ...JSON_HEADERS, Authorization: refreshToken },
  });
  // 401: the service no longer knows the refresh token, so the session is over there already.
  return res.status === 200 || res.status === 401;
}

/** Whether the sign-on service ended the session; the store is left as it is. */
export async function logout(): Promise<boolean> {
  const refreshToken = await getRefreshToken();
  if (refreshToken === null) throw new Error('No refresh token is stored.');
  return signOutAt(refreshToken);
}

/**
 * Ends the session at the sign-on service, then removes both tokens; false, both kept, when the service
 * refused. Without a refresh token there is no session the service could end, so they go at once: a
 * sign-in left half stored must not hold the app.
 */
export async function signOut(): Promise<boolean> {
  const refreshToken = await getRefreshToken();
  if (refreshToken !== null && !(await signOutAt(refreshToken))) return false;
  // The refresh token first: a renewal still out then sees the session over (see renewAccessToken).
  await removePref(PREF_REFRESH_TOKEN);
  await removePref(PREF_ACCESS_TOKEN);
  return true;
}

export function bearer(token: string): string {
  return `Bearer ${token}`;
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
