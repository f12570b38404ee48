import { format } from 'date-fns/format';

import { DataRecord, type DataRecordFields } from './data_record';
import type { FieldEntry } from './field_entry';
import { isJsonNumber, isJsonObject, numberText, parseJson, stringifyJson, type JsonObject } from './json_text';
import { parseDecimal, storedNumberText } from './stored_number_text';

export const LOCAL_DATE_PATTERN = 'yyyy-MM-dd HH:mm:ss';

const pad2 = (n: number) => (n < 10 ? `0${n}` : String(n));

/** `format(new Date(ms), LOCAL_DATE_PATTERN)` without parsing the pattern for every record. */
export function localDateText(ms: number): string {
  const date = new Date(ms);
  const year = date.getFullYear();
  // Invalid instants throw there, and years of other widths or eras get date-fns' own form.
  if (!(year >= 1000 && year <= 9999)) return format(date, LOCAL_DATE_PATTERN);
  return `${year}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())} ${pad2(date.getHours())}:${pad2(date.getMinutes())}:${pad2(date.getSeconds())}`;
}

function has(map: JsonObject, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(map, key) && map[key] !== undefined;
}

function textForm(value: unknown): string {
  if (value === null) return 'null';
  if (typeof value === 'string') return value;
  if (isJsonNumber(value)) return numberText(value);
  if (typeof value === 'boolean') return String(value);
  return stringifyJson(value);
}

/**
 * Each record's field list, or for a listed record not yet looked into, its stored text: a project's
 * listing shows a thousand tiles, none of which needs the answers. Kept outside the record, so that
 * only the list itself is a member of it.
 */
const fieldLists = new WeakMap<ProjectRecord, FieldEntry[] | string>();

function readFieldList(this: ProjectRecord): FieldEntry[] {
  const held = fieldLists.get(this);
  if (typeof held !== 'string') return held ?? [];
  const list = parseJson(held);
  if (!Array.isArray(list)) throw new TypeError('Record "record" is not a list');
  fieldLists.set(this, list as FieldEntry[]);
  return list as FieldEntry[];
}

function writeFieldList(this: ProjectRecord, list: FieldEntry[]): void {
  fieldLists.set(this, list);
}

// An own, enumerable member like the others: copies, comparisons and JSON see the list, decoded once.
const FIELD_LIST_MEMBER: PropertyDescriptor = { get: readFieldList, set: writeFieldList, enumerable: true, configurable: true };

/** The first and last characters that are not blanks: '[' and ']' for a list. */
function looksLikeList(text: string): boolean {
  let first = 0;
  let last = text.length - 1;
  while (first <= last && /\s/.test(text[first])) first += 1;
  while (last > first && /\s/.test(text[last])) last -= 1;
  return text[first] === '[' && text[last] === ']';
}

/** The members of a ProjectRecord, by name; what its constructor and `with` take. */
export type ProjectRecordFields = {
  [K in keyof ProjectRecord as ProjectRecord[K] extends (...args: never[]) => unknown ? never : K]: ProjectRecord[K];
};

// The field list is an accessor member the constructor adds (see FIELD_LIST_MEMBER).
export interface ProjectRecord {
  record: FieldEntry[];
}

/** The record as the screens hold it: position as display texts, answers in a live field list. */
export class ProjectRecord {
  recordId: string;
  userId: string;
  schemaId: string;
  dateTime: string;
  lat: string;
  lon: string;
  accuracy: string;
  altitude: string;
  geom: string;
  remark: string;
  isSelected: boolean;
  status: string;
  recordPicPath: string;

  constructor(fields: ProjectRecordFields) {
    this.recordId = fields.recordId;
    this.userId = fields.userId;
    this.schemaId = fields.schemaId;
    this.dateTime = fields.dateTime;
    this.lat = fields.lat;
    this.lon = fields.lon;
    this.accuracy = fields.accuracy;
    this.altitude = fields.altitude;
    this.geom = fields.geom;
    Object.defineProperty(this, 'record', FIELD_LIST_MEMBER);
    fieldLists.set(this, fields.record);
    this.remark = fields.remark;
    this.isSelected = fields.isSelected;
    this.status = fields.status;
    this.recordPicPath = fields.recordPicPath;
  }

  /**
   * A listed record whose field list is read from `text` when first needed; a text that is not a list
   * at all is refused now.
   */
  static withStoredFields(fields: Omit<ProjectRecordFields, 'record'>, text: string): ProjectRecord {
    if (!looksLikeList(text)) throw new TypeError('Record "record" is not a list');
    const record = new ProjectRecord({ ...fields, record: [] });
    fieldLists.set(record, text);
    return record;
  }

  /** A copy with the given members changed; the field list is shared unless one is given. */
  with(changes: Partial<ProjectRecordFields>): ProjectRecord {
    return new ProjectRecord({ ...this, ...changes });
  }

  static fromJson(map: unknown): ProjectRecord {
    if (!isJsonObject(map)) throw new TypeError('Record is not a map');
    const loose = (key: string) => (has(map, key) ? textForm(map[key]) : '');
    const text = (key: string) => {
      if (!has(map, key)) return '';
      const value = map[key];
      if (typeof value !== 'string') throw new TypeError(`Record "${key}" is not text`);
      return value;
    };
    const record = map.record;
    if (!Array.isArray(record)) throw new TypeError('Record "record" is not a list');
    return new ProjectRecord({
      recordId: loose('record_id'),
      userId: loose('user_id'),
      schemaId: loose('schema_id'),
      dateTime: loose('date_time'),
      lat: loose('lat'),
      lon: loose('lon'),
      accuracy: text('accuracy'),
      altitude: text('altitude'),
      geom: has(map, 'geom') ? stringifyJson(map.geom) : '',
      record: record as FieldEntry[],
      remark: text('remark'),
      isSelected: false,
      status: 'Pending',
      recordPicPath: loose('record_pic_path'),
    });
  }

  toJson(): JsonObject {
    const orNull = (value: string) => (value === '' ? null : value);
    const decimalOrNull = (value: string) => (value === '' ? null : parseDecimal(value));
    return {
      record_id: orNull(this.recordId),
      user_id: orNull(this.userId),
      schema_id: orNull(this.schemaId),
      date_time: orNull(this.dateTime),
      lat: decimalOrNull(this.lat),
      lon: decimalOrNull(this.lon),
      accuracy: orNull(this.accuracy),
      altitude: orNull(this.altitude),
      geom: orNull(this.geom),
      record: this.record.length === 0 ? null : this.record,
      remark: orNull(this.remark),
      record_pic_path: orNull(this.recordPicPath),
    };
  }
}

/** The row a new record is stored as; a position text that is not a decimal refuses the save. */
export function recordToRow(record: ProjectRecord, nowMs: number): DataRecord {
  const row: DataRecordFields = {
    id: record.recordId,
    uidx: record.userId,
    schemaId: record.schemaId,
    latitude: parseDecimal(record.lat),
    longitude: parseDecimal(record.lon),
    altitude: parseDecimal(record.altitude),
    accuracy: parseDecimal(record.accuracy),
    dateTime: Math.floor(nowMs),
    geom: record.geom,
    schemaFields: stringifyJson(record.record),
    recordPicPath: record.recordPicPath,
  };
  return DataRecord.fromMap(row);
}

// What `textForm` makes of a row's text member; module-level so a long listing allocates no closures.
const rowText = (value: string | null): string => (value === null ? 'null' : value);

/** The record a stored row lists as. */
export function rowToRecord(row: DataRecord): ProjectRecord {
  if (row.dateTime === null) throw new TypeError('Stored record has no "dateTime"');
  if (row.schemaFields === null) throw new TypeError('Stored record has no "schemaFields"');
  const dateTime = localDateText(row.dateTime);
  // What ProjectRecord.fromJson makes of these members, without a map and its look-ups per row.
  return ProjectRecord.withStoredFields({
    recordId: rowText(row.id),
    userId: rowText(row.uidx),
    schemaId: rowText(row.schemaId),
    dateTime,
    lat: storedNumberText(row.latitude),
    lon: storedNumberText(row.longitude),
    accuracy: storedNumberText(row.accuracy),
    altitude: storedNumberText(row.altitude),
    // the geometry text as a JSON string, as stringifyJson writes it
    geom: row.geom === null ? 'null' : JSON.stringify(row.geom),
    remark: '',
    isSelected: false,
    status: 'Pending',
    recordPicPath: rowText(row.recordPicPath),
  }, row.schemaFields);
}
