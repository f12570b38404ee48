import { openAsBlob } from 'node:fs';

import { createFetchHttp } from '@/platform/http_fetch';
import type { HttpClient } from '@/platform/http_types';

export interface NodeHttpOptions {
  /** Node's own fetch; under the UI test host the global one is a stub. */
  fetch?: typeof fetch;
  FormData?: typeof FormData;
}

// Kept by the UI test environment from Node's own realm before the Expo preset replaces fetch.
const host = globalThis as { __nodeFetch?: typeof fetch; __nodeFormData?: typeof FormData };

/** Real HTTP from Node; uploads stream from a file-backed Blob. */
export function createNodeHttp(options: NodeHttpOptions = {}): HttpClient {
  const fetchFn = options.fetch ?? host.__nodeFetch ?? globalThis.fetch;
  return createFetchHttp({
    fetch: (url, init) => fetchFn(url, init),
    openBlob: async (path) => (await openAsBlob(path)) as unknown as Blob,
    FormData: options.FormData ?? host.__nodeFormData,
  });
}
