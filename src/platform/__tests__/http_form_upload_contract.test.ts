import { describeHttpContract } from '@test/contracts/http_contract';
import { createNodeHttp } from '@test/node_ports';
import { tempFolder } from '@test/temp_folders';

// The web build's road: uploads as a FormData through fetch, which tells nothing of the bytes it sent.
describeHttpContract(
  'fetch client sending uploads as a form',
  (limits) => ({ http: createNodeHttp({ fetch, limits }), dir: tempFolder('form-http-') }),
  { reportsSendProgress: false },
);
