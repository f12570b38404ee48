// The local service host started in-process, fresh Node ports, the app pointed at the host, and a
// user signed in the way the login page leaves one. Both the Node and the screen tests build on it.
import { setServiceHostForTesting } from '@/config';
import { AppInterface } from '@/interfaces/app_interface';
import { storeAccessToken, storeRefreshToken, storeUserText } from '@/services/token';
import { resetNoticesForTesting } from '@/ui/notices/notice_queue';

import { startServer, type ServiceHost } from '../server/app.ts';

import { installNodePorts, type NodePorts, type NodePortsOptions } from './node_ports';

export { installNodePorts };

export type { ServiceHost };

// The app's own addresses on the host, for tests whose screens may not reach the services.
export { PHOTO_UPLOAD_PATH, RECORD_POST_PATH } from '@/services/data_upload';
export { SCHEMA_LIST_PATH } from '@/services/schema';
export { REFRESH_PATH, SIGN_OUT_PATH, TOKEN_PATH } from '@/services/token';

export const SURVEYOR = { userName: 'surveyor', uidx: 'u-1001' };

/** An address without its query, as the host records paths and keys its faults. */
export const withoutQuery = (address: string): string => address.split('?')[0];

/** Starts a host with no data directory and points the app at it. */
export async function startHost(options: { now?: () => number } = {}): Promise<ServiceHost> {
  const host = await startServer({ port: 0, dataDir: null, webRoot: null, ...options });
  setServiceHostForTesting(host.origin);
  return host;
}

export async function stopHost(host: ServiceHost | undefined): Promise<void> {
  setServiceHostForTesting(undefined);
  await host?.close();
}

/** Puts the host's tokens and user for `userName` into the stores, as a sign-in would. */
export async function signInAs(
  host: ServiceHost,
  userName = SURVEYOR.userName,
): Promise<{ uidx: string; token: string; refreshToken: string }> {
  const issued = await host.issueTokensFor(userName);
  await storeAccessToken(issued.token);
  await storeRefreshToken(issued.refreshToken);
  await storeUserText(JSON.stringify(issued.user));
  return { uidx: issued.user.uidx, token: issued.token, refreshToken: issued.refreshToken };
}

/** A token for the user that expires in `seconds`, so the next call must renew it first. */
export async function storeTokenExpiringIn(host: ServiceHost, uidx: string, seconds: number): Promise<void> {
  await storeAccessToken(await host.signToken({ sub: uidx }, seconds));
}

/** The requests the host received at the address, whatever their query. */
export function requestsTo(host: ServiceHost, address: string) {
  const pathname = withoutQuery(address);
  return host.requests.filter((r) => withoutQuery(r.path) === pathname);
}

export type Session = {
  host: ServiceHost;
  node: NodePorts;
  /** What the app keeps in its preference store, tokens included (decrypted). */
  entry(key: 'accessToken' | 'refreshToken' | 'user' | 'schemaList'): Promise<string | null>;
  /** "METHOD /path" of each request since the session opened, queries left off. */
  requestPaths(): string[];
  close(): Promise<void>;
};

export type SessionOptions = {
  /** Signed in as the surveyor unless false. */
  signedIn?: boolean;
  /** Leaves the offline copy a first fetch of the project list would, once signed in. */
  offlineCopy?: boolean;
  ports?: NodePortsOptions;
};

/** A fresh host and fresh ports with the app pointed at them; what setting up asked of the host is forgotten. */
export async function openSession(opts: SessionOptions = {}): Promise<Session> {
  resetNoticesForTesting();
  const host = await startHost();
  const node = installNodePorts(opts.ports);
  if (opts.signedIn !== false) {
    await signInAs(host);
    if (opts.offlineCopy === true) await AppInterface.fetchProjectSchema(true);
  }
  host.clearRequests();
  return {
    host,
    node,
    entry: (key) => (key === 'accessToken' || key === 'refreshToken' ? node.ports.secure : node.ports.prefs).getItem(key),
    requestPaths: () => host.requests.map((r) => `${r.method} ${withoutQuery(r.path)}`),
    async close() {
      resetNoticesForTesting();
      await stopHost(host);
    },
  };
}

/** Every test of the file gets a session of its own (as `openSession` makes it), closed after it. */
export function sessionPerTest(opts: SessionOptions = {}): Session {
  let current: Session | undefined;
  beforeEach(async () => {
    current = await openSession(opts);
  });
  afterEach(async () => {
    await current?.close();
    current = undefined;
  });
  const now = (): Session => {
    if (current === undefined) throw new Error('A session is there only while a test runs.');
    return current;
  };
  return {
    get host() {
      return now().host;
    },
    get node() {
      return now().node;
    },
    entry: (key) => now().entry(key),
    requestPaths: () => now().requestPaths(),
    close: () => now().close(),
  };
}

/** What a test of a file set up by `signedInPerTest` works on; a test that swaps `host` gets the new one stopped. */
export type SignedIn = { host: ServiceHost; node: NodePorts; uidx: string };

/** Every test of the file gets its own host and ports with the surveyor signed in, requests forgotten. */
export function signedInPerTest(): SignedIn {
  const t = {} as SignedIn;
  beforeEach(async () => {
    t.host = await startHost();
    t.node = installNodePorts();
    ({ uidx: t.uidx } = await signInAs(t.host));
    t.host.clearRequests();
  });
  afterEach(() => stopHost(t.host));
  return t;
}

/** One host for the file (or describe block) and fresh ports per test; requests and faults are forgotten between tests. */
export function sharedHostFreshPorts(ports?: NodePortsOptions): { host: ServiceHost; node: NodePorts } {
  const t = {} as { host: ServiceHost; node: NodePorts };
  beforeAll(async () => {
    t.host = await startHost();
  });
  afterAll(() => stopHost(t.host));
  beforeEach(() => {
    t.node = installNodePorts(ports);
    t.host.clearRequests();
    t.host.clearFaults();
  });
  return t;
}
