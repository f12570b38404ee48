// Signs in on the local host's sign-on form as its page would post it, without a web view.
import type { ServiceHost } from './session';

/** The callback address the sign-on service redirects to for `state`. */
export async function signOnCallback(host: ServiceHost, state: string, choice = 'signIn'): Promise<string> {
  const nodeFetch = (globalThis as { __nodeFetch?: typeof fetch }).__nodeFetch ?? fetch;
  const res = await nodeFetch(`${host.origin}/access/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ clientId: '9', state, userName: 'surveyor', password: 'survey-demo-1', choice }).toString(),
    redirect: 'manual',
  });
  const location = res.headers.get('location')!;
  return location.startsWith('/') ? host.origin + location : location;
}
