import { resolveObjectURL } from 'node:buffer';

import { displayUri, offerDisplayBytes, offeredDisplayUri, releaseDisplayUri, thumbnailUri } from '@/platform/display_uri';
import { openBlob } from '@/platform/files/opfs';

// Node has no origin private file system: the file side stands in with what OPFS answers.
jest.mock('@/platform/files/opfs', () => ({
  ...jest.requireActual('@/platform/files/opfs'),
  openBlob: jest.fn(),
}));
const opened = openBlob as jest.MockedFunction<typeof openBlob>;

const PATH = '/documents/photos/IMG_1.jpg';
const fresh = new Uint8Array([0xff, 0xd8, 1, 2, 0xff, 0xd9]);

/**
 * The blob must be resolved before the release, since a revoked address resolves to undefined; an
 * address can therefore be read here only once. JPEG blobs come back as hex because bytes such as
 * 0xff are not valid UTF-8.
 */
async function textAt(uri: string | null): Promise<string> {
  if (uri === null) return 'null';
  const blob = resolveObjectURL(uri);
  if (blob === undefined) throw new Error(`not an object address: ${uri}`);
  const text = blob.type === 'image/jpeg' ? Buffer.from(await blob.arrayBuffer()).toString('hex') : await blob.text();
  releaseDisplayUri(uri);
  return text;
}

describe('web display address', () => {
  beforeEach(() => {
    // Fakes performance.now along with setTimeout, so an offer's age and its expiry timer move
    // together, when a test advances them.
    jest.useFakeTimers();
    opened.mockReset();
    opened.mockResolvedValue(new Blob(['on disk']));
  });
  afterEach(() => jest.useRealTimers());

  it.each([
    ['at once', async (path: string) => offeredDisplayUri(path)],
    ['when asked for the address', displayUri],
  ])('shows a photo just written from the bytes offered, once (%s); later asks read the file', async (_name, take) => {
    offerDisplayBytes(PATH, fresh);
    expect(await textAt(await take(PATH))).toBe('ffd80102ffd9');
    expect(opened).not.toHaveBeenCalled();
    expect(offeredDisplayUri(PATH)).toBeNull();
    expect(await textAt(await displayUri(PATH))).toBe('on disk');
  });

  // A wait of 0 keeps the offer alive, so only the path differs; 2001 is one past the 2000 ms an
  // offer lasts, by which time its timer has emptied the slot.
  it.each([
    ['another path', '/documents/photos/IMG_2.jpg', 0],
    ['an ask that comes late', PATH, 2001],
  ])('%s reads the file, not the offered bytes', async (_name, asked, wait) => {
    offerDisplayBytes(PATH, fresh);
    jest.advanceTimersByTime(wait);
    expect(await textAt(await displayUri(asked))).toBe('on disk');
    expect(opened).toHaveBeenCalledWith(asked);
  });

  // The last column tells whether the module itself revokes the address. Once taken, the address
  // is the view's to release.
  it.each([
    ['taken', (uri: string) => expect(offeredDisplayUri(PATH)).toBe(uri), false],
    ['never asked for', () => jest.advanceTimersByTime(2001), true],
    ['followed by the next photo', () => offerDisplayBytes('/documents/photos/IMG_2.jpg', fresh), true],
    ['asked for late', () => {
      jest.advanceTimersByTime(2001);
      expect(offeredDisplayUri(PATH)).toBeNull();
    }, true],
  ])('an offer %s: the port lets go of its address only when no view took it', (_name, then, released) => {
    // The call being answered is already counted, so the first address is blob:test/1 and the next
    // blob:test/2; distinct addresses let the check tell which offer was revoked.
    const create = jest.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:test/${create.mock.calls.length}`);
    const revoke = jest.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    try {
      offerDisplayBytes(PATH, fresh);
      const offeredUri = create.mock.results[0].value as string;
      then(offeredUri);
      expect(revoke.mock.calls.some(([uri]) => uri === offeredUri)).toBe(released);
    } finally {
      create.mockRestore();
      revoke.mockRestore();
      // The next photo's offer, when a case made one, goes too.
      offeredDisplayUri('/documents/photos/IMG_2.jpg');
    }
  });

  it('answers null for a missing file and passes other failures on', async () => {
    // The mock keeps the real isNotFound, which judges by name alone, so a plain Error with its
    // name set is enough.
    opened.mockRejectedValueOnce(Object.assign(new Error('gone'), { name: 'NotFoundError' }));
    await expect(displayUri(PATH)).resolves.toBeNull();
    opened.mockRejectedValueOnce(Object.assign(new Error('busy'), { name: 'NoModificationAllowedError' }));
    await expect(displayUri(PATH)).rejects.toThrow('busy');
  });
});

// Node draws no pictures: the browser's decoder and canvas stand in with the shapes they answer. That a
// real picture comes out small is seen in Chromium, on the records screen (e2e/road).
describe('web thumbnail address', () => {
  const drawn: unknown[][] = [];
  const closed: number[] = [];
  let decode: (blob: Blob) => Promise<{ width: number; height: number; close(): void }>;
  const sized = (width: number, height: number) => async () => ({ width, height, close: () => closed.push(width) });

  beforeAll(() => {
    Object.assign(globalThis, {
      createImageBitmap: (blob: Blob) => decode(blob),
      OffscreenCanvas: class {
        readonly width: number;
        readonly height: number;
        constructor(width: number, height: number) {
          this.width = width;
          this.height = height;
        }
        getContext() {
          return { drawImage: (...args: unknown[]) => drawn.push(args.slice(1)) };
        }
        async convertToBlob(options: { type: string }) {
          // The text carries the canvas size and the blob the requested type, so one comparison
          // checks both.
          return new Blob([`small ${this.width}x${this.height}`], { type: options.type });
        }
      },
    });
  });
  afterAll(() => {
    delete (globalThis as { createImageBitmap?: unknown }).createImageBitmap;
    delete (globalThis as { OffscreenCanvas?: unknown }).OffscreenCanvas;
  });
  beforeEach(() => {
    drawn.length = 0;
    closed.length = 0;
    opened.mockReset();
    opened.mockResolvedValue(new Blob(['on disk']));
  });

  // A JPEG the canvas encoded reads back as hex (see textAt).
  const jpeg = (text: string) => Buffer.from(text).toString('hex');

  // With side 100, 320x240 scales by 100/240 to 133.3 by 100, rounded to 133x100. For 100x80 the
  // factor is 1.25, not below 1, so nothing is drawn, yet the decoded bitmap still has to be
  // closed. A failed decode leaves none to close, hence 0.
  it.each([
    ['a wide photo, drawn with its shorter side at the size', sized(320, 240), jpeg('small 133x100'), [[0, 0, 133, 100]], 1],
    ['a tall photo, the same', sized(240, 320), jpeg('small 100x133'), [[0, 0, 100, 133]], 1],
    ['a photo no larger than asked, shown from its file', sized(100, 80), 'on disk', [], 1],
    ['a file that does not decode, shown from its file as before', () => Promise.reject(new Error('not a picture')), 'on disk', [], 0],
  ])('%s', async (_name, decoder, shown, draws, decoded) => {
    decode = decoder;
    expect(await textAt(await thumbnailUri(PATH, 100))).toBe(shown);
    expect(drawn).toEqual(draws);
    // Every decoded picture is let go of at once, drawn or not.
    expect(closed).toHaveLength(decoded);
  });

  it('answers null for a missing file and passes other failures on', async () => {
    // Opening fails before any decoding, so the fallback for drawing errors does not hide it.
    opened.mockRejectedValueOnce(Object.assign(new Error('gone'), { name: 'NotFoundError' }));
    await expect(thumbnailUri(PATH, 100)).resolves.toBeNull();
    opened.mockRejectedValueOnce(Object.assign(new Error('busy'), { name: 'NoModificationAllowedError' }));
    await expect(thumbnailUri(PATH, 100)).rejects.toThrow('busy');
  });
});
