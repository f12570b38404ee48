import { CALL_CEILING_MS, DRAIN_FLOOR_BYTES_PER_SECOND, REQUEST_IDLE_LIMIT_MS, UPLOAD_IDLE_LIMIT_MS } from '@/config';

import { duration, watchTransfer, type TransferLimits, type TransferWatch, type TransferWords } from './transfer_clock';
import type { FileUpload, HttpClient, HttpLimits, HttpResponse, UploadProgress } from './types';
import { collectUtf8 } from './utf8_text';

export { HttpTimeoutError, watchTransfer, type TransferWatch } from './transfer_clock';

type FetchFn = (url: string, init: RequestInit) => Promise<Response>;

export interface FetchHttpDeps {
  fetch: FetchFn;
  /** The file as a Blob that reads from storage, not from a copy in memory. */
  openBlob: (path: string) => Promise<Blob>;
  /** Another realm's FormData when the global one is not the fetch's own (test hosts). */
  FormData?: typeof FormData;
  /** Sends the file as the one part of a multipart form itself, instead of a FormData through `fetch`. */
  postFile?: (url: string, file: FileUpload, watch: TransferWatch, onProgress?: UploadProgress) => Promise<HttpResponse>;
  /** The app's limits when absent; tests pass short ones. */
  limits?: Partial<HttpLimits>;
}

export const DEFAULT_HTTP_LIMITS: HttpLimits = {
  requestMs: REQUEST_IDLE_LIMIT_MS,
  uploadIdleMs: UPLOAD_IDLE_LIMIT_MS,
  ceilingMs: CALL_CEILING_MS,
  floorBytesPerSecond: DRAIN_FLOOR_BYTES_PER_SECOND,
};

export const requestTimeoutMessage = (ms: number) => `No answer from the service within ${duration(ms)}.`;
export const answerStalledMessage = (ms: number) => `The answer from the service stopped coming for ${duration(ms)}.`;
export const requestCeilingMessage = (ms: number) => `The call to the service took longer than ${duration(ms)}.`;
export const uploadIdleMessage = (ms: number) => `The photo upload made no progress for ${duration(ms)}.`;
export const uploadCeilingMessage = (ms: number) => `The photo upload took longer than ${duration(ms)}.`;

/** The clock and the words of a JSON call. */
export function requestClock(limits: HttpLimits): { limits: TransferLimits; words: TransferWords } {
  return {
    limits: { idleMs: limits.requestMs, ceilingMs: limits.ceilingMs, floorBytesPerSecond: limits.floorBytesPerSecond },
    words: {
      noAnswer: requestTimeoutMessage(limits.requestMs),
      stalled: answerStalledMessage(limits.requestMs),
      ceiling: requestCeilingMessage(limits.ceilingMs),
    },
  };
}

/** The clock and the words of a photo upload. */
export function uploadClock(limits: HttpLimits): { limits: TransferLimits; words: TransferWords } {
  const idle = uploadIdleMessage(limits.uploadIdleMs);
  return {
    limits: { idleMs: limits.uploadIdleMs, ceilingMs: limits.ceilingMs, floorBytesPerSecond: limits.floorBytesPerSecond },
    words: { noAnswer: idle, stalled: idle, ceiling: uploadCeilingMessage(limits.ceilingMs) },
  };
}

/** Bytes of the text in UTF-8, as it goes on the wire. */
function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length) {
      bytes += 4;
      i += 1;
    } else bytes += 3;
  }
  return bytes;
}

/**
 * Photo uploads in flight to one origin at once; the rest wait their turn in order. Many
 * submissions at once would otherwise hold every photo's buffers in memory together.
 */
export const UPLOADS_PER_ORIGIN = 6;

interface Gate {
  active: number;
  waiting: (() => void)[];
}

function createUploadGates(limit: number) {
  const gates = new Map<string, Gate>();
  return {
    async acquire(origin: string): Promise<void> {
      let gate = gates.get(origin);
      if (!gate) {
        gate = { active: 0, waiting: [] };
        gates.set(origin, gate);
      }
      if (gate.active < limit) {
        gate.active += 1;
        return;
      }
      const queue = gate.waiting;
      await new Promise<void>((resolve) => queue.push(resolve));
    },
    release(origin: string): void {
      const gate = gates.get(origin);
      if (!gate) return;
      const next = gate.waiting.shift();
      // The place passes straight to the next in line, so no later arrival can take it first.
      if (next) next();
      else if (--gate.active === 0) gates.delete(origin);
    },
  };
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return url; // Not absolute: fetch itself decides; it queues on its own.
  }
}

/** The body as text, counting each chunk that arrives as the answer moving. */
async function answerWatched(response: Response, received: () => void): Promise<HttpResponse> {
  received();
  const reader = response.body?.getReader();
  if (reader === undefined) return { status: response.status, body: await response.text() };
  const text = collectUtf8();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    received();
    text.push(value);
  }
  return { status: response.status, body: text.text() };
}

export function createFetchHttp(deps: FetchHttpDeps): HttpClient {
  const FormDataCtor = deps.FormData ?? globalThis.FormData;
  const gates = createUploadGates(UPLOADS_PER_ORIGIN);
  const limits: HttpLimits = { ...DEFAULT_HTTP_LIMITS, ...deps.limits };

  // fetch reports nothing of what it has sent: the whole form counts as handed over at once, and the
  // file as sent once the answer begins.
  async function sendForm(url: string, file: FileUpload, watch: TransferWatch, onProgress?: UploadProgress): Promise<HttpResponse> {
    const source = await deps.openBlob(file.path);
    // A slice keeps the bytes on disk and only relabels them with the part's mime type.
    const part = source.slice(0, source.size, file.mimeType);
    const form = new FormDataCtor();
    form.append(file.fieldName, part, file.fileName);
    // No headers: fetch writes the multipart type with its boundary itself.
    watch.sent(source.size);
    const response = await deps.fetch(url, { method: 'POST', body: form, signal: watch.signal });
    onProgress?.(source.size);
    return answerWatched(response, watch.received);
  }

  return {
    request(url, req) {
      const clock = requestClock(limits);
      return watchTransfer(clock.limits, clock.words, async (watch) => {
        const init: RequestInit = { method: req.method, headers: { ...req.headers }, signal: watch.signal };
        if (req.body !== undefined) init.body = req.body;
        // As with a form, fetch tells nothing of the body going out.
        watch.sent(utf8Length(req.body ?? ''));
        return answerWatched(await deps.fetch(url, init), watch.received);
      });
    },

    async upload(url: string, file: FileUpload, onProgress?: UploadProgress) {
      const origin = originOf(url);
      await gates.acquire(origin);
      try {
        // The wait for a place is not the upload's: its clock starts once it may send.
        const clock = uploadClock(limits);
        return await watchTransfer(clock.limits, clock.words, (watch) =>
          deps.postFile ? deps.postFile(url, file, watch, onProgress) : sendForm(url, file, watch, onProgress),
        );
      } finally {
        gates.release(origin);
      }
    },
  };
}
