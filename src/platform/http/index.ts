import { createFetchHttp } from './fetch_core';
import type { HttpClient, HttpLimits } from './types';
import { createXhrPostFile } from './xhr_upload';
import { openBlob } from '../files/opfs';

/** The browser's client; the app's limits unless others are given. */
export function createWebHttp(limits?: Partial<HttpLimits>): HttpClient {
  return createFetchHttp({
    fetch: (url, init) => fetch(url, init),
    openBlob,
    // Photos go by XMLHttpRequest, which tells the bytes sent as they go.
    postFile: createXhrPostFile({ openBlob }),
    limits,
  });
}

export const httpClient: HttpClient = createWebHttp();
