import type { TransferWatch } from './transfer_clock';
import type { FileUpload, HttpResponse, UploadProgress } from './types';

export interface XhrUploadDeps {
  openBlob: (path: string) => Promise<Blob>;
  /** The global one when absent. */
  XMLHttpRequest?: typeof XMLHttpRequest;
}

/**
 * Sends the file as the one part of a multipart form through XMLHttpRequest, whose upload events tell
 * the bytes written as they go; fetch tells nothing until the answer begins. "Written" is taken by the
 * connection, not yet arrived: the clock gives such bytes their time to drain.
 */
export function createXhrPostFile(deps: XhrUploadDeps) {
  return async function postFile(
    url: string,
    file: FileUpload,
    watch: TransferWatch,
    onProgress?: UploadProgress,
  ): Promise<HttpResponse> {
    const Xhr = deps.XMLHttpRequest ?? globalThis.XMLHttpRequest;
    const source = await deps.openBlob(file.path);
    watch.signal.throwIfAborted();
    const size = source.size;
    // A slice keeps the bytes on disk and only relabels them with the part's mime type.
    const form = new FormData();
    form.append(file.fieldName, source.slice(0, size, file.mimeType), file.fileName);

    let told = 0;
    const tell = (sent: number) => {
      const bytes = Math.min(size, Math.max(0, Math.round(sent)));
      if (bytes <= told) return;
      told = bytes;
      onProgress?.(bytes);
    };

    return new Promise<HttpResponse>((resolve, reject) => {
      const xhr = new Xhr();
      const onAbort = () => xhr.abort();
      const settle = () => watch.signal.removeEventListener('abort', onAbort);

      xhr.upload.onprogress = (event) => {
        watch.sent(event.loaded);
        // The form's total holds the part's header lines too; the file is all the rest of it.
        if (event.lengthComputable && event.total > 0) tell((event.loaded * size) / event.total);
      };
      xhr.upload.onload = (event) => watch.sent(event.loaded);
      xhr.onreadystatechange = () => {
        if (xhr.readyState === Xhr.HEADERS_RECEIVED) {
          watch.received();
          tell(size);
        }
      };
      xhr.onprogress = () => watch.received();
      xhr.onload = () => {
        settle();
        tell(size);
        resolve({ status: xhr.status, body: xhr.responseText });
      };
      // Worded as fetch words it, so a failure reads the same whichever way the file went.
      xhr.onerror = () => {
        settle();
        reject(new TypeError('Failed to fetch'));
      };
      xhr.onabort = () => {
        settle();
        reject(watch.signal.reason ?? new DOMException('The upload was aborted.', 'AbortError'));
      };

      watch.signal.addEventListener('abort', onAbort, { once: true });
      xhr.open('POST', url);
      // No headers: the browser writes the multipart type with its boundary itself.
      xhr.send(form);
    });
  };
}
