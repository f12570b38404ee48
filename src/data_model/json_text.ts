import { isLosslessNumber, LosslessNumber, parse, stringify } from 'lossless-json';

export { LosslessNumber, isLosslessNumber };

/** A JSON number as read: a plain number when it prints back as written, else its source text. */
export type JsonNumber = number | LosslessNumber;

export type JsonObject = { [key: string]: unknown };

const MAX_ECHO = 40;

// Numbers that print back exactly as written stay plain; others (5.0, 1e5, -0, big integers)
// keep their text so that a later write and every message show them as the sender did.
function readNumber(source: string): JsonNumber {
  const n = Number(source);
  return String(n) === source ? n : new LosslessNumber(source);
}

function shortMessage(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.length > MAX_ECHO ? `${text.slice(0, MAX_ECHO)}…` : text;
}

const QUOTE = 34;
const BACKSLASH = 92;
const MINUS = 45;
const DOT = 46;
const ZERO = 48;
const NINE = 57;
// Up to 15 significant digits a double holds any decimal exactly enough to print it back.
const SAFE_DIGITS = 15;
// Below 1e-6 a number prints with an exponent.
const MAX_LEADING_ZEROS = 5;

function isDigit(code: number): boolean {
  return code >= ZERO && code <= NINE;
}

function printsBack(text: string, start: number, end: number): boolean {
  const token = text.slice(start, end);
  return String(Number(token)) === token;
}

/**
 * Whether the number token text[start, end) prints back as written. Plain integers and decimals of
 * few digits are decided from their digits; anything else by printing.
 */
function isPlainNumber(text: string, start: number, end: number): boolean {
  const first = text.charCodeAt(start) === MINUS ? start + 1 : start;
  let i = first;
  while (i < end && isDigit(text.charCodeAt(i))) i += 1;
  const intDigits = i - first;
  if (i === end) {
    // "-0" reads as 0
    return intDigits <= SAFE_DIGITS && !(first !== start && intDigits === 1 && text.charCodeAt(first) === ZERO);
  }
  if (text.charCodeAt(i) !== DOT) return printsBack(text, start, end);
  const dot = i;
  i += 1;
  while (i < end && isDigit(text.charCodeAt(i))) i += 1;
  if (i !== end || intDigits + (end - dot - 1) > SAFE_DIGITS || text.charCodeAt(end - 1) === ZERO) {
    return printsBack(text, start, end);
  }
  if (intDigits === 1 && text.charCodeAt(first) === ZERO) {
    let z = dot + 1;
    while (text.charCodeAt(z) === ZERO) z += 1;
    if (z - dot - 1 > MAX_LEADING_ZEROS) return printsBack(text, start, end);
  }
  return true;
}

/**
 * Whether every number outside the strings of `text` prints back as written, so that the platform's
 * reader gives what `readNumber` would. False also when a string never ends; the text is then not
 * JSON and the full reader says why.
 */
function hasOnlyPlainNumbers(text: string): boolean {
  const n = text.length;
  let i = 0;
  while (i < n) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      let close = text.indexOf('"', i + 1);
      for (;;) {
        if (close < 0) return false;
        let b = close - 1;
        while (text.charCodeAt(b) === BACKSLASH) b -= 1;
        // An even run of backslashes escapes itself, not the quote.
        if ((close - 1 - b) % 2 === 0) break;
        close = text.indexOf('"', close + 1);
      }
      i = close + 1;
    } else if (c === MINUS || isDigit(c)) {
      let j = i + 1;
      while (j < n) {
        const d = text.charCodeAt(j);
        if (isDigit(d) || d === DOT || d === 101 || d === 69 || d === 43 || d === MINUS) j += 1;
        else break;
      }
      if (!isPlainNumber(text, i, j)) return false;
      i = j;
    } else {
      i += 1;
    }
  }
  return true;
}

// A digit before an exponent, or starting a run of 16 digits.
const EXPONENT_OR_LONG_RUN = /\d(?:[eE]|\d{15})/;

function isStructural(code: number): boolean {
  // what may stand before a value: ':' ',' '[' and JSON's whitespace
  return code === 58 || code === 44 || code === 91 || code === 32 || code === 9 || code === 10 || code === 13;
}

/**
 * False when no number in `text` can fail to print back as written: no exponent, no fraction
 * ending in 0 or starting with six zeros, no "-0", no more than 15 digits in a number. Looks at
 * strings too, so true only means the careful scan must decide. One pattern pass and searches
 * for rare characters instead of walking every one.
 */
function mayHoldKeptNumber(text: string): boolean {
  if (EXPONENT_OR_LONG_RUN.test(text)) return true;
  for (let p = text.indexOf('.'); p >= 0; p = text.indexOf('.', p + 1)) {
    let e = p + 1;
    while (isDigit(text.charCodeAt(e))) e += 1;
    if (e > p + 1 && text.charCodeAt(e - 1) === ZERO) return true;
    if (e - p - 1 > MAX_LEADING_ZEROS && text.startsWith('0'.repeat(MAX_LEADING_ZEROS + 1), p + 1)) return true;
    let s = p;
    while (s > 0 && isDigit(text.charCodeAt(s - 1))) s -= 1;
    if (p - s + (e - p - 1) > SAFE_DIGITS) return true;
  }
  for (let p = text.indexOf('-0'); p >= 0; p = text.indexOf('-0', p + 1)) {
    const next = text.charCodeAt(p + 2);
    if (!isDigit(next) && next !== DOT && (p === 0 || isStructural(text.charCodeAt(p - 1)))) return true;
  }
  return false;
}

/**
 * The deepest nesting of arrays and objects read or written. Readers and writers of nested values
 * recurse, so a deeper text would end in a stack overflow instead of an error.
 */
export const MAX_JSON_DEPTH = 512;

export class JsonDepthError extends SyntaxError {
  constructor() {
    super(`JSON nested deeper than ${MAX_JSON_DEPTH} levels`);
    this.name = 'JsonDepthError';
  }
}

const OPEN_BRACKET = 91;
const CLOSE_BRACKET = 93;
const OPEN_BRACE = 123;
const CLOSE_BRACE = 125;

/** Whether `text` holds more than the limit of opening brackets and braces, strings included. */
function hasManyOpenings(text: string): boolean {
  let count = 0;
  for (const opening of ['[', '{']) {
    for (let p = text.indexOf(opening); p >= 0; p = text.indexOf(opening, p + 1)) {
      count += 1;
      if (count > MAX_JSON_DEPTH) return true;
    }
  }
  return false;
}

/** Whether arrays and objects outside the strings of `text` nest deeper than the limit. */
function nestsTooDeep(text: string): boolean {
  // Each level needs its own opening character; most texts have too few to go deep.
  if (text.length <= MAX_JSON_DEPTH || !hasManyOpenings(text)) return false;
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === BACKSLASH) i += 1;
      else if (c === QUOTE) inString = false;
    } else if (c === QUOTE) {
      inString = true;
    } else if (c === OPEN_BRACKET || c === OPEN_BRACE) {
      depth += 1;
      if (depth > MAX_JSON_DEPTH) return true;
    } else if (c === CLOSE_BRACKET || c === CLOSE_BRACE) {
      depth -= 1;
    }
  }
  return false;
}

/** Reads JSON text; numbers keep how they were written (see `readNumber`). */
export function parseJson(text: string): unknown {
  if (typeof text !== 'string') {
    throw new TypeError('JSON input is not text');
  }
  if (nestsTooDeep(text)) throw new JsonDepthError();
  // Most stored texts hold only numbers that print back as written; the platform's reader then
  // gives the same values several times faster. On bad input the full reader below reports it.
  if (!mayHoldKeptNumber(text) || hasOnlyPlainNumbers(text)) {
    try {
      return JSON.parse(text) as unknown;
    } catch {
      // fall through
    }
  }
  return parseLossless(text);
}

function parseLossless(text: string): unknown {
  try {
    return parse(text, null, {
      parseNumber: readNumber,
      // The last of two equal keys wins, as with the platform's own reader.
      onDuplicateKey: ({ newValue }) => newValue,
    });
  } catch (error) {
    throw new SyntaxError(`Invalid JSON: ${shortMessage(error)}`);
  }
}

/** Whether arrays and plain objects in `value` nest deeper than `room` more levels (a cycle always does). */
function valueNestsTooDeep(value: unknown, room: number): boolean {
  if (typeof value !== 'object' || value === null || isLosslessNumber(value)) return false;
  if (room === 0) return true;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i += 1) {
      if (valueNestsTooDeep(value[i], room - 1)) return true;
    }
    return false;
  }
  for (const member of Object.values(value)) {
    if (valueNestsTooDeep(member, room - 1)) return true;
  }
  return false;
}

/** Compact JSON text; a kept number is written with its source text. */
export function stringifyJson(value: unknown): string {
  if (valueNestsTooDeep(value, MAX_JSON_DEPTH)) throw new JsonDepthError();
  const text = stringify(value);
  if (text === undefined) {
    throw new TypeError('Value has no JSON form');
  }
  return text;
}

export function isJsonNumber(value: unknown): value is JsonNumber {
  return typeof value === 'number' || isLosslessNumber(value);
}

/** The numeric value, or undefined when `value` is not a number. Big values lose precision, never throw. */
export function jsonNumberValue(value: unknown): number | undefined {
  if (typeof value === 'number') return value;
  if (isLosslessNumber(value)) return parseFloat(value.value);
  return undefined;
}

const INTEGER_LITERAL = /^-?(0|[1-9]\d*)$/;

/** An integer as written: 5 and a big integer are, 5.0 and 1e3 are not. */
export function isJsonInteger(value: unknown): value is JsonNumber {
  if (typeof value === 'number') return Number.isInteger(value);
  if (isLosslessNumber(value)) return INTEGER_LITERAL.test(value.value);
  return false;
}

/** The number as its sender wrote it. */
export function numberText(value: JsonNumber): string {
  return isLosslessNumber(value) ? value.value : String(value);
}

export function deepCopyJson<T>(value: T): T {
  return parseJson(stringifyJson(value)) as T;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value);
}
