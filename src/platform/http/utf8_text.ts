/** The text of UTF-8 bytes that arrive in pieces. */
export interface Utf8Collector {
  push(chunk: Uint8Array): void;
  text(): string;
}

/** The platform's decoder where it has one; the phone's engine may have none. */
export function collectUtf8(): Utf8Collector {
  if (typeof TextDecoder === 'function') {
    const decoder = new TextDecoder();
    let text = '';
    return {
      push: (chunk) => {
        // With `stream: true` the decoder holds back a sequence cut off at the chunk's end and
        // finishes it with the next chunk.
        text += decoder.decode(chunk, { stream: true });
      },
      // The closing `decode()` flushes a sequence still unfinished as U+FFFD, so call this after
      // the last push.
      text: () => text + decoder.decode(),
    };
  }
  const chunks: Uint8Array[] = [];
  return {
    push: (chunk) => {
      // Kept by reference: the caller must not reuse the buffer before `text()` has joined the
      // chunks.
      chunks.push(chunk);
    },
    text: () => {
      const whole = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
      let at = 0;
      for (const chunk of chunks) {
        whole.set(chunk, at);
        at += chunk.length;
      }
      return decodeUtf8(whole);
    },
  };
}

const REPLACEMENT = 0xfffd;
/**
 * Bounds the arguments spread into one `String.fromCharCode` call, since engines limit how many a
 * call takes.
 */
const UNITS_PER_PIECE = 4096;

/** UTF-8 to text as browsers decode it: each ill-formed sequence becomes one U+FFFD. */
export function decodeUtf8(bytes: Uint8Array): string {
  const pieces: string[] = [];
  let units: number[] = [];
  const emit = (codePoint: number) => {
    if (codePoint > 0xffff) {
      // U+1F600 leaves 0xF600 here, giving the surrogates 0xD83D and 0xDE00.
      const c = codePoint - 0x10000;
      units.push(0xd800 + (c >> 10), 0xdc00 + (c & 0x3ff));
    } else units.push(codePoint);
    if (units.length >= UNITS_PER_PIECE) {
      pieces.push(String.fromCharCode(...units));
      units = [];
    }
  };
  let codePoint = 0;
  let needed = 0;
  let seen = 0;
  // The range allowed for the next continuation byte. Some lead bytes narrow it for the byte right
  // after them, which shuts out overlong forms, surrogates and values above U+10FFFF.
  let lower = 0x80;
  let upper = 0xbf;
  for (let i = 0; i < bytes.length; i += 1) {
    const b = bytes[i];
    if (needed === 0) {
      if (b <= 0x7f) emit(b);
      else if (b >= 0xc2 && b <= 0xdf) {
        needed = 1;
        codePoint = b & 0x1f;
      } else if (b >= 0xe0 && b <= 0xef) {
        if (b === 0xe0) lower = 0xa0;
        if (b === 0xed) upper = 0x9f;
        needed = 2;
        codePoint = b & 0xf;
      } else if (b >= 0xf0 && b <= 0xf4) {
        if (b === 0xf0) lower = 0x90;
        if (b === 0xf4) upper = 0x8f;
        needed = 3;
        codePoint = b & 0x7;
      } else emit(REPLACEMENT);
      continue;
    }
    if (b < lower || b > upper) {
      // The sequence broke off: one replacement for it, and this byte starts afresh.
      codePoint = needed = seen = 0;
      lower = 0x80;
      upper = 0xbf;
      emit(REPLACEMENT);
      // Cancels the loop's increment, so the byte is read again as a lead: E2 82 41 gives U+FFFD,
      // then "A".
      i -= 1;
      continue;
    }
    lower = 0x80;
    upper = 0xbf;
    // Each continuation byte adds six bits: E2 82 AC goes 0x2, 0x82, 0x20AC.
    codePoint = (codePoint << 6) | (b & 0x3f);
    seen += 1;
    if (seen === needed) {
      emit(codePoint);
      codePoint = needed = seen = 0;
    }
  }
  if (needed !== 0) emit(REPLACEMENT);
  pieces.push(String.fromCharCode(...units));
  return pieces.join('');
}
