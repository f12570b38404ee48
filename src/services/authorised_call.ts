import { serviceUrl } from '@/config';
import { JsonDepthError, parseJson } from '@/data_model/json_text';
import { ports } from '@/platform/ports';
import { bearer, withAccessToken } from '@/services/token';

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
 * One call to the data service with the access token: renewed first when due. Completes with
 * undefined when no usable token could be had; the request is then never sent.
 */
export async function authorisedJsonCall(call: AuthorisedCall): Promise<AuthorisedReply | undefined> {
  const res = await withAccessToken((token) => {
    const headers = { ...call.headers, Authorization: bearer(token) };
    const request = call.body === undefined ? { method: call.method, headers } : { method: call.method, headers, body: call.body };
    return ports().http.request(serviceUrl(call.path), request);
  });
  if (res === undefined) return undefined;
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
