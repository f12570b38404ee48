import type { FileUpload, HttpClient, HttpResponse } from './http_types';

type FetchFn = (url: string, init: RequestInit) => Promise<Response>;

export interface FetchHttpDeps {
  fetch: FetchFn;
  /** The file as a Blob that reads from storage, not from a copy in memory. */
  openBlob: (path: string) => Promise<Blob>;
  /** Another realm's FormData when the global one is not the fetch's own (test hosts). */
  FormData?: typeof FormData;
}

async function answer(response: Response): Promise<HttpResponse> {
  return { status: response.status, body: await response.text() };
}

export function createFetchHttp(deps: FetchHttpDeps): HttpClient {
  const FormDataCtor = deps.FormData ?? globalThis.FormData;
  return {
    async request(url, req) {
      const init: RequestInit = { method: req.method, headers: { ...req.headers } };
      if (req.body !== undefined) init.body = req.body;
      return answer(await deps.fetch(url, init));
    },

    async upload(url: string, file: FileUpload) {
      const source = await deps.openBlob(file.path);
      // A slice keeps the bytes on disk and only relabels them with the part's mime type.
      const part = source.slice(0, source.size, file.mimeType);
      const form = new FormDataCtor();
      form.append(file.fieldName, part, file.fileName);
      // No headers: fetch writes the multipart type with its boundary itself.
      return answer(await deps.fetch(url, { method: 'POST', body: form }));
    },
  };
}
