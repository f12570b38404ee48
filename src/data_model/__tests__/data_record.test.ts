import { DataRecord } from '../data_record';

const full = {
  id: 'r1', uidx: 'u1', schemaId: 'p1', latitude: 5, longitude: 88.1, altitude: -2, accuracy: 3.5,
  dateTime: 1_700_000_000_000, geom: '', schemaFields: '[]', recordPicPath: '',
};

describe('DataRecord', () => {
  it('reads a row and writes the eleven columns in order', () => {
    const record = DataRecord.fromMap({ ...full, extra: 1 });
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

  it('prints its log line', () => {
    expect(String(DataRecord.fromMap(full))).toBe('Data r1 u1 p1 [] 1700000000000 5.0 ');
    expect(new DataRecord().toString()).toBe('Data null null null null null null null');
  });
});
