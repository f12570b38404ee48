import { REQUEST_TIME_LIMIT_MS, UPLOAD_IDLE_LIMIT_MS } from '@/config';

import type { FileUpload, HttpClient, HttpLimits, HttpResponse, UploadProgress } from './types';

type FetchFn = (url: string, init: RequestInit) => Promise<Response>;

/** What a sender gets to keep an upload's idle timer honest. */
export interface TransferWatch {
  /** Aborted once the limit is reached: stop sending and let go of the connection. */
  signal: AbortSignal;
  /** Call whenever bytes went out or came in. */
  progress(): void;
}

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
  requestMs: REQUEST_TIME_LIMIT_MS,
  uploadIdleMs: UPLOAD_IDLE_LIMIT_MS,
};

/** A call given up at its time limit; it takes the same road as a network failure. */
export class HttpTimeoutError extends Error {
  override name = 'HttpTimeoutError';
}

const seconds = (ms: number) => `${Math.round(ms / 100) / 10} s`;

export const requestTimeoutMessage = (ms: number) => `No answer from the service within ${seconds(ms)}.`;
export const uploadIdleMessage = (ms: number) => `The photo upload made no progress for ${seconds(ms)}.`;

/**
 * Runs `work` against a timer that rejects with `message` and aborts the work's signal when it runs
 * out. `progress` starts the timer again, which makes it an idle limit. The rejection does not wait
 * for the work to notice the abort: a platform that cannot cancel still lets its caller go.
 */
export function withTimeLimit<T>(ms: number, message: string, work: (watch: TransferWatch) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let done = false;
  let expire: (error: Error) => void = () => {};
  const expired = new Promise<never>((_resolve, reject) => {
    expire = reject;
  });
  const arm = () => {
    if (done) return;
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(() => {
      done = true;
      const error = new HttpTimeoutError(message);
      expire(error);
      controller.abort(error);
    }, ms);
  };
  arm();
  let running: Promise<T>;
  try {
    running = work({ signal: controller.signal, progress: arm });
  } catch (error) {
    running = Promise.reject(error);
  }
  return Promise.race([running, expired]).finally(() => {
    done = true;
    if (timer !== undefined) clearTimeout(timer);
  });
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

async function answer(response: Response): Promise<HttpResponse> {
  return { status: response.status, body: await response.text() };
}

/** The body as text, counting each chunk that arrives as progress. */
async function answerWatched(response: Response, progress: () => void): Promise<HttpResponse> {
  progress();
  const reader = response.body?.getReader();
  if (reader === undefined) return answer(response);
  const decoder = new TextDecoder();
  let body = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    progress();
    body += decoder.decode(value, { stream: true });
  }
  return { status: response.status, body: body + decoder.decode() };
}

export function createFetchHttp(deps: FetchHttpDeps): HttpClient {
  const FormDataCtor = deps.FormData ?? globalThis.FormData;
  const gates = createUploadGates(UPLOADS_PER_ORIGIN);
  const limits: HttpLimits = { ...DEFAULT_HTTP_LIMITS, ...deps.limits };

  // fetch reports nothing of what it has sent, so only the answer's bytes count as progress here,
  // and the whole file counts as sent once the answer begins.
  async function sendForm(url: string, file: FileUpload, watch: TransferWatch, onProgress?: UploadProgress): Promise<HttpResponse> {
    const source = await deps.openBlob(file.path);
    // A slice keeps the bytes on disk and only relabels them with the part's mime type.
    const part = source.slice(0, source.size, file.mimeType);
    const form = new FormDataCtor();
    form.append(file.fieldName, part, file.fileName);
    // No headers: fetch writes the multipart type with its boundary itself.
    const response = await deps.fetch(url, { method: 'POST', body: form, signal: watch.signal });
    onProgress?.(source.size);
    return answerWatched(response, watch.progress);
  }

  return {
    request(url, req) {
      return withTimeLimit(limits.requestMs, requestTimeoutMessage(limits.requestMs), async ({ signal }) => {
        const init: RequestInit = { method: req.method, headers: { ...req.headers }, signal };
        if (req.body !== undefined) init.body = req.body;
        return answer(await deps.fetch(url, init));
      });
    },

    async upload(url: string, file: FileUpload, onProgress?: UploadProgress) {
      const origin = originOf(url);
      await gates.acquire(origin);
      try {
        // The wait for a place is not the upload's: its clock starts once it may send.
        return await withTimeLimit(limits.uploadIdleMs, uploadIdleMessage(limits.uploadIdleMs), (watch) =>
          deps.postFile ? deps.postFile(url, file, watch, onProgress) : sendForm(url, file, watch, onProgress),
        );
      } finally {
        gates.release(origin);
      }
    },
  };
}
