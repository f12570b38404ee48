export interface HttpRequest {
  method: 'GET' | 'POST';
  headers?: Record<string, string>;
  /** A text body, sent as it is. */
  body?: string;
}

export interface HttpResponse {
  status: number;
  /** The whole body as text. */
  body: string;
}

export interface FileUpload {
  /** Path of the file, as the files port names it. */
  path: string;
  /** Multipart field name. */
  fieldName: string;
  /** File name written into the part's Content-Disposition. */
  fileName: string;
  mimeType: string;
}

/**
 * HTTP without time limits of its own. A network failure rejects; any status resolves.
 * `upload` sends one multipart part streamed from the file, never read whole into JS memory
 * where the platform allows it, and sets no headers besides the multipart type.
 */
export interface HttpClient {
  request(url: string, req: HttpRequest): Promise<HttpResponse>;
  upload(url: string, file: FileUpload): Promise<HttpResponse>;
}
