import {
  constraintsOf,
  DECIMAL,
  entriesOfKind,
  FieldEntryError,
  INTEGER,
  isTextKind,
  kindOf,
  labelText,
  OPTIONS,
  optionalNumber,
  optionsAnswer,
  PHOTO,
  photoCount,
  requiredFlag,
  requiredNumber,
  textAnswer,
  textList,
  TEXT,
  type CheckResult,
  type FieldEntry,
  type TextKind,
} from '@/data_model/field_entry';
import type { ProjectRecord } from '@/data_model/project_record_model';

const REQUIRED_MESSAGE = 'Please fill the value';

/** An answer the checks cannot read: its message names the field and never passes. */
class SettingError extends Error {}

/** The message for a definition the checks cannot read. */
function settingMessage(error: FieldEntryError, name: string): string {
  switch (error.key) {
    case 'constraints':
      return `${name} has no valid "constraints".`;
    case 'inValidCharacters':
      return `${name} has an invalid list of forbidden characters.`;
    case 'val':
      return `${name} has an answer that cannot be read.`;
    default:
      return `${name} has an invalid "${error.key}" setting.`;
  }
}

function constraintMap(constraints: unknown): FieldEntry {
  return constraintsOf({ constraints });
}

function answerOf(name: string, check: () => string): string {
  try {
    return check();
  } catch (error) {
    if (error instanceof SettingError) return error.message;
    if (error instanceof FieldEntryError) return settingMessage(error, name);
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
  const label = labelText(name);
  return answerOf(label, () => {
    const map = constraintMap(constraints);
    const required = requiredFlag(map, 'isRequired');
    if (text === null || text === undefined || text === '') return required ? REQUIRED_MESSAGE : '';
    const value = read(text, label);
    const min = optionalNumber(map, 'min');
    if (min !== undefined && value < min.value) return `${label} can not be less than ${min.text}`;
    const max = optionalNumber(map, 'max');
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
  const label = labelText(name);
  return answerOf(label, () => {
    const map = constraintMap(constraints);
    const required = requiredFlag(map, 'isRequired');
    if (text === null || text === undefined || text === '') return required ? REQUIRED_MESSAGE : '';
    // Lengths in UTF-16 code units: a character outside the BMP counts 2.
    const minLength = optionalNumber(map, 'minLength');
    if (minLength !== undefined && text.length < minLength.value) {
      return `${label} can not be less than ${minLength.text} characters.`;
    }
    const maxLength = optionalNumber(map, 'maxLength');
    if (maxLength !== undefined && text.length > maxLength.value) {
      return `${label} can not be more than ${maxLength.text} characters.`;
    }
    const characters = textList(map, 'inValidCharacters');
    if (characters.length === 0) return '';
    let passes: boolean;
    try {
      passes = doesNotContainInvalidCharacters(text, characters);
    } catch {
      throw new FieldEntryError('inValidCharacters', 'The forbidden characters do not form one character class.');
    }
    if (passes) return '';
    return `"${characters.join('')}" character not allowed for ${label}.`;
  });
}

function firstFailure(entries: FieldEntry[], check: (entry: FieldEntry) => string): CheckResult {
  for (const entry of entries) {
    const msg = answerOf(labelText(entry.name), () => check(entry));
    if (msg !== '') return { status: false, msg };
  }
  return { status: true };
}

export function formOptionsValidator(record: Pick<ProjectRecord, 'record'>): CheckResult {
  return firstFailure(entriesOfKind(record.record, OPTIONS), (entry) => {
    const required = requiredFlag(constraintsOf(entry), 'isRequired');
    if (required && optionsAnswer(entry).length === 0) return `Please choose option for ${labelText(entry.name)}.`;
    return '';
  });
}

export function formPhotoValidator(record: Pick<ProjectRecord, 'record'>): CheckResult {
  return firstFailure(entriesOfKind(record.record, PHOTO), (entry) => {
    const least = requiredNumber(constraintsOf(entry), 'minPhotosRequired');
    if (photoCount(entry) < least.value) return `Please take minimum ${least.text} pics for ${labelText(entry.name)}.`;
    return '';
  });
}

export function userLocationValidator(record: Pick<ProjectRecord, 'lat' | 'lon'>): CheckResult {
  const isSet = (value: unknown) => typeof value === 'string' && value !== '';
  if (isSet(record.lat) && isSet(record.lon)) return { status: true };
  return { status: false, msg: 'Please capture user location.' };
}

const TEXT_CHECKS: Record<TextKind, typeof formTextValidator> = {
  [TEXT]: formTextValidator,
  [INTEGER]: formIntValidator,
  [DECIMAL]: formDecimalValidator,
};

/**
 * Every text field's own check over the whole list, including fields never built on screen. Reads
 * only; answers a message per index, "" when it passes.
 */
export function validateFieldList(fields: readonly unknown[]): Record<number, string> {
  const messages: Record<number, string> = {};
  fields.forEach((entry, index) => {
    messages[index] = '';
    const kind = kindOf(entry);
    if (!isTextKind(kind)) return;
    const field = entry as FieldEntry;
    let text: string;
    try {
      text = textAnswer(field);
    } catch {
      messages[index] = `${labelText(field.name)} has an answer that is not text.`;
      return;
    }
    messages[index] = TEXT_CHECKS[kind](field.constraints, text, field.name);
  });
  return messages;
}
