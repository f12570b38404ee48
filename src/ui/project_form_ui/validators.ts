import { isJsonNumber, isJsonObject, jsonNumberValue, numberText, type JsonObject } from '@/data_model/json_text';
import type { ProjectRecord } from '@/data_model/project_record_model';

/** The answer of a record-wide check: "msg" only when the record does not pass. */
export type CheckResult = { status: boolean; msg?: string };

const REQUIRED_MESSAGE = 'Please fill the value';

/** A definition the checks cannot read: its message names the field and never passes. */
class SettingError extends Error {}

function nameText(name: unknown): string {
  return typeof name === 'string' ? name : String(name);
}

function constraintMap(constraints: unknown, name: string): JsonObject {
  if (!isJsonObject(constraints)) throw new SettingError(`${name} has no valid "constraints".`);
  return constraints;
}

function readFlag(constraints: JsonObject, key: string, name: string): boolean {
  const value = constraints[key];
  if (typeof value !== 'boolean') throw new SettingError(`${name} has an invalid "${key}" setting.`);
  return value;
}

/** A number bound as written by the schema, or undefined when absent (missing or null). */
function readBound(constraints: JsonObject, key: string, name: string): { value: number; text: string } | undefined {
  const raw = constraints[key];
  if (raw === undefined || raw === null) return undefined;
  const value = jsonNumberValue(raw);
  if (!isJsonNumber(raw) || value === undefined || Number.isNaN(value)) {
    throw new SettingError(`${name} has an invalid "${key}" setting.`);
  }
  return { value, text: numberText(raw) };
}

function answerOf(check: () => string): string {
  try {
    return check();
  } catch (error) {
    if (error instanceof SettingError) return error.message;
    throw error;
  }
}

const WHOLE_NUMBER = /^[+-]?\d+$/;
// Plain digits only: the field's filter never lets an exponent, "NaN" or "Infinity" through.
const REAL_NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)$/;

function numberCheck(
  constraints: unknown,
  text: string | null | undefined,
  name: unknown,
  read: (text: string, name: string) => number,
): string {
  const label = nameText(name);
  return answerOf(() => {
    const map = constraintMap(constraints, label);
    const required = readFlag(map, 'isRequired', label);
    if (text === null || text === undefined || text === '') return required ? REQUIRED_MESSAGE : '';
    const value = read(text, label);
    const min = readBound(map, 'min', label);
    if (min !== undefined && value < min.value) return `${label} can not be less than ${min.text}`;
    const max = readBound(map, 'max', label);
    if (max === undefined) return '';
    if (value > max.value) return `${label} can not be more than ${max.text}`;
    return '';
  });
}

function readWholeNumber(text: string, name: string): number {
  if (!WHOLE_NUMBER.test(text)) throw new SettingError(`${name} must be a whole number.`);
  return Number(text);
}

function readRealNumber(text: string, name: string): number {
  if (!REAL_NUMBER.test(text)) throw new SettingError(`${name} must be a number.`);
  return Number(text);
}

export function formIntValidator(constraints: unknown, text: string | null | undefined, name: unknown): string {
  return numberCheck(constraints, text, name, readWholeNumber);
}

export function formDecimalValidator(constraints: unknown, text: string | null | undefined, name: unknown): string {
  return numberCheck(constraints, text, name, readRealNumber);
}

/**
 * Whether the joined entries stay inside one class. An unescaped "]" anywhere closes it early (even
 * first: "[]" matches nothing and "[^]" anything) and turns the rest into a live pattern, which could
 * backtrack for minutes on a short answer. A trailing "\" would escape the closing bracket.
 */
function staysInOneClass(joined: string): boolean {
  let i = 0;
  while (i < joined.length) {
    const c = joined[i];
    if (c === '\\') {
      if (i + 1 >= joined.length) return false;
      i += 2;
    } else if (c === ']') {
      return false;
    } else {
      i += 1;
    }
  }
  return true;
}

function characterClass(characters: readonly string[]): RegExp {
  const joined = characters.join('');
  if (!staysInOneClass(joined)) throw new SyntaxError('The forbidden characters do not form one character class.');
  // No "u" flag: the class is read code unit by code unit, as the schema authors expect.
  return new RegExp(`[${joined}]`);
}

/**
 * True when the text holds none of the characters. The entries form one regex character class as
 * they stand: "-" between two makes a range, a leading "^" negates, "\" escapes.
 * Throws a SyntaxError, before any matching, when the joined entries are not exactly one valid class.
 */
export function doesNotContainInvalidCharacters(text: string, characters: readonly string[]): boolean {
  return !characterClass(characters).test(text);
}

export function formTextValidator(constraints: unknown, text: string | null | undefined, name: unknown): string {
  const label = nameText(name);
  return answerOf(() => {
    const map = constraintMap(constraints, label);
    const required = readFlag(map, 'isRequired', label);
    if (text === null || text === undefined || text === '') return required ? REQUIRED_MESSAGE : '';
    // Lengths in UTF-16 code units: a character outside the BMP counts 2.
    const minLength = readBound(map, 'minLength', label);
    if (minLength !== undefined && text.length < minLength.value) {
      return `${label} can not be less than ${minLength.text} characters.`;
    }
    const maxLength = readBound(map, 'maxLength', label);
    if (maxLength !== undefined && text.length > maxLength.value) {
      return `${label} can not be more than ${maxLength.text} characters.`;
    }
    const characters = map.inValidCharacters;
    const badList = `${label} has an invalid list of forbidden characters.`;
    if (!Array.isArray(characters) || !characters.every((c) => typeof c === 'string')) {
      throw new SettingError(badList);
    }
    if (characters.length === 0) return '';
    let passes: boolean;
    try {
      passes = doesNotContainInvalidCharacters(text, characters);
    } catch {
      throw new SettingError(badList);
    }
    if (passes) return '';
    return `"${characters.join('')}" character not allowed for ${label}.`;
  });
}

function entriesOfType(record: Pick<ProjectRecord, 'record'>, type: string): JsonObject[] {
  return record.record.filter((entry): entry is JsonObject => isJsonObject(entry) && entry.type === type);
}

function lengthOf(value: unknown): number {
  return typeof value === 'string' || Array.isArray(value) ? value.length : 0;
}

/** The answer the Options control would hold once built: an absent or empty one takes the default. */
function optionsAnswer(entry: JsonObject, constraints: JsonObject): unknown {
  const val = entry.val;
  if (val === null || (val !== undefined && lengthOf(val) > 0)) return val;
  const fallback = constraints.default;
  const hasDefault = fallback !== undefined && fallback !== null;
  if (constraints.isMultiSelectAllowed === true) return hasDefault ? [fallback] : [];
  return hasDefault ? fallback : '';
}

function firstFailure(entries: JsonObject[], check: (entry: JsonObject, name: string) => string): CheckResult {
  for (const entry of entries) {
    const msg = answerOf(() => check(entry, nameText(entry.name)));
    if (msg !== '') return { status: false, msg };
  }
  return { status: true };
}

export function formOptionsValidator(record: Pick<ProjectRecord, 'record'>): CheckResult {
  return firstFailure(entriesOfType(record, 'Options'), (entry, name) => {
    const constraints = constraintMap(entry.constraints, name);
    const required = readFlag(constraints, 'isRequired', name);
    if (required && lengthOf(optionsAnswer(entry, constraints)) === 0) return `Please choose option for ${name}.`;
    return '';
  });
}

function photoCount(val: unknown): number {
  if (!Array.isArray(val)) return 0;
  return val.filter((slot) => typeof slot === 'string' && slot !== '').length;
}

export function formPhotoValidator(record: Pick<ProjectRecord, 'record'>): CheckResult {
  return firstFailure(entriesOfType(record, 'Photo'), (entry, name) => {
    const constraints = constraintMap(entry.constraints, name);
    const least = readBound(constraints, 'minPhotosRequired', name);
    if (least === undefined) throw new SettingError(`${name} has an invalid "minPhotosRequired" setting.`);
    if (photoCount(entry.val) < least.value) return `Please take minimum ${least.text} pics for ${name}.`;
    return '';
  });
}

export function userLocationValidator(record: Pick<ProjectRecord, 'lat' | 'lon'>): CheckResult {
  const isSet = (value: unknown) => typeof value === 'string' && value !== '';
  if (isSet(record.lat) && isSet(record.lon)) return { status: true };
  return { status: false, msg: 'Please capture user location.' };
}

const TEXT_CHECKS: Record<string, typeof formTextValidator> = {
  Text: formTextValidator,
  Integer: formIntValidator,
  Decimal: formDecimalValidator,
};

/**
 * Every text field's own check over the whole list, including fields never built on screen: such an
 * entry first gets the "" its control would write. Answers a message per index, "" when it passes.
 */
export function validateFieldList(fields: readonly unknown[]): Record<number, string> {
  const messages: Record<number, string> = {};
  fields.forEach((entry, index) => {
    messages[index] = '';
    if (!isJsonObject(entry) || typeof entry.type !== 'string') return;
    const check = Object.prototype.hasOwnProperty.call(TEXT_CHECKS, entry.type) ? TEXT_CHECKS[entry.type] : undefined;
    if (!check) return;
    if (entry.val === undefined || entry.val === null) entry.val = '';
    if (typeof entry.val !== 'string') {
      messages[index] = `${nameText(entry.name)} has an answer that is not text.`;
      return;
    }
    messages[index] = check(entry.constraints, entry.val, entry.name);
  });
  return messages;
}
