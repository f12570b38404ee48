/*
 * Sends requests through fetch, and uploads through the native uploader of expo-file-system, which
 * reads the file from disk itself. Both resolve to a status and a text body.
 */
import { File, UploadType } from 'expo-file-system';

import { createFetchHttp } from './http_fetch';
import type { HttpClient } from './http_types';
import { pathToUri } from './native_paths';

/**
 * Only request is taken from this client. Its openBlob rejects, so an upload sent through it by
 * mistake would fail with a clear message.
 */
const viaFetch = createFetchHttp({
  fetch: (url, init) => fetch(url, init),
  openBlob: () => Promise.reject(new Error('Uploads go through the file system module on this platform.')),
});

export const httpClient: HttpClient = {
  request: viaFetch.request,

  async upload(url, upload) {
    const file = new File(pathToUri(upload.path));
    // The native uploader names the part after the file on disk; it cannot be told otherwise.
    if (file.name !== upload.fileName) {
      throw new Error(`The upload's file name must be the file's own name (${file.name}).`);
    }
    const result = await file.upload(url, {
      uploadType: UploadType.MULTIPART,
      fieldName: upload.fieldName,
      mimeType: upload.mimeType,
    });
    return { status: result.status, body: result.body };
  },
};
