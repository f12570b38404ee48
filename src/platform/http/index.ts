import { createFetchHttp } from './fetch_core';
import type { HttpClient } from './types';
import { openBlob } from '../files/opfs';

export const httpClient: HttpClient = createFetchHttp({
  fetch: (url, init) => fetch(url, init),
  openBlob,
});
