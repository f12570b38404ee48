/*
 * Compares the hand-written UTF-8 decoder with the platform's `TextDecoder`, on malformed input
 * above all, and checks that text arriving in pieces is joined correctly.
 */
import { collectUtf8, decodeUtf8 } from '@/platform/http/utf8_text';

const bytes = (...values: number[]) => Uint8Array.from(values);
/**
 * The reference does not throw on malformed bytes but puts U+FFFD in their place, so the number of
 * replacement characters must match too.
 */
const browser = (input: Uint8Array) => new TextDecoder().decode(input);

describe('UTF-8 text without the platform decoder', () => {
  it.each([
    ['plain and multi-byte text', Buffer.from('{"name":"Zürich – 東京 🌳"}')],
    ['a sequence cut short by an ASCII byte', bytes(0xe6, 0x9d, 0x41)],
    ['a sequence cut short at the end', bytes(0x41, 0xf0, 0x9f, 0x8c)],
    ['a lone continuation byte', bytes(0x80, 0x41, 0xbf)],
    ['overlong forms', bytes(0xc0, 0x80, 0xe0, 0x80, 0x80, 0xf0, 0x80, 0x80, 0x80)],
    ['an encoded surrogate', bytes(0xed, 0xa0, 0x80)],
    ['a code point past U+10FFFF', bytes(0xf4, 0x90, 0x80, 0x80)],
    ['bytes that never start a sequence', bytes(0xf5, 0xff, 0xfe)],
  ])('decodes %s as the browser does', (_label, input) => {
    expect(decodeUtf8(input)).toBe(browser(input));
  });

  it('decodes random bytes and a long text as the browser does', () => {
    let seed = 7;
    // The fixed seed gives the same bytes on each run, so a failure can be repeated; the first one
    // is 52.
    const noise = Uint8Array.from({ length: 20_000 }, () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) & 0xff);
    expect(decodeUtf8(noise)).toBe(browser(noise));
    // The repeated text takes 7 bytes, so its characters fall at shifting offsets across the
    // 70,000 bytes.
    const long = Buffer.from('ä🌳x'.repeat(10_000));
    expect(decodeUtf8(long)).toBe(browser(long));
  });

  it('joins pieces that split a character, with or without the platform decoder', () => {
    const whole = Buffer.from('Ölbaum 🌳 ok');
    // The first cut falls inside the two-byte Ö; the next two split the four-byte tree into one,
    // two and one bytes.
    const pieces = [whole.subarray(0, 1), whole.subarray(1, 9), whole.subarray(9, 11), whole.subarray(11)];
    const saved = globalThis.TextDecoder;
    const read = () => {
      const text = collectUtf8();
      for (const p of pieces) text.push(p);
      return text.text();
    };
    expect(read()).toBe('Ölbaum 🌳 ok');
    try {
      (globalThis as { TextDecoder?: unknown }).TextDecoder = undefined;
      expect(read()).toBe('Ölbaum 🌳 ok');
    } finally {
      // The global is shared with whatever runs next in this file, so it is put back even when the
      // check fails.
      globalThis.TextDecoder = saved;
    }
  });
});
