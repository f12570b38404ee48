import { decideNavigation, drawState, loginAddress, parseCallbackParams } from '@/services/login_callback';

const HOST = 'https://sso.example.org';
const CB = `${HOST}/qel/callback.html`;

describe('callback navigation', () => {
  test.each([
    ['the sign-on page itself', `${HOST}/access/login.html?clientId=9&state=5`, { kind: 'load' }],
    ['another page of the host', `${HOST}/qel/other.html?accessCode=x`, { kind: 'load' }],
    ['a look-alike host', `https://sso.example.org.evil.net/qel/callback.html?accessCode=x`, { kind: 'load' }],
    ['user info before the host', `https://sso.example.org@evil.net/qel/callback.html?accessCode=x`, { kind: 'load' }],
    ['another port', `https://sso.example.org:8443/qel/callback.html?accessCode=x`, { kind: 'load' }],
    ['plain http', `http://sso.example.org/qel/callback.html?accessCode=x`, { kind: 'load' }],
    ['a look-alike path', `${CB}x?accessCode=x`, { kind: 'load' }],
    ['a deeper path', `${CB}/more?accessCode=x`, { kind: 'load' }],
    ['deny with other members', `${CB}?foo=1&accessCode=deny&bar=2`, { kind: 'deny' }],
    ['a code with our state', `${CB}?accessCode=abc&state=42`, { kind: 'exchange', accessCode: 'abc' }],
    ['a code without state', `${CB}?accessCode=abc`, { kind: 'exchange', accessCode: 'abc' }],
    ['percent escapes kept', `${CB}?accessCode=a%2Bb%3D`, { kind: 'exchange', accessCode: 'a%2Bb%3D' }],
    ['a repeated name keeps the last', `${CB}?accessCode=one&accessCode=two`, { kind: 'exchange', accessCode: 'two' }],
    ['value ends at the second "="', `${CB}?accessCode=ab=cd`, { kind: 'exchange', accessCode: 'ab' }],
    ['query ends at the next "?"', `${CB}?accessCode=ab?state=7`, { kind: 'exchange', accessCode: 'ab' }],
    ['no access code', `${CB}?other=1`, { kind: 'exchange', accessCode: null }],
  ])('%s', (_name, url, expected) => {
    expect(decideNavigation(url, HOST, 42)).toEqual(expected);
  });

  test.each([
    ['no "?"', CB],
    ['an item without "="', `${CB}?accessCode=abc&junk`],
    ['an empty query', `${CB}?`],
    ['another state', `${CB}?accessCode=abc&state=43`],
    ['deny with another state', `${CB}?accessCode=deny&state=7`],
    ['a state with a leading zero', `${CB}?accessCode=abc&state=042`],
  ])('%s is intercepted but not acted on', (_name, url) => {
    expect(decideNavigation(url, HOST, 42).kind).toBe('ignore');
  });

  test('parameters are split as written, not decoded', () => {
    expect(parseCallbackParams('x?a=1&b=%20&c=')).toEqual(
      new Map([
        ['a', '1'],
        ['b', '%20'],
        ['c', ''],
      ]),
    );
  });
});

describe('state value', () => {
  test('is drawn from the source without bias, 0 to 999 in plain decimal', () => {
    const queue = [65535, 65000, 64999, 0, 1007];
    const fill = (a: Uint16Array) => {
      a[0] = queue.shift()!;
    };
    expect([drawState(fill), drawState(fill), drawState(fill)]).toEqual([999, 0, 7]);
    expect(loginAddress(HOST, 7)).toBe(`${HOST}/access/login.html?clientId=9&state=7`);
    const real = (a: Uint16Array<ArrayBuffer>) => crypto.getRandomValues(a);
    for (let i = 0; i < 200; i++) {
      const s = drawState(real);
      expect(String(s)).toMatch(/^(0|[1-9]\d{0,2})$/);
    }
  });
});
