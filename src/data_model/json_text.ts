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

/** Reads JSON text; numbers keep how they were written (see `readNumber`). */
export function parseJson(text: string): unknown {
  if (typeof text !== 'string') {
    throw new TypeError('JSON input is not text');
  }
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

/** Compact JSON text; a kept number is written with its source text. */
export function stringifyJson(value: unknown): string {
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
