import { createFetchHttp } from './fetch_core';
import type { HttpClient } from './types';
import { createXhrPostFile } from './xhr_upload';
import { openBlob } from '../files/opfs';

export const httpClient: HttpClient = createFetchHttp({
  fetch: (url, init) => fetch(url, init),
  openBlob,
  // Photos go by XMLHttpRequest, which tells the bytes sent as they go.
  postFile: createXhrPostFile({ openBlob }),
});
