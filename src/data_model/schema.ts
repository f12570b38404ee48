/*
 * Turns an unknown value from the data service into a Schema, or throws a TypeError naming the
 * first member that does not fit. The id, name and lastModifiedOn must be present, while the other
 * members may be absent and then read as null. The helpers below hold the rules for the members
 * that are not plain required text.
 */
import { isJsonInteger, isJsonObject, type JsonNumber } from './json_text';

/** One project as the data service sends it. */
export class Schema {
  id: string;
  name: string;
  access: string | null;
  fields: unknown[] | null;
  allowedGeometries: unknown[] | null;
  /** Kept as read, so a big stamp loses no digits. */
  lastModifiedOn: JsonNumber;

  constructor(
    id: string,
    name: string,
    access: string | null,
    fields: unknown[] | null,
    allowedGeometries: unknown[] | null,
    lastModifiedOn: JsonNumber,
  ) {
    this.id = id;
    this.name = name;
    this.access = access;
    this.fields = fields;
    this.allowedGeometries = allowedGeometries;
    this.lastModifiedOn = lastModifiedOn;
  }

  static fromJson(map: unknown): Schema {
    if (!isJsonObject(map)) throw new TypeError('Schema is not an object');
    const { id, name, access, fields, allowedGeometries, lastModifiedOn } = map;
    if (typeof id !== 'string') throw new TypeError('Schema "id" is not a string');
    if (typeof name !== 'string') throw new TypeError('Schema "name" is not a string');
    // Arguments are evaluated left to right, so a bad access is reported before a bad fields or
    // lastModifiedOn.
    return new Schema(
      id,
      name,
      optionalText('access', access),
      optionalList('fields', fields),
      optionalList('allowedGeometries', allowedGeometries),
      integerMember('lastModifiedOn', lastModifiedOn),
    );
  }
}

function optionalText(key: string, value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`Schema "${key}" is neither a string nor null`);
  return value;
}

/**
 * Returns the same array, not a copy, with its elements unchecked; an empty array stays distinct
 * from null.
 */
function optionalList(key: string, value: unknown): unknown[] | null {
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value)) throw new TypeError(`Schema "${key}" is neither an array nor null`);
  return value;
}

/**
 * Null and undefined are refused too. 5 passes, as does a 20-digit integer kept as its source
 * text; 5.0 and the string "5" do not.
 */
function integerMember(key: string, value: unknown): JsonNumber {
  if (!isJsonInteger(value)) throw new TypeError(`Schema "${key}" is not an integer`);
  return value;
}
