/*
 * Signs a user in by way of a redirect: a matching name and password puts a short-lived access
 * code into the callback address, and the token route trades that code for a signed JWT and a
 * refresh token. The refresh token then takes the password's place, buying new JWTs until sign-out
 * revokes it. Codes and refresh tokens pass between the routes through the context's store, so a
 * code must be saved before it can be redeemed; JWTs are signed here and not stored.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { sendError, sendJson, userObject, type HostContext } from './context.ts';
import { randomToken } from './identity.ts';
import { LOGIN_ACTION, callbackPage, loginPage } from './pages.ts';
import type { HostUser } from './store.ts';

/**
 * Kept as text because query and form values arrive as strings and are compared with strict
 * equality.
 */
const CLIENT_ID = '9';
/**
 * 300,000 in milliseconds, the unit of context.now(); tokenLifetimeSeconds, by contrast, is in
 * seconds.
 */
const ACCESS_CODE_LIFETIME_MS = 5 * 60 * 1000;

export type IssuedTokens = { token: string; refreshToken: string; user: Record<string, string> };

/**
 * The uidx goes into the JWT as "sub", which is what bearerUser later looks up, so both tokens
 * lead back to the same user.
 */
export async function issueTokens(context: HostContext, user: HostUser): Promise<IssuedTokens> {
  const refreshToken = randomToken();
  context.store.saveRefreshToken(refreshToken, user.uidx);
  const token = await context.signer.sign({ sub: user.uidx }, context.tokenLifetimeSeconds);
  return { token, refreshToken, user: userObject(user) };
}

function sendHtml(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply.code(status).type('text/html; charset=utf-8').send(html);
}

/**
 * Encoding keeps each value whole inside the query: a state of "a&b" becomes "a%26b" instead of
 * starting a new parameter.
 */
function callbackAddress(accessCode: string, state: string): string {
  return `/qel/callback.html?accessCode=${encodeURIComponent(accessCode)}&state=${encodeURIComponent(state)}`;
}

/**
 * A missing or non-text body becomes '', on which JSON.parse throws, so the caller's catch handles
 * it just like malformed JSON.
 */
function parseJsonBody(request: FastifyRequest): unknown {
  const text = typeof request.body === 'string' ? request.body : '';
  return JSON.parse(text);
}

/** The bare refresh token of the Authorization header (no scheme word). */
function bareToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  return typeof header === 'string' && header.length > 0 ? header : undefined;
}

/**
 * Sign-in pages and answers carry passwords, access codes or tokens: nothing keeps them in a cache, and
 * the callback address with its access code is never sent on as a referrer.
 */
const privateReply = {
  // Runs as the reply goes out, so redirects and error answers get the headers as well as pages;
  // the payload is handed back unchanged.
  onSend: async (_request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    reply.header('Cache-Control', 'no-store');
    reply.header('Referrer-Policy', 'no-referrer');
    return payload;
  },
};

export function registerAuthRoutes(app: FastifyInstance, context: HostContext): void {
  app.get('/access/login.html', privateReply, async (request, reply) => {
    const query = request.query as Record<string, string | undefined>;
    // An empty state passes, since only its presence as text is tested.
    if (query.clientId !== CLIENT_ID || typeof query.state !== 'string') {
      return sendHtml(reply, 400, loginPage({ clientId: '', state: '', error: 'Unknown client or missing state.' }));
    }
    return sendHtml(reply, 200, loginPage({ clientId: query.clientId, state: query.state }));
  });

  app.post(LOGIN_ACTION, privateReply, async (request, reply) => {
    // A body that is not text gives an empty form, which then fails the client check below.
    const form = new URLSearchParams(typeof request.body === 'string' ? request.body : '');
    const clientId = form.get('clientId') ?? '';
    const state = form.get('state') ?? '';
    if (clientId !== CLIENT_ID) return sendHtml(reply, 400, loginPage({ clientId: '', state: '', error: 'Unknown client.' }));
    // Declining comes before the password check, so it needs no credentials. The word "deny"
    // travels where the code would be: accessCode=deny&state=s1.
    if (form.get('choice') === 'deny') return reply.redirect(callbackAddress('deny', state), 302);
    const userName = form.get('userName') ?? '';
    const user = context.store.checkPassword(userName, form.get('password') ?? '');
    if (user === undefined) {
      // A failed sign-in shows the form again with status 200, keeping the state and user name so
      // that the next attempt continues the same request.
      return sendHtml(reply, 200, loginPage({ clientId, state, userName, error: 'The user name or password is not correct.' }));
    }
    const code = randomToken(24);
    // The expiry is an absolute time: a code made at 1,000,000 expires at 1,300,000. Redeeming
    // passes the same clock, so both sides must stay on context.now().
    context.store.saveAccessCode(code, user.uidx, context.now() + ACCESS_CODE_LIFETIME_MS);
    return reply.redirect(callbackAddress(code, state), 302);
  });

  // The handler reads neither the code nor the state; both stay in the page's address.
  app.get('/qel/callback.html', privateReply, async (_request, reply) => sendHtml(reply, 200, callbackPage()));

  app.post('/access/auth/token', privateReply, async (request, reply) => {
    let body: unknown;
    try {
      body = parseJsonBody(request);
    } catch {
      return sendError(reply, 400, 'bad_request', 'The body must be JSON {"accessCode": code}.');
    }
    // typeof null is also 'object', hence the explicit null test. Valid JSON of another shape,
    // such as 5, ends in the 401 below, not in the 400 for unparsable text.
    const code = body !== null && typeof body === 'object' ? (body as { accessCode?: unknown }).accessCode : undefined;
    if (typeof code !== 'string') return sendError(reply, 401, 'invalid_access_code', 'No access code was given.');
    const uidx = context.store.redeemAccessCode(code, context.now());
    // A code whose user can no longer be found gets the same 401 as an unknown code.
    const user = uidx === undefined ? undefined : context.store.userByUidx(uidx);
    if (user === undefined) return sendError(reply, 401, 'invalid_access_code', 'The access code is unknown, used or expired.');
    return sendJson(reply, 200, { data: await issueTokens(context, user) });
  });

  app.post('/access/auth/refresh', privateReply, async (request, reply) => {
    const refreshToken = bareToken(request);
    const uidx = refreshToken === undefined ? undefined : context.store.refreshTokenUser(refreshToken);
    const user = uidx === undefined ? undefined : context.store.userByUidx(uidx);
    if (user === undefined) return sendError(reply, 401, 'invalid_refresh_token', 'The refresh token is unknown or revoked.');
    // Signs directly instead of calling issueTokens, so the client keeps its present refresh token
    // and no second one is saved.
    const token = await context.signer.sign({ sub: user.uidx }, context.tokenLifetimeSeconds);
    return sendJson(reply, 200, { data: { token } });
  });

  app.post('/access/auth/signOut', privateReply, async (request, reply) => {
    const refreshToken = bareToken(request);
    // The revocation happens inside the condition, and its result decides between the 401 and the
    // success answer.
    if (refreshToken === undefined || !context.store.revokeRefreshToken(refreshToken)) {
      return sendError(reply, 401, 'invalid_refresh_token', 'The refresh token is unknown or revoked.');
    }
    return sendJson(reply, 200, { data: { signedOut: true } });
  });
}
