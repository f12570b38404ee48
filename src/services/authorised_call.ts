import { serviceUrl } from '@/config';
import { JsonDepthError, parseJson } from '@/data_model/json_text';
import { ports } from '@/platform/ports';
import { bearer, getAccessToken, renewalDue, renewAccessToken } from '@/services/token';

export interface AuthorisedCall {
  method: 'GET' | 'POST';
  /** Path on the service host. */
  path: string;
  /** Every header but "Authorization", spelled exactly as the endpoint takes them. */
  headers: Readonly<Record<string, string>>;
  body?: string;
  /** The failure when the reply is not JSON. */
  notJson: (status: number) => string;
}

export interface AuthorisedReply {
  status: number;
  /** The body as it came. */
  text: string;
  /**
   * The body decoded, numbers as written. Decoded on demand, so a caller that turns a status away
   * first, or logs the raw body first, still does so when the body is not JSON.
   */
  json(): unknown;
}

/**
 * The token a call carries: read once, and renewed first when due (the renewed one is then carried).
 * Null when none could be had.
 */
async function usableToken(): Promise<string | null> {
  const token = await getAccessToken();
  if (token === null || !renewalDue(token)) return token;
  return renewAccessToken();
}

/**
 * One call to the data service with the access token: renewed first when due. Completes with
 * undefined when no usable token could be had; the request is then never sent. Nothing is awaited
 * between the token's read (or renewal) and the request: a sign-out that removed the token before it
 * was read is seen, and one during a renewal is seen by the renewal.
 */
export async function authorisedJsonCall(call: AuthorisedCall): Promise<AuthorisedReply | undefined> {
  const token = await usableToken();
  if (token === null) return undefined;
  const headers = { ...call.headers, Authorization: bearer(token) };
  const request = call.body === undefined ? { method: call.method, headers } : { method: call.method, headers, body: call.body };
  const res = await ports().http.request(serviceUrl(call.path), request);
  return {
    status: res.status,
    text: res.body,
    json() {
      try {
        return parseJson(res.body);
      } catch (error) {
        // Say why when the text is JSON but nested too deep to read safely.
        const why = error instanceof JsonDepthError ? ` (${error.message})` : '';
        throw new Error(call.notJson(res.status) + why);
      }
    },
  };
}
