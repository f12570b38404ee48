import { File, UploadType } from 'expo-file-system';

import { createFetchHttp, DEFAULT_HTTP_LIMITS, uploadClock, uploadIdleMessage, watchTransfer } from './fetch_core';
import { HttpTimeoutError } from './transfer_clock';
import type { HttpClient, HttpLimits } from './types';
import { pathToUri } from '../files/native_paths';

/**
 * The native uploader's own limit (FileSystemUploadTask.kt builds its client with 60 s read, write
 * and connect timeouts, and takes no others): a socket that neither takes nor gives a byte for that
 * long is closed there, whatever this side would still allow bytes in flight to drain.
 */
export const NATIVE_UPLOADER_IDLE_MS = 60_000;

// How the module words the cut of its timeouts: "Unable to upload a file: timeout" (or "... timed out").
const NATIVE_TIMEOUT = /unable to upload a file:.*\btime(d)? ?out\b/i;

export function createNativeHttp(given: Partial<HttpLimits> = {}): HttpClient {
  const limits: HttpLimits = { ...DEFAULT_HTTP_LIMITS, ...given };
  // expo/fetch streams the answer as it arrives, so its bytes keep a JSON call's clock going; its
  // client sets no timeouts of its own.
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
      // The uploader tells the bytes its socket took and cancels on the signal. The answer it reads
      // whole and tells nothing of until the end, so the wait for it is the drain of the bytes in
      // flight, then the idle limit.
      const size = file.size;
      const clock = uploadClock(limits);
      return watchTransfer(clock.limits, clock.words, async ({ signal, sent, received }) => {
        try {
          const result = await file.upload(url, {
            uploadType: UploadType.MULTIPART,
            fieldName: upload.fieldName,
            mimeType: upload.mimeType,
            onProgress: ({ bytesSent, totalBytes }) => {
              sent(bytesSent);
              // The uploader counts the whole form; the file is all of it but the part's few header lines.
              if (onProgress && totalBytes > 0) onProgress(Math.min(size, Math.round((bytesSent / totalBytes) * size)));
            },
            signal,
          });
          received();
          return { status: result.status, body: result.body };
        } catch (error) {
          if (!signal.aborted && NATIVE_TIMEOUT.test(error instanceof Error ? error.message : String(error))) {
            throw new HttpTimeoutError(uploadIdleMessage(NATIVE_UPLOADER_IDLE_MS), { cause: error });
          }
          throw error;
        }
      });
    },
  };
}

export const httpClient: HttpClient = createNativeHttp();
