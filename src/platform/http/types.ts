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

/**
 * How long a call may go on (times in milliseconds). A call is cut when nothing moves for its idle limit,
 * bytes of the answer arriving included, and in any case at the ceiling; a slow link that keeps
 * moving is not cut.
 */
export interface HttpLimits {
  /** A JSON call with nothing coming back: no answer begun, or none of its bytes arriving, for this long. */
  requestMs: number;
  /** An upload without a byte handed over or received for this long. */
  uploadIdleMs: number;
  /** Any call, however steadily it moves. */
  ceilingMs: number;
  /**
   * The slowest link still waited for. Bytes the connection has taken may sit in buffers along the
   * way: they are given the time to drain at this rate before the idle limit counts.
   */
  floorBytesPerSecond: number;
}

/**
 * The `name` of the error a call rejects with when it ran past one of its limits; no other failure
 * carries it. Told by name rather than by class, so that an error from another realm is told alike.
 */
export const HTTP_TIME_LIMIT_NAME = 'HttpTimeoutError';

/**
 * HTTP to the service host. A network failure rejects, and so does a call that runs past one of its
 * limits (an error named `HTTP_TIME_LIMIT_NAME`); any status resolves. `upload` sends one multipart part streamed from
 * the file, never read whole into JS memory where the platform allows it, and sets no headers
 * besides the multipart type.
 */
export interface HttpClient {
  request(url: string, req: HttpRequest): Promise<HttpResponse>;
  upload(url: string, file: FileUpload, onProgress?: UploadProgress): Promise<HttpResponse>;
}
