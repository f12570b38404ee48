/*
 * Checks the survey record in its different forms: the map fromJson reads and toJson gives, the
 * ProjectRecord held in memory with its position as text, and the DataRecord row that is stored.
 * recordToRow turns the texts into numbers and the field list into JSON text; rowToRecord goes
 * back, decoding the field list only when it is first read. Copies share that list, so identity is
 * checked along with content. rowToRecord and localDateText each take a direct route, and are
 * compared with fromJson and date-fns.
 */
import { format } from 'date-fns';

import { DataRecord, type DataRecordFields } from '../data_record';
import * as jsonText from '../json_text';
import { parseJson, stringifyJson } from '../json_text';
import {
  LOCAL_DATE_PATTERN, localDateText, ProjectRecord, recordToRow, rowToRecord, type ProjectRecordFields,
} from '../project_record_model';
import { storedNumberText } from '../stored_number_text';

/**
 * Builds a new list per call, so an edit in one case cannot reach another. The 5.0 goes through
 * parseJson to keep its written form, which a literal 5.0 would lose.
 */
const fields = () => [{ name: 'height', type: 'Decimal', val: parseJson('5.0') }];

const blank: ProjectRecordFields = {
  recordId: '', userId: '', schemaId: '', dateTime: '', lat: '', lon: '', accuracy: '', altitude: '', geom: '',
  record: [], remark: '', isSelected: false, status: 'Pending', recordPicPath: '',
};

describe('ProjectRecord.fromJson', () => {
  it('makes a new record from user, project and field list', () => {
    const record = ProjectRecord.fromJson({ user_id: 'u1', schema_id: 'p1', record: [] });
    expect(record).toEqual(new ProjectRecord({ ...blank, userId: 'u1', schemaId: 'p1' }));
    // toEqual ignores the order of members, so the order is checked on its own.
    expect(Object.keys(record)).toEqual([
      'recordId', 'userId', 'schemaId', 'dateTime', 'lat', 'lon', 'accuracy', 'altitude', 'geom', 'record',
      'remark', 'isSelected', 'status', 'recordPicPath',
    ]);
  });

  // Numbers become text with the digits they were written with, and null becomes the text "null".
  // A geometry is always written as JSON, so one that is already text is quoted and escaped once
  // more.
  it.each([
    ['lat', 23.5, 'lat', '23.5'],
    ['lat', parseJson('23.500000'), 'lat', '23.500000'],
    ['lon', 7, 'lon', '7'],
    ['record_id', null, 'recordId', 'null'],
    ['user_id', true, 'userId', 'true'],
    ['geom', null, 'geom', 'null'],
    ['geom', '{"a":1}', 'geom', '"{\\"a\\":1}"'],
    ['geom', { data: { n: 1.0 } }, 'geom', '{"data":{"n":1}}'],
    ['geom', parseJson('{"data":{"n":1.0}}'), 'geom', '{"data":{"n":1.0}}'],
    ['accuracy', '4', 'accuracy', '4'],
    ['remark', 'note', 'remark', 'note'],
  ])('%s %p gives %s %p', (key, value, field, text) => {
    const record = ProjectRecord.fromJson({ [key]: value, record: [] });
    expect(record[field as keyof ProjectRecord]).toBe(text);
  });

  it('shares the given field list', () => {
    // The very same list is kept, not a copy: later edits to either are edits to both.
    const list = fields();
    expect(ProjectRecord.fromJson({ record: list }).record).toBe(list);
  });

  // A field list is required and must be a real list, not its JSON text. Accuracy, altitude and
  // remark take text only, unlike lat and lon, which also accept numbers.
  it.each([
    [{}, 'record'],
    [{ record: null }, 'record'],
    [{ record: '[]' }, 'record'],
    [{ record: [], accuracy: null }, 'accuracy'],
    [{ record: [], altitude: 12 }, 'altitude'],
    [{ record: [], remark: false }, 'remark'],
  ])('refuses %p (%s)', (map, member) => {
    expect(() => ProjectRecord.fromJson(map)).toThrow(`"${member}"`);
  });
});

describe('ProjectRecord.toJson', () => {
  it('gives null for every empty text and an empty field list', () => {
    const json = ProjectRecord.fromJson({ user_id: 'u1', schema_id: 'p1', record: [] }).toJson();
    expect(json).toEqual({
      record_id: null, user_id: 'u1', schema_id: 'p1', date_time: null, lat: null, lon: null, accuracy: null,
      altitude: null, geom: null, record: null, remark: null, record_pic_path: null,
    });
    expect(Object.keys(json)).toEqual([
      'record_id', 'user_id', 'schema_id', 'date_time', 'lat', 'lon', 'accuracy', 'altitude', 'geom', 'record',
      'remark', 'record_pic_path',
    ]);
  });

  it('parses the position texts into numbers', () => {
    const list = fields();
    const json = new ProjectRecord({
      recordId: 'r', userId: 'u', schemaId: 'p', dateTime: 'd', lat: '23.500000', lon: '-7.000001', accuracy: '4',
      altitude: '120', geom: 'g', record: list, remark: 'x', isSelected: true, status: 'Failed', recordPicPath: '/p.jpg',
    }).toJson();
    // Only lat and lon turn into numbers; accuracy and altitude stay text. isSelected and status
    // are not among the members written.
    expect(json).toEqual(expect.objectContaining({ lat: 23.5, lon: -7.000001, accuracy: '4', altitude: '120', record: list }));
    expect(() => new ProjectRecord({ ...blank, lat: 'abc' }).toJson()).toThrow();
  });
});

describe('ProjectRecord.with', () => {
  it('copies every member, changes only those given and shares the field list', () => {
    const original = ProjectRecord.fromJson({ record_id: 'r1', user_id: 'u1', lat: '1.5', record: fields() });
    original.isSelected = true;
    original.status = 'Failed';
    // An empty change still gives a new object, but its field list is the original's own.
    const same = original.with({});
    expect(same).not.toBe(original);
    expect(same).toEqual(original);
    expect(same.record).toBe(original.record);

    const moved = original.with({ lat: '2.5', status: 'Success' });
    expect(moved).toEqual(new ProjectRecord({ ...original, lat: '2.5', status: 'Success' }));
    expect(moved.record).toBe(original.record);
    // The original keeps its values, so a caller can go on showing the old record while the copy
    // moves to another status.
    expect([original.lat, original.status]).toEqual(['1.5', 'Failed']);

    const list = fields();
    expect(original.with({ record: list }).record).toBe(list);
  });
});

const complete = () =>
  new ProjectRecord({
    ...blank, userId: 'u1', schemaId: 'p1', lat: '23.500000', lon: '88.000001', accuracy: '4', altitude: '120',
    geom: '{"data":1}', record: fields(), recordPicPath: '/doc/a.jpg',
  });

describe('recordToRow', () => {
  it('builds the row of a new record', () => {
    // The time carries a fraction of a millisecond, which is cut off and not rounded: .9 still
    // gives 1_700_000_000_123.
    const row = recordToRow(complete(), 1_700_000_000_123.9);
    expect(row.toMap()).toEqual({
      id: '', uidx: 'u1', schemaId: 'p1', latitude: 23.5, longitude: 88.000001, altitude: 120, accuracy: 4,
      dateTime: 1_700_000_000_123, geom: '{"data":1}', schemaFields: '[{"name":"height","type":"Decimal","val":5.0}]',
      recordPicPath: '/doc/a.jpg',
    });
  });

  // Empty and blank texts are listed because Number('') and Number(' ') are both 0, which would
  // store a missing reading as a real one. "12m" shows that leading digits alone are not enough.
  it.each([
    ['lat', ''],
    ['lon', 'east'],
    ['altitude', '12m'],
    ['accuracy', ' '],
  ] as const)('refuses a %s of %p', (field, text) => {
    const record = complete();
    record[field] = text;
    expect(() => recordToRow(record, 0)).toThrow();
  });
});

describe('rowToRecord', () => {
  // Months count from 0 in Date.UTC, so this is 29 February. The expected local text shows the
  // same clock time, which holds only where the local zone has no offset from UTC at that moment.
  const row = () =>
    new DataRecord({
      id: 'r1', uidx: 'u1', schemaId: 'p1', latitude: 5, longitude: 23.022512, altitude: 120, accuracy: 3.5,
      dateTime: Date.UTC(2024, 1, 29, 23, 5, 9), geom: '{"a":1}', recordPicPath: '/doc/a.jpg',
      schemaFields: '[{"name":"height","val":5.0}]',
    });

  it('lists a stored row with the stored numbers\' own digits and the local date', () => {
    const record = rowToRecord(row());
    // The whole latitude 5 is listed as "5.0" and 120 as "120.0", while 23.022512 keeps its
    // digits. The stored geometry text comes out quoted once more, as from fromJson.
    expect(record).toEqual(
      new ProjectRecord({
        ...blank, recordId: 'r1', userId: 'u1', schemaId: 'p1', dateTime: '2024-02-29 23:05:09', lat: '5.0',
        lon: '23.022512', accuracy: '3.5', altitude: '120.0', geom: '"{\\"a\\":1}"',
        record: [{ name: 'height', val: parseJson('5.0') }], recordPicPath: '/doc/a.jpg',
      }),
    );
    expect(stringifyJson(record.record)).toBe('[{"name":"height","val":5.0}]');
  });

  it('gives "null" for absent numbers', () => {
    const stored = row();
    stored.altitude = null;
    expect(rowToRecord(stored).altitude).toBe('null');
  });

  it.each([['dateTime'], ['schemaFields']] as const)('refuses a row without %s', (key) => {
    const stored = row();
    stored[key] = null;
    expect(() => rowToRecord(stored)).toThrow(key);
  });

  // Text that does not hold a list is refused at once, although decoding is otherwise put off
  // until the list is read.
  it('refuses a field list that is not a list', () => {
    const stored = row();
    stored.schemaFields = '{"name":"x"}';
    expect(() => rowToRecord(stored)).toThrow('"record"');
  });

  it('decodes the field list once, when it is first read; a copy shares it, and edits in the copy are the listed record\'s', () => {
    // Counts the decodings, since a list screen may build many records whose answers nobody opens.
    const parse = jest.spyOn(jsonText, 'parseJson');
    try {
      const listed = rowToRecord(row());
      expect(parse).not.toHaveBeenCalled();
      const copy = listed.with({ status: 'Submitting..' });
      expect(copy.record).toBe(listed.record);
      // The edit goes in through the copy and shows in the listed record, because both hold one
      // decoded list.
      copy.record[0].val = 6;
      expect(listed.record).toEqual([{ name: 'height', val: 6 }]);
      expect(parse).toHaveBeenCalledTimes(1);
      // JSON.stringify must still see the record member even though it is filled late, and must
      // see the edit rather than the stored text.
      expect(JSON.parse(JSON.stringify(listed)).record).toEqual([{ name: 'height', val: 6 }]);
    } finally {
      // Runs even when a check fails, so the spy does not stay on parseJson for the cases that
      // follow.
      parse.mockRestore();
    }
  });

  it('lists a row whose field list is broken inside, and fails where the list is read', () => {
    const stored = row();
    // It begins and ends like a list, apart from the spaces, so the row can be listed; the
    // unquoted word is found only when record is read, and the SyntaxError comes then.
    stored.schemaFields = ' [{"name": height}] ';
    const listed = rowToRecord(stored);
    expect(listed.dateTime).toBe('2024-02-29 23:05:09');
    expect(() => listed.record).toThrow(SyntaxError);
  });

  // rowToRecord builds the record directly for speed; it must stay what fromJson makes of the row's map.
  it.each<[string, Partial<DataRecordFields>]>([
    ['a full row', {}],
    ['absent texts and numbers', {
      id: null, uidx: null, schemaId: null, latitude: null, longitude: null, altitude: null, accuracy: null,
      geom: null, recordPicPath: null,
    }],
    ['an empty geometry and odd numbers', { geom: '', latitude: -0, longitude: 1e21, altitude: 0.1 + 0.2, accuracy: 5 }],
    ['a geometry text with escapes', { geom: '{"t":"a\\"b\\\\c\\n\u00e9\u2028"}' }],
    ['an empty field list, date at 0', { schemaFields: '[]', dateTime: 0 }],
  ])('lists %s as fromJson reads its map', (_, changes) => {
    const stored = Object.assign(row(), changes);
    // The slow route in full: each stored value becomes the member fromJson expects, with the list
    // decoded up front. Anything changed in fromJson has to show in rowToRecord too, or this
    // comparison fails.
    const map = {
      record_id: stored.id, user_id: stored.uidx, schema_id: stored.schemaId,
      date_time: localDateText(stored.dateTime as number),
      lat: storedNumberText(stored.latitude), lon: storedNumberText(stored.longitude),
      accuracy: storedNumberText(stored.accuracy), altitude: storedNumberText(stored.altitude),
      geom: stored.geom, record_pic_path: stored.recordPicPath, record: parseJson(stored.schemaFields as string),
    };
    expect(rowToRecord(stored)).toEqual(ProjectRecord.fromJson(map));
  });

  it('round-trips a saved record back to the same position and answers', () => {
    const listed = rowToRecord(recordToRow(complete(), 0));
    // The stored row holds numbers, so the written form is not kept: "23.500000" returns as "23.5"
    // and "4" as "4.0". The position is equal in value, and the answers come back with their 5.0
    // intact.
    expect([listed.lat, listed.lon, listed.accuracy, listed.altitude]).toEqual(['23.5', '88.000001', '4.0', '120.0']);
    expect(listed.record).toEqual(complete().record);
    expect(listed.dateTime).toBe('1970-01-01 00:00:00');
  });
});

describe('localDateText', () => {
  // The instants sit where a hand-written formatter can slip: before 1970, a fraction of a
  // millisecond, years of three and five digits, a year before 1, European clock changes in 2026,
  // and both ends of the range a Date can hold.
  it.each([
    0, -1, 1.9, Date.UTC(2024, 1, 29, 23, 5, 9, 999), Date.UTC(2026, 2, 29, 0, 59, 59), Date.UTC(2026, 2, 29, 1, 0, 0),
    Date.UTC(2026, 9, 25, 0, 30, 0), Date.UTC(1000, 0, 1), Date.UTC(999, 11, 31, 23, 59, 59), Date.UTC(9999, 11, 31, 23, 59, 59),
    Date.UTC(10000, 0, 1), Date.UTC(-1, 5, 1), 8.64e15, -8.64e15,
  ])('writes %p as date-fns does', (ms) => {
    expect(localDateText(ms)).toBe(format(new Date(ms), LOCAL_DATE_PATTERN));
  });

  it.each([NaN, 8.64e15 + 1, Infinity])('refuses the invalid instant %p as date-fns does', (ms) => {
    // The first check makes sure date-fns itself throws here, so the second one compares like with
    // like.
    expect(() => format(new Date(ms), LOCAL_DATE_PATTERN)).toThrow(RangeError);
    expect(() => localDateText(ms)).toThrow(RangeError);
  });
});
