/*
 * Exercises the token functions against a test host: when an access token is due for renewal, what
 * a refresh and a sign-out leave in the store, and how the stored user is read. Storage starts
 * empty for each test, so one that needs tokens signs in or stores them itself. Hand-made tokens
 * are used where a precise expiry or a broken payload is wanted. The checks keep two kinds of
 * result apart: false is an ordinary "no", while stored data or a token reply that cannot be read
 * makes the promise reject.
 */
import { AppInterface } from '@/interfaces/app_interface';
import { debugLog } from '@/services/debug_log';
import { readPref, writePref } from '@/services/preferences';
import {
  fetchToken,
  getAccessToken,
  getRefreshToken,
  logout,
  REFRESH_PATH,
  refreshAccessToken,
  shouldFetchAccessToken,
  SIGN_OUT_PATH,
  storeAccessToken,
  TOKEN_PATH,
  tokenExpirySeconds,
} from '@/services/token';
import { requestsTo, sharedHostFreshPorts, signInAs } from '@test/session';

const b64url = (text: string) => Buffer.from(text, 'latin1').toString('base64url');
/**
 * The first and last parts are fixed text and the payload alone varies. The signature is not made
 * for the payload, so these tokens serve for reading an expiry and not for calls the host must
 * accept.
 */
const tokenWithPayload = (payload: string) => `eyJhbGciOiJIUzI1NiJ9.${payload}.c2ln`;
const tokenExpiring = (exp: number) => tokenWithPayload(b64url(JSON.stringify({ exp })));

const s = sharedHostFreshPorts();
afterEach(() => jest.restoreAllMocks());

const signIn = () => signInAs(s.host);


describe('token expiry', () => {
  // exp counts seconds and Date.now milliseconds. With exactly 120,000 ms left the token still
  // serves; one millisecond less makes a renewal due.
  const exp = 1_900_000_000;
  test.each([
    ['exactly 120 s left', exp * 1000 - 120_000, false],
    ['119.999 s left', exp * 1000 - 119_999, true],
    ['one hour left', exp * 1000 - 3_600_000, false],
    ['expired a second ago', exp * 1000 + 1000, true],
  ])('%s', async (_name, now, expected) => {
    await storeAccessToken(tokenExpiring(exp));
    jest.spyOn(Date, 'now').mockReturnValue(now);
    await expect(shouldFetchAccessToken()).resolves.toBe(expected);
  });

  test('no stored token needs no renewal', async () => {
    await expect(shouldFetchAccessToken()).resolves.toBe(false);
  });

  // Without padding, the payload's length modulo 4 depends on its byte count. The first JSON has
  // 18 bytes and gives 24 characters, remainder 0; 19 bytes give 26, remainder 2; 26 bytes give
  // 35, remainder 3.
  test.each([
    [0, '{"exp":1900000000}'],
    [2, '{"exp":1900000000 }'],
    [3, '{"exp":1900000000,"a":"b"}'],
  ])('a payload whose length leaves remainder %i decodes', (remainder, json) => {
    const payload = b64url(json);
    expect(payload.length % 4).toBe(remainder);
    expect(tokenExpirySeconds(tokenWithPayload(payload))).toBe(1_900_000_000);
  });

  test('standard and URL-safe alphabets both decode', () => {
    const json = '{"exp":1900000000,"n":"\u00ff\u00fe\u00fd"}';
    const std = Buffer.from(json, 'latin1').toString('base64').replace(/=+$/, '');
    // Makes sure the sample holds a + or a /, the two characters in which the alphabets differ;
    // without one the test would prove nothing.
    expect(std).toMatch(/[+/]/);
    expect(tokenExpirySeconds(tokenWithPayload(std))).toBe(1_900_000_000);
    expect(tokenExpirySeconds(tokenWithPayload(b64url(json)))).toBe(1_900_000_000);
  });

  // Whole bytes cannot leave remainder 1: the first row adds one character to 24 and gets 25. Each
  // row must reject, because an answer of false would let an unreadable token pass as still good.
  test.each([
    ['length remainder 1', `${b64url('{"exp":1900000000}')}A`],
    ['not JSON', b64url('exp=1900000000')],
    ['"exp" with a fraction', b64url('{"exp":1900000000.5}')],
    ['"exp" as text', b64url('{"exp":"1900000000"}')],
    ['no "exp"', b64url('{"sub":"u"}')],
    ['a character outside base64', 'eyJ!ZXhwIjoxfQ'],
  ])('a payload that is %s fails', async (_name, payload) => {
    await storeAccessToken(tokenWithPayload(payload));
    await expect(shouldFetchAccessToken()).rejects.toThrow();
  });

  test('the failure never quotes the token', async () => {
    const token = tokenWithPayload(b64url('not json at all'));
    await storeAccessToken(token);
    const error = await shouldFetchAccessToken().catch((e: Error) => e);
    expect(String(error)).not.toContain(token.split('.')[1]);
  });
});

describe('refresh', () => {
  test('without a refresh token nothing is sent', async () => {
    await expect(refreshAccessToken()).resolves.toBe(false);
    expect(s.host.requests).toHaveLength(0);
  });

  test('200 stores only the new access token; the refresh token travels bare', async () => {
    const issued = await signIn();
    // An expired token replaces the issued one, so that an untouched token cannot be mistaken for
    // a renewed one below.
    await storeAccessToken(tokenExpiring(1));
    await expect(refreshAccessToken()).resolves.toBe(true);
    const [sent] = requestsTo(s.host, REFRESH_PATH);
    expect(sent.headers.authorization).toBe(issued.refreshToken);
    expect(sent.headers['content-type']).toBe('application/json');
    expect(sent.headers.accept).toBe('application/json');
    const renewed = await getAccessToken();
    expect(renewed).not.toBe(tokenExpiring(1));
    expect(tokenExpirySeconds(renewed!)).toBeGreaterThan(Date.now() / 1000);
    await expect(getRefreshToken()).resolves.toBe(issued.refreshToken);
  });

  test('401 keeps both tokens', async () => {
    const issued = await signIn();
    s.host.revokeRefreshTokens();
    await expect(refreshAccessToken()).resolves.toBe(false);
    await expect(getAccessToken()).resolves.toBe(issued.token);
    await expect(getRefreshToken()).resolves.toBe(issued.refreshToken);
  });

  // A 200 with an unusable body rejects, where a 401 answers false. The body has to be checked
  // before anything is written, or a working token would be lost.
  test.each([
    ['no token member', '{"data":{}}'],
    ['a number as token', '{"data":{"token":42}}'],
    ['no data', '{"token":"x"}'],
    ['not JSON', 'oops'],
  ])('200 with %s fails and keeps both', async (_name, body) => {
    const issued = await signIn();
    s.host.injectFault(REFRESH_PATH, { kind: 'status', status: 200, body });
    await expect(refreshAccessToken()).rejects.toThrow();
    await expect(getAccessToken()).resolves.toBe(issued.token);
    await expect(getRefreshToken()).resolves.toBe(issued.refreshToken);
  });
});

describe('code exchange and sign-out', () => {
  test('fetchToken without a code posts {"accessCode": null} and hands back the reply whatever its status', async () => {
    const reply = await fetchToken(null);
    const [sent] = requestsTo(s.host, TOKEN_PATH);
    expect(sent.body).toBe('{"accessCode":null}');
    expect(sent.headers['content-type']).toBe('application/json');
    expect(reply).toEqual(expect.any(Object));
    expect(sent.status).not.toBe(200);
  });

  // true means the sign-in is over at the service. A 401 counts as well, since a refresh token
  // that is no longer accepted has nothing left to end; the other refusals may leave it alive.
  test.each([
    [200, true],
    [401, true],
    [400, false],
    [403, false],
    [500, false],
  ])('logout answers status %i with %s', async (status, over) => {
    await signIn();
    s.host.injectFault(SIGN_OUT_PATH, { kind: 'status', status, body: '{}' });
    await expect(logout()).resolves.toBe(over);
  });

  test('a refresh token the service has revoked signs out all the same', async () => {
    await signIn();
    s.host.revokeRefreshTokens();
    await expect(logout()).resolves.toBe(true);
    expect(requestsTo(s.host, SIGN_OUT_PATH).map((r) => r.status)).toEqual([401]);
  });

  test('logout changes nothing in the store, whatever the answer', async () => {
    const issued = await signIn();
    s.host.injectFault(SIGN_OUT_PATH, { kind: 'status', status: 500, body: '{}' });
    // The fault is used up by the first logout, so the second gets the host's own answer. Both
    // carry the same refresh token, which shows that the failed attempt did not clear it.
    await expect(logout()).resolves.toBe(false);
    await expect(logout()).resolves.toBe(true);
    expect(requestsTo(s.host, SIGN_OUT_PATH).map((r) => r.headers.authorization)).toEqual([
      issued.refreshToken,
      issued.refreshToken,
    ]);
    await expect(getAccessToken()).resolves.toBe(issued.token);
    await expect(getRefreshToken()).resolves.toBe(issued.refreshToken);
    await expect(readPref('user')).resolves.not.toBeNull();
  });

  test('logout without a refresh token fails', async () => {
    await expect(logout()).rejects.toThrow();
  });
});

describe('user detail', () => {
  const good = { uidx: 'u-1', name: 'Sam', email: 'sam@example.org' };
  test.each([
    ['name missing', { uidx: 'u-1', email: 'e' }],
    ['uidx a number', { ...good, uidx: 7 }],
    ['email null', { ...good, email: null }],
  ])('fails when %s', async (_name, user) => {
    await writePref('user', JSON.stringify(user));
    await expect(AppInterface.getUserDetail()).rejects.toThrow();
  });

  test('fails when no user or the text "null" is stored', async () => {
    await expect(AppInterface.getUserDetail()).rejects.toThrow();
    await writePref('user', 'null');
    await expect(AppInterface.getUserDetail()).rejects.toThrow();
  });

  test('reads the three members and serialises empty texts as null', async () => {
    // An empty email is still a string and passes where null fails above; it becomes null in
    // toJson. The extra member is dropped.
    await writePref('user', JSON.stringify({ ...good, email: '', extra: 1 }));
    const user = await AppInterface.getUserDetail();
    expect(user.toJson()).toEqual({ user_id: 'u-1', user_name: 'Sam', user_mail_id: null });
  });
});

describe('secrets stay secret', () => {
  test('after a sign-in and a refresh no token is in the clear in the stores or the debug log', async () => {
    const issued = await signIn();
    await storeAccessToken(tokenExpiring(1));
    await refreshAccessToken();
    const renewed = (await getAccessToken())!;
    // Tokens reach debugLog in three shapes: in a header object, inside JSON text and in the
    // middle of a sentence.
    debugLog('request headers', { Authorization: `Bearer ${renewed}`, 'X-Other': 'kept' });
    debugLog('reply', JSON.stringify({ data: { token: renewed, refreshToken: issued.refreshToken } }));
    debugLog(`plain mention of ${issued.refreshToken}`);

    const secrets = [issued.token, issued.refreshToken, renewed];
    const everything = [
      ...s.node.prefsRaw().values(),
      ...s.node.secureRaw().values(),
      ...s.node.secureRaw().keys(),
      ...s.node.logLines(),
    ].join('\n');
    for (const secret of secrets) expect(everything).not.toContain(secret);
    // A log that hid secrets by writing nothing would pass the loop above, so the harmless header
    // value must still be there.
    expect(s.node.logLines().join('\n')).toContain('kept');
    expect([...s.node.prefsRaw().keys()]).not.toContain('accessToken');
  });
});
