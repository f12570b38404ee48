/*
 * Tests where a web display address comes from, the bytes just offered or the file, and who has to
 * release it. Opening the file is mocked, so a call to it shows that the offer was not used. The
 * code under test keeps its single offer in module state, which outlives a test, and fake timers
 * stand in for the two seconds an offer lasts.
 */
import { resolveObjectURL } from 'node:buffer';

import { displayUri, offerDisplayBytes, offeredDisplayUri, releaseDisplayUri } from '@/platform/display_uri';
import { openBlob } from '@/platform/files/opfs';

// Node has no origin private file system: the file side stands in with what OPFS answers.
jest.mock('@/platform/files/opfs', () => ({
  ...jest.requireActual('@/platform/files/opfs'),
  openBlob: jest.fn(),
}));
const opened = openBlob as jest.MockedFunction<typeof openBlob>;

const PATH = '/documents/photos/IMG_1.jpg';
/**
 * Differs from the mocked file's content, so the text read back tells which source was shown.
 */
const fresh = new Uint8Array([0xff, 0xd8, 1, 2, 0xff, 0xd9]);

/**
 * Reads what an address leads to: offered bytes are typed as JPEG and come back as hex, the mocked
 * file as its plain text. It then releases the address, as a view would.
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
    jest.useFakeTimers();
    // Also clears recorded calls and unused one-time answers, so `not.toHaveBeenCalled` speaks for
    // the current test alone.
    opened.mockReset();
    opened.mockResolvedValue(new Blob(['on disk']));
  });
  afterEach(() => jest.useRealTimers());

  // Both ways of asking empty the same slot, so after either one the second ask finds no offer and
  // the file is opened.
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

  // 2001 ms is just past the 2000 ms an offer lasts, so its timer has already dropped it. An ask
  // for another path leaves the offer in place and goes to the file.
  it.each([
    ['another path', '/documents/photos/IMG_2.jpg', 0],
    ['an ask that comes late', PATH, 2001],
  ])('%s reads the file, not the offered bytes', async (_name, asked, wait) => {
    offerDisplayBytes(PATH, fresh);
    jest.advanceTimersByTime(wait);
    expect(await textAt(await displayUri(asked))).toBe('on disk');
    expect(opened).toHaveBeenCalledWith(asked);
  });

  // The last value says whether the port itself must revoke the address. Once a view has taken it,
  // the view owns it, and revoking it here would break the picture being shown.
  it.each([
    ['taken', (uri: string) => expect(offeredDisplayUri(PATH)).toBe(uri), false],
    ['never asked for', () => jest.advanceTimersByTime(2001), true],
    ['followed by the next photo', () => offerDisplayBytes('/documents/photos/IMG_2.jpg', fresh), true],
    ['asked for late', () => {
      jest.advanceTimersByTime(2001);
      expect(offeredDisplayUri(PATH)).toBeNull();
    }, true],
  ])('an offer %s: the port lets go of its address only when no view took it', (_name, then, released) => {
    // The numbered addresses keep two offers apart, so a revoke can be traced to the first one.
    const create = jest.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:test/${create.mock.calls.length}`);
    const revoke = jest.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    try {
      offerDisplayBytes(PATH, fresh);
      const offeredUri = create.mock.results[0].value as string;
      then(offeredUri);
      // Has to be read before the spies are restored, since restoring them clears the recorded
      // calls.
      expect(revoke.mock.calls.some(([uri]) => uri === offeredUri)).toBe(released);
    } finally {
      create.mockRestore();
      revoke.mockRestore();
      // The next photo's offer, when a case made one, goes too.
      offeredDisplayUri('/documents/photos/IMG_2.jpg');
    }
  });

  it('answers null for a missing file and passes other failures on', async () => {
    // Only `openBlob` is mocked; the real `isNotFound` sorts the errors, so the first becomes null
    // and the second reaches the caller.
    opened.mockRejectedValueOnce(Object.assign(new Error('gone'), { name: 'NotFoundError' }));
    await expect(displayUri(PATH)).resolves.toBeNull();
    opened.mockRejectedValueOnce(Object.assign(new Error('busy'), { name: 'NoModificationAllowedError' }));
    await expect(displayUri(PATH)).rejects.toThrow('busy');
  });
});
