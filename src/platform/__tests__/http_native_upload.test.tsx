import { HttpTimeoutError } from '@/platform/http/fetch_core';
import { createNativeHttp } from '@/platform/http/index.native';

/**
 * What one upload of the fake uploader does: the progress it tells (as FileSystemUploadTask.kt's
 * CountingRequestBody does: bytes written to the socket of the whole form, the last one always told),
 * then after `answerMs` the result it gives (UploadTaskResult: body, status, headers) or the error
 * it fails with (FileSystemExceptions.kt: UnableToUploadException, "Unable to upload a file: $reason").
 */
interface Script {
  told: { bytesSent: number; totalBytes: number }[];
  answerMs?: number;
  result?: { body: string; status: number; headers: Record<string, string> };
  error?: Error;
}

/**
 * Jest moves `jest.mock` above the other code and lets its factory use outer variables only if
 * their names begin with `mock`.
 */
const mockUploads: { script: Script; cancelled: boolean }[] = [];
let mockNext: Script;

jest.mock('expo-file-system', () => {
  class File {
    name: string;
    size = 8 * 1024;
    constructor(uri: string) {
      this.name = decodeURIComponent(uri.split('/').pop() ?? '');
    }
    upload(_url: string, options: { onProgress?: (p: Script['told'][number]) => void; signal?: AbortSignal }) {
      // The script is taken at the call, so `mockNext` must be set before the upload starts.
      const upload = { script: mockNext, cancelled: false };
      mockUploads.push(upload);
      return new Promise((resolve, reject) => {
        // As NetworkTasks.ts wires the signal: the native task is cancelled, and the call fails.
        options.signal?.addEventListener('abort', () => {
          upload.cancelled = true;
          reject(Object.assign(new Error('The operation was aborted.'), { name: 'AbortError' }));
        });
        for (const p of upload.script.told) options.onProgress?.(p);
        const { answerMs, result, error } = upload.script;
        // Without `answerMs` the promise stays open until the signal aborts it, which plays an
        // answer that never comes.
        if (answerMs === undefined) return;
        setTimeout(() => (error ? reject(error) : resolve(result)), answerMs);
      });
    }
  }
  return { File, UploadType: { BINARY_CONTENT: 0, MULTIPART: 1 } };
});

const IDLE_MS = 200;
/**
 * The photo's 8,192 bytes plus 200 for the form around it make 8,392. The floor speed below is the
 * same number per second, so a whole form counts as one second of draining.
 */
const FORM_BYTES = 8 * 1024 + 200;
// Bytes the uploader's socket took drain in a second at the floor.
const LIMITS = { uploadIdleMs: IDLE_MS, floorBytesPerSecond: FORM_BYTES, ceilingMs: 60_000 };
const PHOTO = { path: '/data/photos/p1.jpg', fieldName: 'file', fileName: 'p1.jpg', mimeType: 'application/octet-stream' };
const STORED = { body: '{"data":{"id":"srv-1"}}', status: 200, headers: { 'content-type': 'application/json' } };
const ALL_AT_ONCE = [{ bytesSent: FORM_BYTES, totalBytes: FORM_BYTES }];

beforeEach(() => {
  // Emptied in place, since the mock pushes to this same array; `mockUploads[0]` is then the
  // current test's upload.
  mockUploads.length = 0;
});

describe('photo uploads on the phone', () => {
  it('waits for the answer while the bytes its socket took drain, past the idle limit', async () => {
    // The answer comes after 600 ms: past the idle limit of 200 ms, but within the 1,000 ms of
    // draining plus 200 ms.
    mockNext = { told: ALL_AT_ONCE, answerMs: 3 * IDLE_MS, result: STORED };
    const told: number[] = [];
    const reply = await createNativeHttp(LIMITS).upload('https://h/qel/image/upload/', PHOTO, (sent) => told.push(sent));
    expect(reply).toEqual({ status: 200, body: STORED.body });
    // The caller hears of the photo's own 8,192 bytes, not the 8,392 of the form.
    expect(told).toEqual([8 * 1024]);
  });

  it('gives up an answer that never comes once the bytes could have drained, and cancels the native task', async () => {
    mockNext = { told: ALL_AT_ONCE };
    const started = Date.now();
    await expect(createNativeHttp(LIMITS).upload('https://h/qel/image/upload/', PHOTO)).rejects.toThrow(
      'The photo upload made no progress for 0.2 s.',
    );
    const waited = Date.now() - started;
    // One second of draining plus 200 ms idle gives 1,200 ms; 20 ms are allowed for timer
    // rounding, and the upper bound leaves two seconds for a slow machine.
    expect(waited).toBeGreaterThanOrEqual(1000 + IDLE_MS - 20);
    expect(waited).toBeLessThan(1000 + IDLE_MS + 2000);
    expect(mockUploads[0].cancelled).toBe(true);
  });

  it.each([
    ['its read timeout', 'Unable to upload a file: timeout'],
    ['its socket timeout', "Call to function 'FileSystemUploadTask.start' has been rejected.\n→ Caused by: Unable to upload a file: Read timed out"],
  ])('says the uploader gave up at its own limit when %s cuts the call', async (_label, message) => {
    // The error comes after 10 ms, long before the client's own wait could end, so the timeout is
    // recognised from the uploader's message.
    mockNext = { told: ALL_AT_ONCE, answerMs: 10, error: new Error(message) };
    const failure = await createNativeHttp(LIMITS).upload('https://h/qel/image/upload/', PHOTO).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpTimeoutError);
    expect((failure as Error).message).toBe('The photo upload made no progress for 60 s.');
  });

  it('passes any other failure of the uploader on as it is', async () => {
    // This message speaks of no timeout, so its text must reach the caller unchanged.
    mockNext = { told: [], answerMs: 10, error: new Error('Unable to upload a file: Connection reset') };
    await expect(createNativeHttp(LIMITS).upload('https://h/qel/image/upload/', PHOTO)).rejects.toThrow(
      'Unable to upload a file: Connection reset',
    );
  });
});
