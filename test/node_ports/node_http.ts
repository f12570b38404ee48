import { randomBytes } from 'node:crypto';
import { openAsBlob } from 'node:fs';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import { createFetchHttp } from '@/platform/http_fetch';
import type { HttpClient } from '@/platform/http_types';

export interface NodeHttpOptions {
  /** Node's own fetch; under the UI test host the global one is a stub. Given, it also sends uploads. */
  fetch?: typeof fetch;
  FormData?: typeof FormData;
}

// Kept by the UI test environment from Node's own realm before the Expo preset replaces fetch.
const host = globalThis as { __nodeFetch?: typeof fetch; __nodeFormData?: typeof FormData };

const quoted = (text: string) => text.replace(/\r/g, '%0D').replace(/\n/g, '%0A').replace(/"/g, '%22');

/** The form as multipart pieces: text as bytes, files as Blobs still on disk. */
function multipart(form: FormData, boundary: string): (Buffer | Blob)[] {
  const pieces: (Buffer | Blob)[] = [];
  for (const [name, value] of form.entries()) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${quoted(name)}"`;
    if (typeof value === 'string') {
      pieces.push(Buffer.from(`${head}\r\n\r\n${value}\r\n`));
      continue;
    }
    head += `; filename="${quoted(value.name)}"\r\nContent-Type: ${value.type || 'application/octet-stream'}\r\n\r\n`;
    pieces.push(Buffer.from(head), value, Buffer.from('\r\n'));
  }
  pieces.push(Buffer.from(`--${boundary}--\r\n`));
  return pieces;
}

// Files are read in slices of this size: bounded memory, and few reads per photo.
const SLICE_BYTES = 256 * 1024;

async function* chunks(pieces: (Buffer | Blob)[]): AsyncGenerator<Uint8Array> {
  for (const piece of pieces) {
    if (Buffer.isBuffer(piece)) {
      yield piece;
      continue;
    }
    for (let offset = 0; offset < piece.size; offset += SLICE_BYTES) {
      yield new Uint8Array(await piece.slice(offset, offset + SLICE_BYTES).arrayBuffer());
    }
  }
}

/**
 * Posts a form through node:http, reading each file only as fast as the socket takes it. Node's
 * fetch reads a file-backed Blob in a form whole into memory before the socket has sent it.
 */
async function postForm(url: string, form: FormData): Promise<Response> {
  const boundary = `----field-collect-${randomBytes(12).toString('hex')}`;
  const pieces = multipart(form, boundary);
  const length = pieces.reduce((n, p) => n + (Buffer.isBuffer(p) ? p.length : p.size), 0);
  const send = new URL(url).protocol === 'https:' ? httpsRequest : httpRequest;
  const reply = await new Promise<{ status: number; text: string }>((resolve, reject) => {
    const req = send(url, {
      method: 'POST',
      headers: { 'Content-Type': `multipart/form-data; boundary=${boundary}`, 'Content-Length': String(length) },
    });
    req.on('response', (res: IncomingMessage) => {
      const body: Buffer[] = [];
      res.on('data', (c: Buffer) => body.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(body).toString('utf8') }));
      res.on('error', reject);
    });
    req.on('error', reject);
    pipeline(Readable.from(chunks(pieces)), req).catch(reject);
  });
  // Only what the fetch core reads of a response; another realm's Response class may be in place.
  return { status: reply.status, text: async () => reply.text } as unknown as Response;
}

/** Real HTTP from Node; uploads stream from a file-backed Blob. */
export function createNodeHttp(options: NodeHttpOptions = {}): HttpClient {
  const fetchFn = options.fetch ?? host.__nodeFetch ?? globalThis.fetch;
  const FormDataCtor = options.FormData ?? host.__nodeFormData ?? globalThis.FormData;
  const streamForms = options.fetch === undefined;
  return createFetchHttp({
    fetch: (url, init) => (streamForms && init.body instanceof FormDataCtor ? postForm(url, init.body) : fetchFn(url, init)),
    openBlob: async (path) => (await openAsBlob(path)) as unknown as Blob,
    FormData: options.FormData ?? host.__nodeFormData,
  });
}
