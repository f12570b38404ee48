/*
 * These tests follow the sign-on protocol against a running host: the login form yields an access
 * code in a redirect, the code is exchanged for an access token and a refresh token, and those
 * open the schema list, renew the access token and sign out. One host serves the file, so codes,
 * tokens and recorded requests pile up from test to test, and a test that depends on a clean list
 * clears it first. The expiry test starts a second host with a clock it can move.
 */
import { startServer, type ServiceHost } from '../app.ts';
import { accessCodeOf, exchange, postWithRefreshToken, schemaList, signIn, submitLogin } from './sign_in.ts';

let host: ServiceHost;

beforeAll(async () => {
  host = await startServer({ port: 0, webRoot: null });
});
afterAll(() => host.close());

/**
 * The password comes from the seeded user list, so the tests hold no copy of it.
 */
const surveyor = () => host.users.find((u) => u.userName === 'surveyor')!;

describe('login page', () => {
  it('shows a sign-in form that can be framed by its own origin', async () => {
    const response = await fetch(`${host.origin}/access/login.html?clientId=9&state=417`);
    const html = await response.text();
    expect(response.status).toBe(200);
    expect(html).toContain('Sign in');
    expect(html).toContain('Deny');
    expect(html).toContain('name="state" value="417"');
    // An X-Frame-Options header could forbid the framing that frame-ancestors 'self' allows, so
    // its absence is checked as well.
    expect(response.headers.get('x-frame-options')).toBeNull();
    expect(response.headers.get('content-security-policy')).toContain("frame-ancestors 'self'");
  });

  it('escapes what it echoes into the page', async () => {
    // Encoding carries the quote and angle brackets to the host as one state value. Echoed raw,
    // the quote would end the attribute and the script tag would become part of the page.
    const response = await fetch(`${host.origin}/access/login.html?clientId=9&state=${encodeURIComponent('"><script>x()</script>')}`);
    const html = await response.text();
    expect(html).not.toContain('<script>x()');
    expect(html).toContain('&quot;&gt;&lt;script&gt;');
    // A failed login answers 200 with the form again, not a redirect, and the form repeats the
    // user name that was typed. That makes it a second place where input is echoed.
    const bad = await submitLogin(host, { state: '1', userName: '<b>eve</b>', password: 'nope' });
    expect(bad.status).toBe(200);
    expect(bad.location).toBeNull();
    expect(bad.html).toContain('not correct');
    expect(bad.html).toContain('&lt;b&gt;eve&lt;/b&gt;');
  });

  it('refuses an unknown client', async () => {
    expect((await fetch(`${host.origin}/access/login.html?clientId=8&state=1`)).status).toBe(400);
  });

  it('redirects a refusal to the callback with "deny" and the state, whatever the credentials', async () => {
    // Empty credentials show that the refusal is acted on without a valid login.
    const { status, location } = await submitLogin(host, { state: '5', choice: 'deny', userName: '', password: '' });
    expect(status).toBe(302);
    expect(location).toBe('/qel/callback.html?accessCode=deny&state=5');
  });

  it('never keeps the password in what it records', async () => {
    // Earlier tests have also posted to the login path, and find returns the first match, so the
    // list is emptied to make sure this login is the one inspected.
    host.clearRequests();
    await submitLogin(host, { state: '1', userName: 'surveyor', password: surveyor().demoPassword });
    const recorded = host.requests.find((r) => r.path === '/access/login');
    expect(recorded?.body).toContain('userName=surveyor');
    expect(recorded?.body).not.toContain(surveyor().demoPassword);
  });
});

describe('sign-on round trip', () => {
  it('goes from the login page to tokens, the schema list, a refresh and a sign-out', async () => {
    // A state with spaces and an ampersand shows whether it is encoded in the redirect. Unencoded,
    // the ampersand would cut it short at "0 ".
    const login = await submitLogin(host, { state: '0 & 1', userName: 'surveyor', password: surveyor().demoPassword });
    expect(login.status).toBe(302);
    // The state must come back as 0%20%26%201, with %20 for a space and not a plus sign. The code
    // is at least 20 characters that need no escaping in a URL.
    expect(login.location).toMatch(/^\/qel\/callback\.html\?accessCode=[A-Za-z0-9_-]{20,}&state=0%20%26%201$/);

    const callback = await fetch(`${host.origin}${login.location}`);
    expect(await callback.text()).toContain('You can return to the app.');

    const { status, body } = await exchange(host, accessCodeOf(login.location!));
    expect(status).toBe(200);
    const { token, refreshToken, user } = body.data;
    expect(token.split('.')).toHaveLength(3);
    expect(typeof refreshToken).toBe('string');
    expect(user).toMatchObject({ uidx: 'u-1001', name: 'Sam Surveyor', email: 'sam.surveyor@example.org' });
    // The middle of the three parts is the base64url payload. It is only read here; the signature
    // is put to the test by the schema list request below.
    const payload = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8'));
    expect(payload.sub).toBe('u-1001');
    // The default lifetime is 3600 seconds, so 3500 leaves 100 seconds for a slow run.
    expect(payload.exp - Math.floor(Date.now() / 1000)).toBeGreaterThan(3500);

    expect((await schemaList(host, token)).status).toBe(200);

    // Refreshing does not use up the refresh token: the same one is still accepted by the sign-out
    // below.
    const refreshed = await postWithRefreshToken(host, '/access/auth/refresh', refreshToken);
    expect(refreshed.status).toBe(200);
    const newToken = (await refreshed.json()).data.token;
    expect((await schemaList(host, newToken)).status).toBe(200);

    // The refresh token goes bare: a scheme word in front makes it unknown.
    expect((await postWithRefreshToken(host, '/access/auth/refresh', `Bearer ${refreshToken}`)).status).toBe(401);

    // Sign-out has to come last because it ends the refresh token. After it, both another refresh
    // and a second sign-out get 401.
    expect((await postWithRefreshToken(host, '/access/auth/signOut', refreshToken)).status).toBe(200);
    expect((await postWithRefreshToken(host, '/access/auth/refresh', refreshToken)).status).toBe(401);
    expect((await postWithRefreshToken(host, '/access/auth/signOut', refreshToken)).status).toBe(401);
  });

  it('takes an access code once only', async () => {
    // The password is taken by position, so the auditor has to stay second in the seeded users.
    // Otherwise the login fails and there is no location to read a code from.
    const { location } = await submitLogin(host, { state: '3', userName: 'auditor', password: host.users[1].demoPassword });
    const code = accessCodeOf(location!);
    expect((await exchange(host, code)).status).toBe(200);
    const again = await exchange(host, code);
    expect(again.status).toBe(401);
    expect(again.body.data).toBeUndefined();
  });

  // The word "deny" is what the callback receives in place of a code after a refusal, so it must
  // never be exchangeable for tokens.
  it.each([
    ['null', null],
    ['unknown', 'not-a-code'],
    ['deny', 'deny'],
  ])('answers a %s access code with a JSON 401', async (_label, code) => {
    const { status, body } = await exchange(host, code);
    expect(status).toBe(401);
    expect(typeof body.error).toBe('string');
  });

  it('answers a body that is not JSON with a JSON 400', async () => {
    // Sent with fetch directly, because the body has to be malformed JSON.
    const response = await fetch(`${host.origin}/access/auth/token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{accessCode',
    });
    expect(response.status).toBe(400);
    expect(await response.json()).toHaveProperty('error');
  });

  it('ends refresh tokens that the test revokes', async () => {
    // Issues tokens without going through the login page, then revokes by user name. The token was
    // valid until then, so the 401 comes from the revocation.
    const { refreshToken } = await host.issueTokensFor('surveyor');
    host.revokeRefreshTokens('surveyor');
    expect((await postWithRefreshToken(host, '/access/auth/refresh', refreshToken)).status).toBe(401);
  });
});

describe('access tokens', () => {
  it('refuses expired, forged, unknown-user and missing bearer tokens', async () => {
    const { token } = await signIn(host, 'surveyor');
    const [head, body] = token.split('.');
    // Header and payload stay those of a valid token and only the signature is replaced, so
    // nothing but the signature check can refuse it. 43 base64url characters are the length of 32
    // bytes.
    const forged = `${head}.${body}.${'A'.repeat(43)}`;
    const cases: [string, Record<string, string>][] = [
      ['expired', { Authorization: `Bearer ${await host.signToken({ sub: 'u-1001' }, -1)}` }],
      ['forged', { Authorization: `Bearer ${forged}` }],
      ['unknown user', { Authorization: `Bearer ${await host.signToken({ sub: 'u-nobody' }, 60)}` }],
      ['no scheme', { Authorization: token }],
      ['missing', {}],
    ];
    for (const [label, headers] of cases) {
      const response = await fetch(`${host.origin}/qel/schema/list?serviceVersions=2`, { headers });
      // The label is compared along with the status so that a failure names its case.
      expect([label, response.status]).toEqual([label, 401]);
      expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    }
  });

  it('expire after the configured lifetime, to the millisecond, and never before it', async () => {
    // Issued just before a whole second, where a lifetime counted from the second it started in was 1 ms.
    let now = Date.UTC(2027, 0, 3, 12, 0, 0) - 1;
    // The host reads the time through this function, so assigning to now moves its clock without
    // any waiting.
    const stepped = await startServer({ port: 0, webRoot: null, tokenLifetimeSeconds: 60, now: () => now });
    try {
      const issuedAt = now;
      const { token } = await signIn(stepped, 'surveyor');
      // Each step is counted from the moment of issue, not from the previous step.
      const at = async (ms: number) => {
        now = issuedAt + ms;
        return (await schemaList(stepped, token)).status;
      };
      expect([await at(1), await at(59_999)]).toEqual([200, 200]);
      const exp = (JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()) as { exp: number }).exp;
      // The token was issued 1 ms before a whole second. With exp in whole seconds, the one value
      // that fits these checks lies 60,001 ms after issue: accepted at 60,000 ms and refused at
      // 60,001. Rounding down instead would have ended it at 59,001 ms, before its 60 seconds were
      // over.
      expect([await at(exp * 1000 - issuedAt - 1), await at(exp * 1000 - issuedAt)]).toEqual([200, 401]);
      expect(exp * 1000 - issuedAt).toBeLessThan(61_000);
    } finally {
      await stepped.close();
    }
  });
});
