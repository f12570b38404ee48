import { File, UploadType } from 'expo-file-system';

import { createFetchHttp, DEFAULT_HTTP_LIMITS, uploadIdleMessage, withTimeLimit } from './fetch_core';
import type { HttpClient, HttpLimits } from './types';
import { pathToUri } from '../files/native_paths';

export function createNativeHttp(given: Partial<HttpLimits> = {}): HttpClient {
  const limits: HttpLimits = { ...DEFAULT_HTTP_LIMITS, ...given };
  const viaFetch = createFetchHttp({
    fetch: (url, init) => fetch(url, init),
    openBlob: () => Promise.reject(new Error('Uploads go through the file system module on this platform.')),
    limits,
  });

  return {
    request: viaFetch.request,

    async upload(url, upload, onProgress) {
      const file = new File(pathToUri(upload.path));
      // The native uploader names the part after the file on disk; it cannot be told otherwise.
      if (file.name !== upload.fileName) {
        throw new Error(`The upload's file name must be the file's own name (${file.name}).`);
      }
      // The uploader reports bytes sent and cancels on the signal; the answer it reads whole, so
      // the wait for it counts from the last byte sent.
      const size = file.size;
      return withTimeLimit(limits.uploadIdleMs, uploadIdleMessage(limits.uploadIdleMs), async ({ signal, progress }) => {
        const result = await file.upload(url, {
          uploadType: UploadType.MULTIPART,
          fieldName: upload.fieldName,
          mimeType: upload.mimeType,
          onProgress: ({ bytesSent, totalBytes }) => {
            progress();
            // The uploader counts the whole form; the file is all of it but the part's few header lines.
            if (onProgress && totalBytes > 0) onProgress(Math.min(size, Math.round((bytesSent / totalBytes) * size)));
          },
          signal,
        });
        return { status: result.status, body: result.body };
      });
    },
  };
}

export const httpClient: HttpClient = createNativeHttp();
