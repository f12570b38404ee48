// The shell's screen tests: real Node ports, a fresh local service host, a surveyor signed in
// the way the login page leaves one.
import { createNodePorts, type NodePorts } from '@test/node_ports';

import { setServiceHostForTesting } from '@/config';
import { AppInterface } from '@/interfaces/app_interface';
import { installPorts } from '@/platform/ports';
// eslint-disable-next-line no-restricted-imports -- tests sign the surveyor in as the login page would
import { storeAccessToken, storeRefreshToken, storeUserText } from '@/services/token';
import { resetNoticesForTesting } from '@/ui/notices';

import { startServer, type ServiceHost } from '../../../../server/app';

export type ShellSession = {
  host: ServiceHost;
  node: NodePorts;
  /** What the app keeps in its preference store, tokens included (decrypted). */
  entry(key: 'accessToken' | 'refreshToken' | 'user' | 'schemaList'): Promise<string | null>;
  requestPaths(): string[];
  close(): Promise<void>;
};

export async function openShellSession(opts: { signedIn?: boolean; offlineCopy?: boolean } = {}): Promise<ShellSession> {
  resetNoticesForTesting();
  const host = await startServer({ webRoot: null });
  const node = createNodePorts({ fetch: (globalThis as { __nodeFetch?: typeof fetch }).__nodeFetch });
  installPorts(node.ports);
  setServiceHostForTesting(host.origin);
  if (opts.signedIn !== false) {
    const issued = await host.issueTokensFor('surveyor');
    await storeAccessToken(issued.token);
    await storeRefreshToken(issued.refreshToken);
    await storeUserText(JSON.stringify(issued.user));
    // The offline copy is what the last fetch from the data service left.
    if (opts.offlineCopy !== false) await AppInterface.fetchProjectSchema(true);
  }
  host.clearRequests();
  return {
    host,
    node,
    entry: (key) => (key === 'accessToken' || key === 'refreshToken' ? node.ports.secure : node.ports.prefs).getItem(key),
    requestPaths: () => host.requests.map((r) => `${r.method} ${r.path.split('?')[0]}`),
    async close() {
      resetNoticesForTesting();
      setServiceHostForTesting(undefined);
      await host.close();
    },
  };
}
