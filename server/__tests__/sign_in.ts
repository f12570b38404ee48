/*
 * Client-side steps of the sign-in flow, shared by tests that run against a started host. A login
 * form post yields a redirect whose address carries an access code, the code is exchanged for
 * tokens, and the tokens then authorise further calls. `signIn` chains these steps for tests that
 * just need tokens, while the single steps return raw statuses so that refusals can be checked
 * too.
 */
import type { ServiceHost } from '../app.ts';

export type Tokens = { token: string; refreshToken: string; user: Record<string, string> };

/** Posts the login form as a browser would and answers the callback address it redirects to. */
export async function submitLogin(
  host: ServiceHost,
  fields: Record<string, string>,
): Promise<{ status: number; location: string | null; html: string }> {
  // `redirect: 'manual'` stops fetch from following the 302, which would hide the Location header.
  // As `fields` is spread last, a test can replace the defaults, for example with `choice:
  // 'deny'`.
  const response = await fetch(`${host.origin}/access/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ clientId: '9', choice: 'signIn', ...fields }).toString(),
    redirect: 'manual',
  });
  return { status: response.status, location: response.headers.get('location'), html: await response.text() };
}

/**
 * The address is relative, such as `/qel/callback.html?accessCode=abc&state=7`, and URL needs a
 * base to parse it. The base is never contacted.
 */
export function accessCodeOf(location: string): string {
  const code = new URL(location, 'http://host.invalid').searchParams.get('accessCode');
  if (code === null) throw new Error(`No access code in ${location}`);
  return code;
}

export async function exchange(host: ServiceHost, accessCode: string | null): Promise<{ status: number; body: any }> {
  const response = await fetch(`${host.origin}/access/auth/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ accessCode }),
  });
  return { status: response.status, body: await response.json() };
}

export async function signIn(host: ServiceHost, userName: string): Promise<Tokens> {
  const user = host.users.find((u) => u.userName === userName);
  if (user === undefined) throw new Error(`no user ${userName}`);
  const { location } = await submitLogin(host, { state: '7', userName, password: user.demoPassword });
  // A refused login shows the form again without a Location, so `accessCodeOf` throws here rather
  // than a useless code being exchanged.
  const { status, body } = await exchange(host, accessCodeOf(location ?? ''));
  if (status !== 200) throw new Error(`token exchange answered ${status}`);
  return body.data as Tokens;
}

export function schemaList(host: ServiceHost, token: string): Promise<Response> {
  return fetch(`${host.origin}/qel/schema/list?serviceVersions=2`, {
    headers: { 'Content-Type': 'application/json', Accept: 'application/json', Authorization: `Bearer ${token}` },
  });
}

/**
 * The refresh token is the whole Authorization value, unlike the access token in `schemaList`,
 * which follows `Bearer`.
 */
export function postWithRefreshToken(host: ServiceHost, path: string, refreshToken: string): Promise<Response> {
  return fetch(`${host.origin}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json', Authorization: refreshToken },
  });
}
