import { setServiceHostForTesting } from '@/config';
import { storeAccessToken, storeRefreshToken, storeUserText } from '@/services/token';

import { startServer, type ServiceHost } from '../../../server/app.ts';

export type { ServiceHost };

export async function startHost(): Promise<ServiceHost> {
  const host = await startServer({ port: 0, dataDir: null, webRoot: null });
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
  userName = 'surveyor',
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

export function requestsTo(host: ServiceHost, pathname: string) {
  return host.requests.filter((r) => r.path.split('?')[0] === pathname);
}
