import { describeHttpContract } from '@test/contracts/http_contract';
import { createNodeHttp } from '@test/node_ports';
import { tempFolder } from '@test/temp_folders';

// Screens' tests run under the Expo preset, whose fetch is a stub: the Node port must still reach
// a real server there.
describeHttpContract('fetch client under the UI test host', (limits) => ({
  http: createNodeHttp({ limits }),
  dir: tempFolder('ui-http-'),
}));
