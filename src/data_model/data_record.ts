import { isJsonObject } from './json_text';

/** How a column's values are held in a row: text, a decimal number or a whole number. */
export type ColumnKind = 'text' | 'real' | 'integer';

/**
 * The records table, column by column in table order. The row type, the table's SQL and the row
 * conversions all follow from this list.
 */
export const RECORD_COLUMNS = [
  { name: 'id', sqlType: 'text primary key', kind: 'text' },
  { name: 'uidx', sqlType: 'text not null', kind: 'text' },
  { name: 'schemaId', sqlType: 'text not null', kind: 'text' },
  { name: 'latitude', sqlType: 'real', kind: 'real' },
  { name: 'longitude', sqlType: 'real', kind: 'real' },
  { name: 'altitude', sqlType: 'real', kind: 'real' },
  { name: 'accuracy', sqlType: 'real', kind: 'real' },
  { name: 'dateTime', sqlType: 'integer', kind: 'integer' },
  { name: 'geom', sqlType: 'text', kind: 'text' },
  { name: 'schemaFields', sqlType: 'text', kind: 'text' },
  { name: 'recordPicPath', sqlType: 'text', kind: 'text' },
] as const satisfies readonly { name: string; sqlType: string; kind: ColumnKind }[];

type Column = (typeof RECORD_COLUMNS)[number];
export type ColumnName = Column['name'];
type KindValue = { text: string; real: number; integer: number };
type ColumnsOfKind<K extends ColumnKind> = Extract<Column, { kind: K }>['name'];

export type DataRecordFields = { [C in Column as C['name']]: KindValue[C['kind']] | null };

export const COLUMN_NAMES: readonly ColumnName[] = RECORD_COLUMNS.map((c) => c.name);

function textMember(map: Record<string, unknown>, key: ColumnsOfKind<'text'>): string | null {
  const value = map[key];
  if (value == null) return null;
  if (typeof value !== 'string') throw new TypeError(`Record "${key}" is not text`);
  return value;
}

function decimalMember(map: Record<string, unknown>, key: ColumnsOfKind<'real'>): number | null {
  const value = map[key];
  if (value == null) return null;
  if (typeof value !== 'number') throw new TypeError(`Record "${key}" is not a number`);
  return value;
}

function integerMember(map: Record<string, unknown>, key: ColumnsOfKind<'integer'>): number | null {
  const value = map[key];
  if (value == null) return null;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`Record "${key}" is not an integer`);
  }
  return value;
}

/** One row of the records table; absent values are null. */
export class DataRecord implements DataRecordFields {
  // Declared one by one rather than set in a loop: a listing makes one of these per stored row.
  id: string | null = null;
  uidx: string | null = null;
  schemaId: string | null = null;
  latitude: number | null = null;
  longitude: number | null = null;
  altitude: number | null = null;
  accuracy: number | null = null;
  dateTime: number | null = null;
  geom: string | null = null;
  schemaFields: string | null = null;
  recordPicPath: string | null = null;

  constructor(init?: Partial<DataRecordFields>) {
    // Without init every member already is null.
    if (init !== undefined) Object.assign(this, pick(init));
  }

  static fromMap(map: unknown): DataRecord {
    if (!isJsonObject(map)) throw new TypeError('Record row is not a map');
    // Spelled out member by member: a listing runs this for every stored row. The tests hold it to
    // RECORD_COLUMNS.
    const record = new DataRecord();
    record.id = textMember(map, 'id');
    record.uidx = textMember(map, 'uidx');
    record.schemaId = textMember(map, 'schemaId');
    record.geom = textMember(map, 'geom');
    record.schemaFields = textMember(map, 'schemaFields');
    record.recordPicPath = textMember(map, 'recordPicPath');
    record.latitude = decimalMember(map, 'latitude');
    record.longitude = decimalMember(map, 'longitude');
    record.altitude = decimalMember(map, 'altitude');
    record.accuracy = decimalMember(map, 'accuracy');
    record.dateTime = integerMember(map, 'dateTime');
    return record;
  }

  /** The row in column order, absent values as null. */
  toMap(): DataRecordFields {
    return pick(this);
  }
}

function pick(from: Partial<DataRecordFields>): DataRecordFields {
  const row: Record<string, string | number | null> = {};
  for (const name of COLUMN_NAMES) row[name] = from[name] ?? null;
  return row as DataRecordFields;
}
