/*
 * Checks the path from a sign-in code to three stored entries: access token, refresh token and
 * user. The first group hands reply objects straight to storeTokenReply, with ports installed anew
 * before each test. The second signs in at the service host's login path, trades the code through
 * exchangeAccessCode and reads the preferences back. Both groups hold the same rule: a usable
 * reply stores all three entries, any other leaves none of them.
 */
import { decideNavigation } from '@/services/login_callback';
import { readPref } from '@/services/preferences';
import { exchangeAccessCode, storeTokenReply, TOKEN_PATH } from '@/services/token';
import type { NodePorts } from '@test/node_ports';
import { installNodePorts, sharedHostFreshPorts } from '@test/session';

describe('storing the token reply', () => {
  let node: NodePorts;
  beforeEach(() => {
    node = installNodePorts();
  });
  // Expectations compare by position: access token, refresh token, user. An entry that was not
  // stored reads as null.
  const stored = async () => [await readPref('accessToken'), await readPref('refreshToken'), await readPref('user')];

  // Rows below that spread this reply override a single field, so that field alone must cause the
  // refusal.
  const complete = { token: 'tok-123456', refreshToken: 'ref-123456', user: { uidx: 'u1', name: 'N' } };

  test('a complete reply stores all three', async () => {
    expect(await storeTokenReply({ data: complete })).toBe(true);
    // The user is kept as JSON text, so the order of its keys matters in this comparison.
    expect(await stored()).toEqual(['tok-123456', 'ref-123456', '{"uidx":"u1","name":"N"}']);
  });

  // Checked whole before anything is stored, so a reply that cannot be used leaves nothing half signed in.
  test.each([
    ['no user', { data: { token: 'tok-123456', refreshToken: 'ref-123456' } }],
    ['only a token', { data: { token: 'tok-123456' } }],
    ['a user that is a text', { data: { ...complete, user: 'u1' } }],
    ['a user that is a list', { data: { ...complete, user: [{ uidx: 'u1' }] } }],
    ['a user without "uidx"', { data: { ...complete, user: { name: 'N' } } }],
    ['a number as "uidx"', { data: { ...complete, user: { uidx: 1001 } } }],
    ['a token that is not text', { data: { ...complete, token: 5 } }],
    ['a refresh token that is not text', { data: { ...complete, refreshToken: null } }],
    ['no data', { error: 'x' }],
    ['not an object', [1, 2]],
  ])('%s stores nothing', async (_name, reply) => {
    expect(await storeTokenReply(reply)).toBe(false);
    expect(await stored()).toEqual([null, null, null]);
  });

  test('a store that fails part way leaves none of the three', async () => {
    // Only the first setItem call rejects. The plain preferences hold just the user, so this
    // breaks the user's write, and tokens already written by then must be gone again.
    jest.spyOn(node.ports.prefs, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    expect(await storeTokenReply({ data: complete })).toBe(false);
    expect(await stored()).toEqual([null, null, null]);
  });

  test('tokens are stored encrypted, never as plain text', async () => {
    await storeTokenReply({ data: { token: 'tok-abcdef', refreshToken: 'ref-abcdef', user: { uidx: 'u1' } } });
    // Reads the raw values of the secure store, because readPref would hand back the usable token
    // and prove nothing about how it is kept.
    expect([...node.secureRaw().values()].join()).not.toContain('tok-abcdef');
    // With "user" as the only key here, neither token has landed in the plain preferences.
    expect([...node.prefsRaw().keys()]).toEqual(['user']);
  });
});

describe('code exchange with the service host', () => {
  const s = sharedHostFreshPorts({ fetch });

  async function signInCode(): Promise<string> {
    // The manual redirect keeps fetch from following the answer, so its location header can be
    // read. The state 42 sent here is the number given to decideNavigation below.
    const res = await fetch(`${s.host.origin}/access/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ clientId: '9', state: '42', userName: 'surveyor', password: 'survey-demo-1', choice: 'signIn' }).toString(),
      redirect: 'manual',
    });
    const location = res.headers.get('location')!;
    const decision = decideNavigation(s.host.origin + location, s.host.origin, 42);
    // Throwing here makes a failed login show up as such, not as a failed exchange later.
    if (decision.kind !== 'exchange' || decision.accessCode === null) throw new Error(`unexpected ${location}`);
    return decision.accessCode;
  }

  test('a real code stores all three entries', async () => {
    expect(await exchangeAccessCode(await signInCode())).toBe('open-projects');
    expect(JSON.parse((await readPref('user'))!)).toMatchObject({ uidx: 'u-1001', name: 'Sam Surveyor' });
    expect(await readPref('accessToken')).toMatch(/^eyJ/);
    expect(await readPref('refreshToken')).toBeTruthy();
    expect(s.node.logLines().join('\n')).not.toContain((await readPref('accessToken'))!);
  });

  test('a percent escape reaches the token endpoint as its three characters', async () => {
    // Decoding on the way would turn a%2Bb into a+b. The host does not know this code, hence
    // "unusable".
    expect(await exchangeAccessCode('a%2Bb')).toBe('unusable');
    const body = s.host.requests.find((r) => r.path === TOKEN_PATH)?.body;
    expect(JSON.parse(String(body))).toEqual({ accessCode: 'a%2Bb' });
    // The refusal carries no data, so nothing is stored.
    expect(await readPref('accessToken')).toBeNull();
  });

  test.each([
    ['an unknown code (401)', undefined],
    ['a user nested 20,000 deep', '{"data":{"token":"t","refreshToken":"r","user":{"uidx":"u-1","deep":' + '['.repeat(20_000) + ']'.repeat(20_000) + '}}}'],
  ])('%s cannot be used: nothing stored', async (_name, body) => {
    // The injected reply has status 200, so the refusal must come from its body. The row without a
    // body sends an unknown code and gets the host's own refusal.
    if (body) s.host.injectFault(TOKEN_PATH, { kind: 'status', status: 200, body });
    expect(await exchangeAccessCode(body ? await signInCode() : 'no-such-code')).toBe('unusable');
    expect([await readPref('accessToken'), await readPref('refreshToken'), await readPref('user')]).toEqual([null, null, null]);
  });

  test('a user is stored as the service wrote it, numbers included', async () => {
    // Parsing to a JavaScript number and writing it back would turn 1.50 into 1.5.
    s.host.injectFault(TOKEN_PATH, { kind: 'status', status: 200, body: '{"data":{"token":"t","refreshToken":"r","user":{"uidx":"u-1","height":1.50}}}' });
    expect(await exchangeAccessCode(await signInCode())).toBe('open-projects');
    expect(await readPref('user')).toBe('{"uidx":"u-1","height":1.50}');
  });

  test.each([
    ['a reply that is not JSON', { kind: 'nonJson' } as const],
    ['a dropped connection', { kind: 'drop' } as const],
  ])('%s is not acted on and stores nothing', async (_name, fault) => {
    s.host.injectFault(TOKEN_PATH, fault);
    // Differs from the "unusable" of a refused code, so a caller can tell the two outcomes apart.
    expect(await exchangeAccessCode(await signInCode())).toBe('not-acted-on');
    expect(await readPref('accessToken')).toBeNull();
    expect(await readPref('user')).toBeNull();
  });
});
