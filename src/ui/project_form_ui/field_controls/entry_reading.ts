import { isJsonInteger, isJsonObject, jsonNumberValue, type JsonObject } from '@/data_model/json_text';

/** Reading a field definition while its control is built: a wrong kind throws, for the configuration error. */

export function constraintsOf(entry: JsonObject): JsonObject {
  if (!isJsonObject(entry.constraints)) throw new TypeError('"constraints" is missing or not a map');
  return entry.constraints;
}

export function nameOf(entry: JsonObject): string {
  if (typeof entry.name !== 'string') throw new TypeError('"name" is not text');
  return entry.name;
}

/** A flag: absent (missing) is false here; present, it must be true or false. */
export function optionalFlag(map: JsonObject, key: string): boolean {
  if (!(key in map) || map[key] === undefined) return false;
  const value = map[key];
  if (typeof value !== 'boolean') throw new TypeError(`"${key}" must be true or false`);
  return value;
}

export function requiredFlag(map: JsonObject, key: string): boolean {
  const value = map[key];
  if (typeof value !== 'boolean') throw new TypeError(`"${key}" is missing or not true or false`);
  return value;
}

/** A whole number, or undefined when absent (missing or null). */
export function optionalWholeNumber(map: JsonObject, key: string): number | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  const n = jsonNumberValue(value);
  if (!isJsonInteger(value) || n === undefined) throw new TypeError(`"${key}" is not a whole number`);
  return n;
}

/** A text, or undefined when absent (missing or null). */
export function optionalText(map: JsonObject, key: string): string | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not text`);
  return value;
}
