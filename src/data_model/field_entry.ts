import { isJsonInteger, isJsonNumber, isJsonObject, jsonNumberValue, numberText, type JsonObject } from './json_text';

/** One entry of a record's field list: a field definition with its answer under "val". */
export type FieldEntry = JsonObject;

export const TEXT = 'Text';
export const PHOTO = 'Photo';
export const TIMESTAMP = 'Timestamp';
export const INTEGER = 'Integer';
export const DECIMAL = 'Decimal';
export const OPTIONS = 'Options';

/** The kinds that get a control, in the order the form compares them; letter case counts. */
export const FIELD_KINDS = [TEXT, PHOTO, TIMESTAMP, INTEGER, DECIMAL, OPTIONS] as const;
export type FieldKind = (typeof FIELD_KINDS)[number];

export const TEXT_KINDS = [TEXT, INTEGER, DECIMAL] as const;
export type TextKind = (typeof TEXT_KINDS)[number];

/** The answer of a record-wide check: "msg" only when the record does not pass. */
export type CheckResult = { status: boolean; msg?: string };

/** A key of a field entry, or of its "constraints", that is missing or of another kind. */
export class FieldEntryError extends TypeError {
  // A plain field: Node's type stripping (bench, e2e helpers) refuses parameter properties.
  readonly key: string;

  constructor(key: string, message: string) {
    super(message);
    this.key = key;
  }
}

function has(map: JsonObject, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(map, key);
}

/** The entry's "type" when it is one of the kinds; anything else gets no control. */
export function kindOf(entry: unknown): FieldKind | undefined {
  if (!isJsonObject(entry) || typeof entry.type !== 'string') return undefined;
  return (FIELD_KINDS as readonly string[]).includes(entry.type) ? (entry.type as FieldKind) : undefined;
}

export function isTextKind(kind: FieldKind | undefined): kind is TextKind {
  return (TEXT_KINDS as readonly (string | undefined)[]).includes(kind);
}

/** The entries of the given kind, in list order. */
export function entriesOfKind(fields: readonly unknown[], kind: FieldKind): FieldEntry[] {
  return fields.filter((entry): entry is FieldEntry => kindOf(entry) === kind);
}

// Keys of the entry itself.

export function nameOf(entry: FieldEntry): string {
  if (typeof entry.name !== 'string') throw new FieldEntryError('name', '"name" is not text');
  return entry.name;
}

/** A name as a message shows it, whatever its kind. */
export function labelText(name: unknown): string {
  return typeof name === 'string' ? name : String(name);
}

export function constraintsOf(entry: FieldEntry): JsonObject {
  if (!isJsonObject(entry.constraints)) {
    throw new FieldEntryError('constraints', '"constraints" is missing or not a map');
  }
  return entry.constraints;
}

export function optionsOf(entry: FieldEntry): string[] {
  return textList(entry, 'options');
}

/** A text answer; one never given reads as "", the answer such a field starts with. */
export function textAnswer(entry: FieldEntry): string {
  const val = entry.val;
  if (val === undefined || val === null) return '';
  if (typeof val !== 'string') throw new FieldEntryError('val', '"val" is not text');
  return val;
}

/** A Timestamp answer in milliseconds since 1970, or undefined when there is none. */
export function timestampAnswer(entry: FieldEntry): number | undefined {
  const val = entry.val;
  if (val === undefined || val === null) return undefined;
  const ms = jsonNumberValue(val);
  if (!isJsonInteger(val) || ms === undefined) {
    throw new FieldEntryError('val', '"val" is not a whole number of milliseconds');
  }
  return ms;
}

// Keys inside "constraints" (or any map). Absent is a missing key and, but for flags, null.

/** A flag: missing is false; present, it must be true or false. */
export function optionalFlag(map: JsonObject, key: string): boolean {
  if (!has(map, key) || map[key] === undefined) return false;
  const value = map[key];
  if (typeof value !== 'boolean') throw new FieldEntryError(key, `"${key}" must be true or false`);
  return value;
}

export function requiredFlag(map: JsonObject, key: string): boolean {
  const value = map[key];
  if (typeof value !== 'boolean') throw new FieldEntryError(key, `"${key}" is missing or not true or false`);
  return value;
}

/** A number setting with the text the schema wrote it in (5.0 stays 5.0 in messages). */
export type NumberSetting = { value: number; text: string };

export function optionalNumber(map: JsonObject, key: string): NumberSetting | undefined {
  const raw = map[key];
  if (raw === undefined || raw === null) return undefined;
  const value = jsonNumberValue(raw);
  if (!isJsonNumber(raw) || value === undefined || Number.isNaN(value)) {
    throw new FieldEntryError(key, `"${key}" is not a number`);
  }
  return { value, text: numberText(raw) };
}

export function requiredNumber(map: JsonObject, key: string): NumberSetting {
  const setting = optionalNumber(map, key);
  if (setting === undefined) throw new FieldEntryError(key, `"${key}" is not a number`);
  return setting;
}

export function optionalWholeNumber(map: JsonObject, key: string): number | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  return requiredWholeNumber(map, key);
}

export function requiredWholeNumber(map: JsonObject, key: string): number {
  const value = map[key];
  const n = jsonNumberValue(value);
  if (!isJsonInteger(value) || n === undefined) throw new FieldEntryError(key, `"${key}" is not a whole number`);
  return n;
}

export function optionalText(map: JsonObject, key: string): string | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new FieldEntryError(key, `"${key}" is not text`);
  return value;
}

export function textList(map: JsonObject, key: string): string[] {
  const value = map[key];
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) {
    throw new FieldEntryError(key, `"${key}" is not a list of texts`);
  }
  return value as string[];
}

// Options.

/**
 * The answer an Options entry holds: an absent or empty answer takes the default (alone in a list
 * when several choices are allowed), or nothing; any other answer stays. Reads only.
 */
export function optionsAnswer(entry: FieldEntry): string | unknown[] {
  return settledChoice(entry, entry.val);
}

/** What an Options entry holds when given `val`: an empty choice takes the default again. */
function settledChoice(entry: FieldEntry, val: unknown): string | unknown[] {
  const constraints = constraintsOf(entry);
  if (val === null) throw new FieldEntryError('val', '"val" is null');
  if (val !== undefined && typeof val !== 'string' && !Array.isArray(val)) {
    throw new FieldEntryError('val', '"val" has no length');
  }
  if (val !== undefined && val.length > 0) return val;
  const fallback = optionalText(constraints, 'default');
  if (constraints.isMultiSelectAllowed === true) return fallback === undefined ? [] : [fallback];
  return fallback ?? '';
}

// Photo slots: "val" is one text per slot once the slots exist, absent before.

export const MAX_PHOTO_SLOTS = 10;

/** How many slots the field offers: "photosCount", at most 10. */
export function slotCount(entry: FieldEntry): number {
  const count = requiredWholeNumber(constraintsOf(entry), 'photosCount');
  return Math.max(0, Math.min(MAX_PHOTO_SLOTS, count));
}

/** The slot texts; none when the slots were never made. Throws for slots that are not texts. */
export function slotTexts(entry: FieldEntry): string[] {
  const val = entry.val;
  if (val === undefined || val === null) return [];
  if (!Array.isArray(val) || !val.every((s) => typeof s === 'string')) {
    throw new FieldEntryError('val', `The photo field ${JSON.stringify(entry.name)} has slots that are not texts.`);
  }
  return val as string[];
}

/** Whatever "val" lists, unread; nothing when it is not a list. For readers that skip what they cannot use. */
export function slotValues(entry: FieldEntry): readonly unknown[] {
  return Array.isArray(entry.val) ? entry.val : [];
}

/** The text of one slot, or undefined when there is no such slot or it is not text. */
export function slotTextAt(entry: FieldEntry, index: number): string | undefined {
  const text = slotValues(entry)[index];
  return typeof text === 'string' ? text : undefined;
}

/** The photos taken: slot texts that are not empty. */
export function photoCount(entry: FieldEntry): number {
  return slotValues(entry).filter((slot) => typeof slot === 'string' && slot !== '').length;
}

/** `count` empty slots when the field has none yet; null when its slots exist, which stay as they are. */
export function slotsToMake(entry: FieldEntry, count: number): string[] | null {
  if (entry.pic_init_flag === true) return null;
  return Array.from({ length: count }, () => '');
}

/** The field's slots with one slot's text replaced, padded with empty slots up to it; the entry is left alone. */
export function withSlotText(entry: FieldEntry, index: number, text: string): unknown[] {
  const val = [...slotValues(entry)];
  while (val.length <= index) val.push('');
  val[index] = text;
  return val;
}

/** Puts a photo's id into a slot in place: the upload's own bookkeeping, not an answer of the form. */
export function putSlot(entry: FieldEntry, index: number, text: string): void {
  const val = Array.isArray(entry.val) ? entry.val : (entry.val = []);
  while (val.length <= index) val.push('');
  val[index] = text;
}

// Answers.

/**
 * The answer an entry starts with: "" for a text, number or decimal without one; the default (alone
 * in a list for several choices) for an empty Options answer. Other answers, and an entry whose
 * control cannot be built, stay as they are; a Timestamp or Photo field starts without one.
 */
function startingAnswer(entry: FieldEntry): unknown {
  const kind = kindOf(entry);
  if (isTextKind(kind)) return entry.val === undefined || entry.val === null ? '' : entry.val;
  if (kind !== OPTIONS) return entry.val;
  try {
    return optionsAnswer(entry);
  } catch {
    return entry.val;
  }
}

/**
 * Gives every entry of a field list the answer it starts with, in place: once, when the form builds a new
 * record or opens a stored one, so that what is stored never depends on which controls were shown.
 */
export function putStartingAnswers(fields: readonly unknown[]): void {
  for (const entry of fields) {
    if (!isJsonObject(entry)) continue;
    const val = startingAnswer(entry);
    if (val !== entry.val) entry.val = val;
  }
}

/**
 * Writes an answer into its entry: an empty choice takes the default again, and a Photo field's slots
 * are marked as made. The form's one writer of answers calls this.
 */
export function putAnswer(entry: FieldEntry, value: unknown): void {
  const kind = kindOf(entry);
  let val = value;
  if (kind === OPTIONS) {
    try {
      val = settledChoice(entry, value);
    } catch {
      // A definition the control could not be built from takes the answer as given.
    }
  }
  entry.val = val;
  if (kind === PHOTO && Array.isArray(value)) entry.pic_init_flag = true;
}

/** A new record's field list: the project's definitions with their starting answers, photos dropped. */
export function newFieldList(definitions: readonly FieldEntry[]): FieldEntry[] {
  const fields = withoutPhotoSlots(definitions);
  putStartingAnswers(fields);
  return fields;
}

/**
 * A new record's field list from the project's definitions. Photos come only from this app's
 * camera, so slots a definition carries (naming files of other records) are dropped.
 */
export function withoutPhotoSlots(definitions: readonly FieldEntry[]): FieldEntry[] {
  return definitions.map((definition) => {
    if (definition.type !== PHOTO) return definition;
    const fresh = { ...definition };
    delete fresh.val;
    delete fresh.pic_init_flag;
    return fresh;
  });
}
