import { isJsonObject } from './json_text';
import { storedNumberText } from './stored_number_text';

export type DataRecordFields = {
  id: string | null;
  uidx: string | null;
  schemaId: string | null;
  latitude: number | null;
  longitude: number | null;
  altitude: number | null;
  accuracy: number | null;
  dateTime: number | null;
  geom: string | null;
  schemaFields: string | null;
  recordPicPath: string | null;
};

function textMember(map: Record<string, unknown>, key: string): string | null {
  const value = map[key];
  if (value == null) return null;
  if (typeof value !== 'string') throw new TypeError(`Record "${key}" is not text`);
  return value;
}

function decimalMember(map: Record<string, unknown>, key: string): number | null {
  const value = map[key];
  if (value == null) return null;
  if (typeof value !== 'number') throw new TypeError(`Record "${key}" is not a number`);
  return value;
}

/** One row of the records table; absent values are null. */
export class DataRecord implements DataRecordFields {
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
    // Spelled out member by member: a listing runs this for every stored row.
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
    const dateTime = map.dateTime;
    if (dateTime != null) {
      if (typeof dateTime !== 'number' || !Number.isInteger(dateTime)) {
        throw new TypeError('Record "dateTime" is not an integer');
      }
      record.dateTime = dateTime;
    }
    return record;
  }

  toMap(): DataRecordFields {
    return pick(this);
  }

  toString(): string {
    const text = (v: string | number | null) => (v === null ? 'null' : String(v));
    return `Data ${text(this.id)} ${text(this.uidx)} ${text(this.schemaId)} ${text(this.schemaFields)} ${text(this.dateTime)} ${storedNumberText(this.latitude)} ${text(this.recordPicPath)}`;
  }
}

function pick(from: Partial<DataRecordFields>): DataRecordFields {
  return {
    id: from.id ?? null,
    uidx: from.uidx ?? null,
    schemaId: from.schemaId ?? null,
    latitude: from.latitude ?? null,
    longitude: from.longitude ?? null,
    altitude: from.altitude ?? null,
    accuracy: from.accuracy ?? null,
    dateTime: from.dateTime ?? null,
    geom: from.geom ?? null,
    schemaFields: from.schemaFields ?? null,
    recordPicPath: from.recordPicPath ?? null,
  };
}
