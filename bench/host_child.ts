// The local service host in a process of its own, so that what it keeps (every received photo)
// never counts towards the app's memory. Hands its origin and a signed-in user's tokens to the parent.
import { startServer } from '../server/app.ts';

const host = await startServer({ port: 0, dataDir: null, webRoot: null, scenario: process.env.BENCH_SCENARIO ?? 'default' });
const issued = await host.issueTokensFor('surveyor');
process.send?.({ origin: host.origin, token: issued.token, refreshToken: issued.refreshToken, user: issued.user, photos: 0 });
process.on('message', (message: unknown) => {
  if (message === 'count') {
    process.send?.({ photos: host.photos().length, records: host.records().length });
  } else if (message === 'stop') {
    void host.close().then(() => process.exit(0));
  }
});
