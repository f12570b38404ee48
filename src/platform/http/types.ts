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

/** Told how many bytes of the file itself have gone out so far, as they go; never more than its size. */
export type UploadProgress = (sentBytes: number) => void;

/** How long a call may take before it is given up, in milliseconds. */
export interface HttpLimits {
  /** A whole request, from sending to the last byte of the answer. */
  requestMs: number;
  /** An upload without a byte sent or received; a slow link that keeps moving is not cut. */
  uploadIdleMs: number;
}

/**
 * HTTP to the service host. A network failure rejects, and so does a call that runs past its time
 * limit (`HttpTimeoutError`); any status resolves. `upload` sends one multipart part streamed from
 * the file, never read whole into JS memory where the platform allows it, and sets no headers
 * besides the multipart type.
 */
export interface HttpClient {
  request(url: string, req: HttpRequest): Promise<HttpResponse>;
  upload(url: string, file: FileUpload, onProgress?: UploadProgress): Promise<HttpResponse>;
}
