/*
 * Builds and starts the host: it checks the listening address, opens and seeds the store, sets up
 * a Fastify app with its hooks and routes, and returns an object through which tests and tools
 * control it. Each request is recorded on arrival, may then meet an injected fault, and passes on
 * to its route; the sending hook adds the common headers and applies faults held back until after
 * handling. The hooks share what they know of a request through maps keyed by the raw Node
 * request. The clock, store and signer are created once and passed to the routes in one context.
 */
import fs from 'node:fs';
import type { IncomingMessage } from 'node:http';

import multipart from '@fastify/multipart';
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';

import { checkBindAddress } from './bind_address.ts';
import type { HostContext, RecordedRequest } from './context.ts';
import { faultReply, FaultBook, type Fault } from './faults.ts';
import { CONTENT_SECURITY_POLICY } from './html.ts';
import { loadOrCreateSecret, TokenSigner, type TokenClaims } from './identity.ts';
import { DEFAULT_WEB_ROOT } from './paths.ts';
import { issueTokens, registerAuthRoutes, type IssuedTokens } from './routes_auth.ts';
import { PHOTO_LIMIT_BYTES, registerDataRoutes } from './routes_data.ts';
import { registerPageRoutes } from './routes_pages.ts';
import { loadScenario } from './seed.ts';
import { registerStaticRoots, type StaticRoot } from './static_files.ts';
import { HostStore, type ReceivedRecord, type StoredPhoto } from './store.ts';

export type { Fault } from './faults.ts';
export type { RecordedPart, RecordedRequest } from './context.ts';
export type { StaticRoot } from './static_files.ts';

export type StartOptions = {
  /** 0 picks a free port. */
  port?: number;
  /** Loopback only, unless `allowRemote`. */
  host?: string;
  /** Lets the host listen on an address other hosts reach; its pages need no sign-in. */
  allowRemote?: boolean;
  /** null or absent keeps everything in memory. */
  dataDir?: string | null;
  scenario?: string;
  /**
   * Applies to access tokens; 3600 when absent.
   */
  tokenLifetimeSeconds?: number;
  /** The clock tokens and access codes expire by (milliseconds since 1970); Date.now unless a test steps it. */
  now?: () => number;
  /** The web build served at "/"; absent means <repo>/dist when it exists, null none. */
  webRoot?: string | null;
  extraStaticRoots?: StaticRoot[];
  /**
   * true: one line per request (method, path without query, status; never headers, bodies or queries) and
   * failures; 'errors': failures only; absent: silent.
   */
  log?: boolean | 'errors';
};

export type DemoUser = { userName: string; uidx: string; name: string; email: string; demoPassword: string };

/**
 * json is the parsed body, or null when the body does not parse.
 */
export type ReceivedRecordView = ReceivedRecord & { json: unknown };

export type ServiceHost = {
  origin: string;
  port: number;
  close(): Promise<void>;
  /**
   * The live list and not a copy: it grows as requests arrive, and clearRequests empties this same
   * array.
   */
  requests: RecordedRequest[];
  clearRequests(): void;
  /**
   * The path is matched without its query. count defaults to 1.
   */
  injectFault(pathname: string, fault: Fault, count?: number): void;
  clearFaults(): void;
  records(): ReceivedRecordView[];
  photo(id: string): StoredPhoto | undefined;
  photos(): StoredPhoto[];
  issueTokensFor(userName: string): Promise<IssuedTokens>;
  signToken(claims: TokenClaims, lifetimeSeconds: number): Promise<string>;
  revokeRefreshTokens(userName?: string): void;
  users: DemoUser[];
  /**
   * Replaces the stored override for one user; null removes it. An unknown user name throws.
   */
  setSchemaListRaw(userName: string, rawJsonText: string | null): void;
};

/**
 * 5,242,880 bytes for a body read as text. Uploaded files have their own limit in the multipart
 * settings.
 */
const TEXT_BODY_LIMIT = 5 * 1024 * 1024;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Faults and log lines go by path alone, so /a?b=1 counts as /a.
 */
const pathnameOf = (url: string) => url.split('?')[0];

/**
 * A body without a password field is returned untouched. Otherwise the form is written out again,
 * so its escaping may differ from what was received, and repeated password fields collapse into
 * one: userName=a&password=x&password=y becomes userName=a&password=***.
 */
function maskPassword(body: string): string {
  const form = new URLSearchParams(body);
  if (!form.has('password')) return body;
  form.set('password', '***');
  return form.toString();
}

/** Reads up to `limit` bytes of the request body, then cuts the connection without an answer. */
function dropConnection(raw: IncomingMessage, limit: number, recorded: RecordedRequest): void {
  const cut = () => raw.socket.destroy();
  // A limit of 0 cuts at once, before any of the body is read.
  if (limit <= 0) {
    cut();
    return;
  }
  let seen = 0;
  raw.on('data', (chunk: Buffer) => {
    seen += chunk.length;
    recorded.body = `(${seen} bytes read before the connection was dropped)`;
    // The count advances by whole chunks, so the cut comes with the chunk that reaches the limit.
    // With a limit of 100,000 and chunks of 65,536 bytes, that is after 131,072.
    if (seen >= limit) cut();
  });
  // A body shorter than the limit ends without reaching it, so the connection is cut here and the
  // client gets no answer in that case either.
  raw.on('end', cut);
}

/** Never answers; stops reading the body after `limit` bytes, when one is given. */
function stallConnection(raw: IncomingMessage, limit: number | undefined, recorded: RecordedRequest): void {
  if (limit === undefined) {
    // Without a limit the body is read and thrown away, so the client can finish sending and then
    // waits for an answer.
    raw.resume();
    return;
  }
  let seen = 0;
  // Kept under a name so that the same function can be removed again. Pausing afterwards leaves
  // further data unread, and a client with much left to send is eventually held up.
  const take = (chunk: Buffer) => {
    seen += chunk.length;
    recorded.body = `(${seen} bytes read before the host stopped reading)`;
    if (seen >= limit) {
      raw.off('data', take);
      raw.pause();
    }
  };
  // With a limit of 0 no listener is attached, so reading never starts and no body is recorded.
  if (limit > 0) raw.on('data', take);
}

function originOf(host: string, port: number): string {
  const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  return `http://${shown.includes(':') ? `[${shown}]` : shown}:${port}`;
}

export async function startServer(options: StartOptions = {}): Promise<ServiceHost> {
  const host = options.host ?? '127.0.0.1';
  // Comes before the store is opened, so a refused address leaves nothing to clean up. The throw
  // reaches the caller as a rejected promise.
  checkBindAddress(host, options.allowRemote === true);
  const dataDir = options.dataDir ?? null;
  const scenario = loadScenario(options.scenario ?? 'default');
  // Undefined and null differ: undefined looks for the default build and uses it if present, while
  // null turns it off even when one exists.
  const webRoot = options.webRoot === undefined ? (fs.existsSync(DEFAULT_WEB_ROOT) ? DEFAULT_WEB_ROOT : null) : options.webRoot;

  const store = new HostStore(dataDir);
  store.seed(scenario);
  // One clock serves both the signer and the routes, so stepping it in a test moves them together.
  // The receivedAt of recorded requests stays on real time.
  const now = options.now ?? Date.now;
  const signer = new TokenSigner(loadOrCreateSecret(dataDir), now);
  const faults = new FaultBook();
  const requests: RecordedRequest[] = [];
  // Keyed weakly by the raw request, so an entry can go when its request does. The records
  // themselves stay in the list until it is cleared.
  const recordedOf = new WeakMap<IncomingMessage, RecordedRequest>();
  const pendingFaults = new WeakMap<IncomingMessage, Fault>();

  const context: HostContext = {
    store,
    signer,
    tokenLifetimeSeconds: options.tokenLifetimeSeconds ?? 3600,
    now,
    schemaListOverrides: new Map(),
    recorded: (request) => recordedOf.get(request.raw),
  };

  // Closing the host also closes idle keep-alive connections, which could otherwise hold it up.
  // Fastify's own logger is off, and the only log lines are those written below.
  const app = Fastify({ logger: false, bodyLimit: TEXT_BODY_LIMIT, forceCloseConnections: true });

  // Bodies arrive as text so that what was received can be recorded and kept exactly.
  app.removeAllContentTypeParsers();
  const asText = (_request: FastifyRequest, body: string | Buffer, done: (error: Error | null, body?: unknown) => void) =>
    done(null, body);
  app.addContentTypeParser('application/json', { parseAs: 'string' }, asText);
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, asText);
  // Catches every content type not named above, so that an unusual one is still read as text.
  app.addContentTypeParser('*', { parseAs: 'string' }, asText);
  await app.register(multipart, { limits: { fileSize: PHOTO_LIMIT_BYTES, files: 2, fields: 4, parts: 4 } });

  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    const recorded: RecordedRequest = {
      method: request.method,
      path: request.url,
      headers: { ...request.headers },
      receivedAt: Date.now(),
    };
    // Recorded before any fault is looked up, so requests that are stalled, dropped or answered
    // with a fault appear in the list as well.
    requests.push(recorded);
    recordedOf.set(request.raw, recorded);

    const fault = faults.take(pathnameOf(request.url));
    if (fault === undefined) return;
    recorded.fault = fault.kind;
    // A delayed request carries on to its route afterwards. Delay and stall are settled before
    // afterHandling is looked at, so that flag has no effect on them.
    if (fault.kind === 'delay') {
      await sleep(fault.ms);
      return;
    }
    if (fault.kind === 'stall') {
      // Hijacking tells Fastify that it is not to answer. Without it the request would go on to
      // its route.
      reply.hijack();
      stallConnection(request.raw, fault.afterBytes, recorded);
      return;
    }
    // Held for the sending hook, so the route does its work first and only the answer is affected.
    if (fault.afterHandling === true) {
      pendingFaults.set(request.raw, fault);
      return;
    }
    if (fault.kind === 'drop') {
      reply.hijack();
      dropConnection(request.raw, fault.afterBytes ?? 0, recorded);
      return;
    }
    const answer = faultReply(fault);
    // Sending here keeps the route from running, but the reply still passes the sending hook and
    // gets the common headers. When faultReply returns null, the request goes on as usual.
    if (answer !== null) return reply.code(answer.status).type(answer.contentType).send(answer.body);
  });

  app.addHook('preHandler', async (request) => {
    const recorded = recordedOf.get(request.raw);
    // The body is parsed only by this stage, not in onRequest. Bodies that are not text, such as
    // multipart uploads, are not recorded here. A login is masked before it is stored, so its
    // password never enters the list.
    if (recorded !== undefined && typeof request.body === 'string' && request.body.length > 0) {
      recorded.body = pathnameOf(request.url) === '/access/login' ? maskPassword(request.body) : request.body;
    }
  });

  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('Cross-Origin-Opener-Policy', 'same-origin');
    reply.header('Cross-Origin-Embedder-Policy', 'credentialless');
    reply.header('X-Content-Type-Options', 'nosniff');
    const pending = pendingFaults.get(request.raw);
    if (pending !== undefined) {
      // Removed before use so that the fault applies to this reply once.
      pendingFaults.delete(request.raw);
      if (pending.kind === 'drop') {
        // The request was handled and stored; only the answer is lost.
        request.raw.socket.destroy();
        return payload;
      }
      const answer = faultReply(pending);
      if (answer !== null) {
        reply.code(answer.status).type(answer.contentType);
        // The length belonged to the route's own answer and would be wrong for the body that
        // replaces it.
        reply.removeHeader('content-length');
        payload = answer.body;
      }
    }
    // Read after a fault may have changed the type, so the policy follows what is really sent.
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('text/html')) reply.header('Content-Security-Policy', CONTENT_SECURITY_POLICY);
    // Recorded here: a client may read the answer before onResponse runs.
    const recorded = recordedOf.get(request.raw);
    if (recorded !== undefined) recorded.status = reply.statusCode;
    return payload;
  });

  app.addHook('onResponse', async (request, reply) => {
    const recorded = recordedOf.get(request.raw);
    // The status was noted before sending. If the response did not finish, for instance because
    // the connection was cut, it is taken back, so a recorded status means the answer went out
    // whole.
    if (recorded !== undefined && !reply.raw.writableFinished) delete recorded.status;
    if (options.log === true) console.log(`${request.method} ${pathnameOf(request.url)} -> ${reply.statusCode}`);
  });

  app.setErrorHandler(async (error: Error & { statusCode?: number; code?: string }, request, reply) => {
    // Only statuses from 400 to 599 are kept. An error without one, or with one such as 302,
    // becomes 500.
    const status = error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    if (status >= 500 && (options.log === true || options.log === 'errors')) console.error(`${request.method} ${pathnameOf(request.url)} failed:`, error.message);
    // Details of a server failure go to the log, if that is on, and not to the client. Messages of
    // 4xx errors are passed on.
    const message = status >= 500 ? 'The host failed to handle the request.' : error.message;
    return reply
      .code(status)
      .type('application/json; charset=utf-8')
      .send(JSON.stringify({ error: error.code ?? 'error', message }));
  });

  registerAuthRoutes(app, context);
  registerDataRoutes(app, context);
  registerPageRoutes(app, context);
  // Routes have to be registered before listen, since Fastify takes no new ones once it has
  // started.
  registerStaticRoots(app, webRoot, options.extraStaticRoots ?? []);

  try {
    await app.listen({ port: options.port ?? 0, host });
  } catch (error) {
    // Listening can fail, for example on a port in use. The caller then gets no host to close, so
    // the store is closed here.
    store.close();
    throw error;
  }
  const address = app.server.address();
  // With port 0 the real port is known only after listening, so it is read from the server.
  const port = typeof address === 'object' && address !== null ? address.port : (options.port ?? 0);

  // Turns a mistyped user name in a test into a clear error.
  const userByName = (userName: string) => {
    const user = store.userByName(userName);
    if (user === undefined) throw new Error(`No seeded user "${userName}".`);
    return user;
  };

  return {
    origin: originOf(host, port),
    port,
    async close() {
      // Requests are stopped before the store closes, so no route can reach a closed store.
      await app.close();
      store.close();
    },
    requests,
    clearRequests: () => {
      // Emptied in place, because the hooks and the returned object hold the same array.
      requests.length = 0;
    },
    injectFault: (pathname, fault, count = 1) => faults.inject(pathname, fault, count),
    clearFaults: () => faults.clear(),
    records: () =>
      store.records().map((record) => {
        let json: unknown = null;
        try {
          json = JSON.parse(record.body);
        } catch {
          // stored bodies are checked JSON; kept as text regardless
        }
        return { ...record, json };
      }),
    photo: (id) => store.photo(id),
    photos: () => store.photos(),
    // Gives a test tokens without a trip through the login page, using the same context as the
    // routes.
    issueTokensFor: (userName) => issueTokens(context, userByName(userName)),
    signToken: (claims, lifetimeSeconds) => signer.sign(claims, lifetimeSeconds),
    // The store goes by uidx, so a name is translated first. Without a name, no user is singled
    // out.
    revokeRefreshTokens: (userName) => store.revokeAllRefreshTokens(userName === undefined ? undefined : userByName(userName).uidx),
    users: scenario.users.map((user) => ({
      userName: user.userName,
      uidx: user.uidx,
      name: user.name,
      email: user.email,
      demoPassword: user.password,
    })),
    setSchemaListRaw: (userName, rawJsonText) => {
      // Called only for its error, so that an override for an unknown user cannot go unnoticed.
      userByName(userName);
      if (rawJsonText === null) context.schemaListOverrides.delete(userName);
      else context.schemaListOverrides.set(userName, rawJsonText);
    },
  };
}
