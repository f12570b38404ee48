/**
 * Turns padded base64 text into bytes with a lookup table filled once at load, in which + and -
 * share 62 while / and _ share 63.
 */
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const VALUES: Record<string, number> = {};
for (let i = 0; i < ALPHABET.length; i += 1) VALUES[ALPHABET[i]] = i;
VALUES['+'] = 62;
VALUES['-'] = 62;
VALUES['/'] = 63;
VALUES['_'] = 63;

/** Decodes base64 in either the standard or the URL-safe alphabet; the text must be padded. */
export function decodeBase64(text: string): Uint8Array {
  if (text.length % 4 !== 0) throw new Error('Invalid base64 length.');
  const body = text.replace(/={1,2}$/, '');
  if (body.length % 4 === 1) throw new Error('Invalid base64 length.');
  const out: number[] = [];
  let buffer = 0;
  let bits = 0;
  for (const ch of body) {
    const v = VALUES[ch];
    if (v === undefined) throw new Error('Invalid base64 character.');
    // Higher bits are leftovers of bytes already written; at most 12 low bits still count, and the
    // mask below cuts out one byte.
    buffer = (buffer << 6) | v;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out.push((buffer >> bits) & 0xff);
    }
  }
  return Uint8Array.from(out);
}
