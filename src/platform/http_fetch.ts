import type { FileUpload, HttpClient, HttpResponse } from './http_types';

type FetchFn = (url: string, init: RequestInit) => Promise<Response>;

export interface FetchHttpDeps {
  fetch: FetchFn;
  /** The file as a Blob that reads from storage, not from a copy in memory. */
  openBlob: (path: string) => Promise<Blob>;
  /** Another realm's FormData when the global one is not the fetch's own (test hosts). */
  FormData?: typeof FormData;
  /** Sends the file as the one part of a multipart form itself, instead of a FormData through `fetch`. */
  postFile?: (url: string, file: FileUpload) => Promise<Response>;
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

export function createFetchHttp(deps: FetchHttpDeps): HttpClient {
  const FormDataCtor = deps.FormData ?? globalThis.FormData;
  const gates = createUploadGates(UPLOADS_PER_ORIGIN);
  return {
    async request(url, req) {
      const init: RequestInit = { method: req.method, headers: { ...req.headers } };
      if (req.body !== undefined) init.body = req.body;
      return answer(await deps.fetch(url, init));
    },

    async upload(url: string, file: FileUpload) {
      const origin = originOf(url);
      await gates.acquire(origin);
      try {
        if (deps.postFile) return await answer(await deps.postFile(url, file));
        const source = await deps.openBlob(file.path);
        // A slice keeps the bytes on disk and only relabels them with the part's mime type.
        const part = source.slice(0, source.size, file.mimeType);
        const form = new FormDataCtor();
        form.append(file.fieldName, part, file.fileName);
        // No headers: fetch writes the multipart type with its boundary itself.
        return await answer(await deps.fetch(url, { method: 'POST', body: form }));
      } finally {
        gates.release(origin);
      }
    },
  };
}
