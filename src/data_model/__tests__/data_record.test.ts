/*
 * Checks how DataRecord reads a map and writes it back: unknown members are dropped, missing ones
 * become null, and a value of the wrong kind throws an error that names its column. The later
 * cases are driven by RECORD_COLUMNS and COLUMN_NAMES, so the class and the column table cannot
 * drift apart unnoticed.
 */
import { COLUMN_NAMES, DataRecord, RECORD_COLUMNS } from '../data_record';

const full = {
  id: 'r1', uidx: 'u1', schemaId: 'p1', latitude: 5, longitude: 88.1, altitude: -2, accuracy: 3.5,
  dateTime: 1_700_000_000_000, geom: '', schemaFields: '[]', recordPicPath: '',
};

describe('DataRecord', () => {
  it('reads a row and writes the eleven columns in order', () => {
    const record = DataRecord.fromMap({ ...full, extra: 1 });
    // toEqual ignores key order, so the order is compared on its own as a list of names.
    expect(Object.keys(record.toMap())).toEqual(Object.keys(full));
    expect(record.toMap()).toEqual(full);
  });

  it('gives null for missing and null values', () => {
    const record = DataRecord.fromMap({ id: 'r1', schemaFields: '[]', latitude: null });
    expect(record.toMap()).toEqual({ ...Object.fromEntries(Object.keys(full).map((k) => [k, null])), id: 'r1', schemaFields: '[]' });
    expect(new DataRecord({ id: 'x' }).toMap().schemaFields).toBeNull();
  });

  it.each([
    ['id', 5],
    ['uidx', {}],
    ['geom', []],
    ['recordPicPath', true],
    ['latitude', '5.0'],
    ['accuracy', {}],
    ['dateTime', 1.5],
    ['dateTime', '1700000000000'],
  ])('refuses %s of %p', (key, value) => {
    expect(() => DataRecord.fromMap({ ...full, [key]: value })).toThrow(`"${key}"`);
  });

  // fromMap is written out member by member for speed; this holds it to the column table.
  const ofKind = { text: 'x', real: 2.5, integer: 7 } as const;
  const notOfKind = { text: [5, {}], real: ['5.0', true], integer: [1.5, '7'] } as const;
  it.each(RECORD_COLUMNS.map((c) => [c.name, c.kind] as const))('reads %s as %s and refuses other kinds', (name, kind) => {
    // Every other column is expected to be null, so a value read into the wrong member fails here
    // too.
    const blank = Object.fromEntries(COLUMN_NAMES.map((n) => [n, null]));
    expect(DataRecord.fromMap({ [name]: ofKind[kind] }).toMap()).toEqual({ ...blank, [name]: ofKind[kind] });
    for (const value of notOfKind[kind]) {
      expect(() => DataRecord.fromMap({ [name]: value })).toThrow(`"${name}"`);
    }
  });

  it('holds exactly the table\'s columns, in table order', () => {
    // Looks at the instance itself, not at toMap, so the order in which its own members are
    // created counts.
    expect(Object.keys(new DataRecord())).toEqual(COLUMN_NAMES);
    expect(Object.keys(DataRecord.fromMap({}))).toEqual(COLUMN_NAMES);
  });
});
