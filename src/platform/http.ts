/*
 * Builds the HTTP client on global fetch, opening upload files as disk-backed Blobs.
 */
import { createFetchHttp } from './http_fetch';
import type { HttpClient } from './http_types';
import { openBlob } from './opfs';

export const httpClient: HttpClient = createFetchHttp({
  fetch: (url, init) => fetch(url, init),
  openBlob,
});
