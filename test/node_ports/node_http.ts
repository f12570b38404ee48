import { randomBytes } from 'node:crypto';
import { openAsBlob, promises as fs } from 'node:fs';
import { request as httpRequest, type ClientRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';

import { createFetchHttp, type TransferWatch } from '@/platform/http/fetch_core';
import type { FileUpload, HttpClient, HttpLimits, HttpResponse, UploadProgress } from '@/platform/http/types';

export interface NodeHttpOptions {
  /** Node's own fetch; under the UI test host the global one is a stub. Given, it also sends uploads. */
  fetch?: typeof fetch;
  FormData?: typeof FormData;
  /** The app's limits when absent. */
  limits?: Partial<HttpLimits>;
}

// Kept by the UI test environment from Node's own realm before the Expo preset replaces fetch.
const host = globalThis as { __nodeFetch?: typeof fetch; __nodeFormData?: typeof FormData };

const quoted = (text: string) => text.replace(/\r/g, '%0D').replace(/\n/g, '%0A').replace(/"/g, '%22');

// Files are read in slices of this size: bounded memory, and few reads per photo.
const SLICE_BYTES = 256 * 1024;
const SPARE_SLICES = 8;

// Slice buffers are reused: a fresh one per slice would leave every photo's bytes to the garbage
// collector, and the process would hold far more than the uploads in flight.
const spareSlices: Buffer[] = [];

/** Writes one chunk and waits until the socket has taken it, so its buffer may be refilled. */
function write(req: ClientRequest, chunk: Buffer): Promise<void> {
  return new Promise((resolve, reject) => {
    const onClose = () => reject(new Error('The connection closed before the file was sent.'));
    req.once('close', onClose);
    req.write(chunk, (error) => {
      req.off('close', onClose);
      if (error) reject(error);
      else resolve();
    });
  });
}

/** Sends the file's bytes through a file handle: a file-backed Blob's reader costs the main thread several times as much. */
async function writeFile(req: ClientRequest, path: string, size: number, taken: (fileBytes: number) => void): Promise<void> {
  const slice = spareSlices.pop() ?? Buffer.allocUnsafeSlow(SLICE_BYTES);
  const handle = await fs.open(path, 'r');
  let sent = false;
  try {
    for (let offset = 0; offset < size; offset += SLICE_BYTES) {
      const length = Math.min(SLICE_BYTES, size - offset);
      const { bytesRead } = await handle.read(slice, 0, length, offset);
      if (bytesRead !== length) throw new Error('The file got shorter while it was sent.');
      await write(req, slice.subarray(0, length));
      taken(offset + length);
    }
    sent = true;
  } finally {
    await handle.close();
    // After a failed write the socket may still point at the buffer; it is then left to the collector.
    if (sent && spareSlices.length < SPARE_SLICES) spareSlices.push(slice);
  }
}

/**
 * One file as the one part of a multipart form, through node:http, read only as fast as the
 * socket takes it (as the phone's uploader sends it). Node's fetch would read a file-backed Blob
 * in a form whole into memory before the socket has sent it.
 */
async function postFile(url: string, file: FileUpload, watch: TransferWatch, onProgress?: UploadProgress): Promise<HttpResponse> {
  // A missing file fails here, before anything is sent.
  const { size } = await fs.stat(file.path);
  watch.signal.throwIfAborted();
  const boundary = `----field-collect-${randomBytes(12).toString('hex')}`;
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${quoted(file.fieldName)}"; filename="${quoted(file.fileName)}"\r\n` +
      `Content-Type: ${file.mimeType || 'application/octet-stream'}\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  const send = new URL(url).protocol === 'https:' ? httpsRequest : httpRequest;
  const { sent, received, signal } = watch;
  return new Promise<HttpResponse>((resolve, reject) => {
    const req = send(url, {
      method: 'POST',
      headers: {
        'Content-Type': `multipart/form-data; boundary=${boundary}`,
        'Content-Length': String(head.length + size + tail.length),
      },
    });
    // Past the idle limit the connection goes, and with it the file handle of the send below.
    const onAbort = () => req.destroy(signal.reason instanceof Error ? signal.reason : new Error('The upload was given up.'));
    signal.addEventListener('abort', onAbort, { once: true });
    req.once('close', () => signal.removeEventListener('abort', onAbort));
    req.on('response', (res: IncomingMessage) => {
      received();
      const body: Buffer[] = [];
      res.on('data', (c: Buffer) => {
        received();
        body.push(c);
      });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(body).toString('utf8') }));
      res.on('error', reject);
    });
    req.on('error', reject);
    (async () => {
      await write(req, head);
      sent(head.length);
      // Taken by the socket, not yet arrived: the clock gives such bytes their time to drain.
      await writeFile(req, file.path, size, (fileBytes) => {
        sent(head.length + fileBytes);
        onProgress?.(fileBytes);
      });
      req.end(tail, () => sent(head.length + size + tail.length));
    })().catch((error: unknown) => {
      // A reply that came first stands (the host may answer before it has read the body).
      reject(error);
      req.destroy();
    });
  });
}

/** Real HTTP from Node; uploads stream from the file on disk. */
export function createNodeHttp(options: NodeHttpOptions = {}): HttpClient {
  const fetchFn = options.fetch ?? host.__nodeFetch ?? globalThis.fetch;
  return createFetchHttp({
    fetch: (url, init) => fetchFn(url, init),
    openBlob: async (path) => (await openAsBlob(path)) as unknown as Blob,
    FormData: options.FormData ?? host.__nodeFormData,
    // A given fetch sends the uploads too, as a FormData with a file-backed Blob.
    postFile: options.fetch === undefined ? postFile : undefined,
    limits: options.limits,
  });
}
