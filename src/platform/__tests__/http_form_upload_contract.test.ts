import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { describeHttpContract } from '@test/contracts/http_contract';
import { createNodeHttp } from '@test/node_ports';

// The web build's road: uploads as a FormData through fetch, which tells nothing of the bytes it sent.
describeHttpContract(
  'fetch client sending uploads as a form',
  (limits) => ({ http: createNodeHttp({ fetch, limits }), dir: mkdtempSync(join(tmpdir(), 'form-http-')) }),
  { reportsSendProgress: false },
);
