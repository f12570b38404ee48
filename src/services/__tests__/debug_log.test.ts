import { rememberSecret, redactText } from '@/services/debug_log';

const JWT = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ1In0.c2lnbmF0dXJl';
const R = '[redacted]';

describe('redacting a line', () => {
  test.each([
    // Lines with no credential pass unchanged.
    ['a plain line', 'Photo uploaded with id 42', 'Photo uploaded with id 42'],
    ['a path', '==>/data/photos/IMG_3_1.jpg', '==>/data/photos/IMG_3_1.jpg'],
    ['a body with harmless members', '{"Name":"x","count":3,"Photos":["a","b"]}', '{"Name":"x","count":3,"Photos":["a","b"]}'],
    ['a key word with no value', 'Access token renewed.', 'Access token renewed.'],
    ['bearer with nothing after it', 'Bearer', 'Bearer'],
    // Each shape of credential, in any letter case the matchers take.
    ['a bare JWT', `got ${JWT} back`, `got ${R} back`],
    ['a bearer header value', 'auth: bearer abc.def-123', `auth: bearer ${R}`],
    ['a JSON authorization member', '{"AUTHORIZATION":"r-123456"}', `{"AUTHORIZATION":"${R}"}`],
    ['a header written with =', 'Authorization=r-123456', `Authorization=${R}`],
    ['a token member', '{"refreshToken":"r-123456","n":1}', `{"refreshToken":"${R}","n":1}`],
    ['an access code member', '{"access_code":"c-123456"}', `{"access_code":"${R}"}`],
    ['a password member, not a string', '{"Password":123456}', `{"Password":"${R}"}`],
    ['a secret member', '{"secret":"s-123456"}', `{"secret":"${R}"}`],
    ['a code in a query', 'GET /cb?state=1&CODE=c-123456#x', `GET /cb?state=1&CODE=${R}#x`],
    ['an access code in a query', '/cb?accessCode=c-123456', `/cb?accessCode=${R}`],
    ['a token in a query', '/x?token=t-123456&y=1', `/x?token=${R}&y=1`],
  ])('%s', (_name, line, expected) => {
    expect(redactText(line)).toBe(expected);
  });

  test('a remembered value is cut wherever it appears, even in a line with no key word', () => {
    rememberSecret('plainvalue-98765');
    expect(redactText('x plainvalue-98765 y plainvalue-98765')).toBe(`x ${R} y ${R}`);
    // Too short to remember: cutting it would mangle ordinary text.
    rememberSecret('abc');
    expect(redactText('abc')).toBe('abc');
  });
});
