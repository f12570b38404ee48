import { describeHttpContract } from '@test/contracts/http_contract';
import { createNodeHttp } from '@test/node_ports';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// Screens' tests run under the Expo preset, whose fetch is a stub: the Node port must still reach
// a real server there.
describeHttpContract('fetch client under the UI test host', (limits) => ({
  http: createNodeHttp({ limits }),
  dir: mkdtempSync(join(tmpdir(), 'ui-http-')),
}));
