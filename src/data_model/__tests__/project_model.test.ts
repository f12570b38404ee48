/*
 * Checks the two steps that turn a project definition into a ProjectSchema. Schema.fromJson reads
 * the wire object, projectEntryFromSchema adds a pending count to it, and jsonArrayToObject turns
 * a list of such entries into ProjectSchemas. Numbers are made with parseJson and compared through
 * stringifyJson where their spelling matters, since plain JavaScript numbers lose the difference
 * between 5 and 5.0. The last group covers what a finished ProjectSchema offers: copying, writing
 * and the public test.
 */
import { parseJson, stringifyJson } from '../json_text';
import { isPublic, jsonArrayToObject, projectEntryFromSchema, ProjectSchema } from '../project_model';
import { Schema } from '../schema';

/**
 * The extra text lands just before the closing brace, so it must be empty or begin with a comma.
 * With an empty one the object has no "fields" at all.
 */
const wire = (extra: string) => parseJson(`{"id":"p1","name":"Trees","lastModifiedOn":17${extra}}`);

describe('Schema.fromJson', () => {
  it('reads a full wire object and keeps its numbers as written', () => {
    const schema = Schema.fromJson(
      parseJson(
        '{"id":"p1","name":"Trees","access":"PRIVATE","fields":[{"name":"h","constraints":{"max":5.0}}],' +
          '"allowedGeometries":["point"],"lastModifiedOn":12345678901234567890,"other":1}',
      ),
    );
    expect(schema).toEqual(expect.objectContaining({ id: 'p1', name: 'Trees', access: 'PRIVATE' }));
    expect(schema.allowedGeometries).toEqual(['point']);
    expect(stringifyJson(schema.fields)).toBe('[{"name":"h","constraints":{"max":5.0}}]');
    // This stamp lies above 2^53, so as a plain number it would round and print as
    // 12345678901234567000.
    expect(stringifyJson(schema.lastModifiedOn)).toBe('12345678901234567890');
    // toEqual ignores key order, so the order is checked apart. The list also proves that the
    // unknown "other" is dropped.
    expect(Object.keys(schema)).toEqual(['id', 'name', 'access', 'fields', 'allowedGeometries', 'lastModifiedOn']);
  });

  it('gives null for absent or null optional members', () => {
    const schema = Schema.fromJson(wire(',"access":null,"fields":null'));
    expect([schema.access, schema.fields, schema.allowedGeometries, schema.lastModifiedOn]).toEqual([null, null, null, 17]);
  });

  it.each([
    ['{"name":"n","lastModifiedOn":1}', 'id'],
    ['{"id":5,"name":"n","lastModifiedOn":1}', 'id'],
    ['{"id":"i","lastModifiedOn":1}', 'name'],
    ['{"id":"i","name":"n","access":3,"lastModifiedOn":1}', 'access'],
    ['{"id":"i","name":"n","fields":{},"lastModifiedOn":1}', 'fields'],
    ['{"id":"i","name":"n","allowedGeometries":"point","lastModifiedOn":1}', 'allowedGeometries'],
    ['{"id":"i","name":"n"}', 'lastModifiedOn'],
    ['{"id":"i","name":"n","lastModifiedOn":5.0}', 'lastModifiedOn'],
    ['{"id":"i","name":"n","lastModifiedOn":5.5}', 'lastModifiedOn'],
    ['{"id":"i","name":"n","lastModifiedOn":"5"}', 'lastModifiedOn'],
    ['{"id":"i","name":"n","lastModifiedOn":1e3}', 'lastModifiedOn'],
  ])('refuses %s naming "%s"', (text, member) => {
    // Whole numbers are judged by how they are written: 5.0 and 1e3 are refused although their
    // values are whole. The quotes in the expected text make sure the message names the member
    // itself.
    expect(() => Schema.fromJson(parseJson(text))).toThrow(`"${member}"`);
  });
});

/**
 * The overrides are spread last, so they replace a default even when the value is null or
 * undefined. Each call builds a new field list, which keeps cases independent.
 */
const entry = (over: Record<string, unknown> = {}) => ({
  id: 'p1',
  name: 'Trees',
  lastModifiedOn: 17,
  fields: [{ name: 'h', type: 'Text' }],
  ...over,
});

describe('jsonArrayToObject', () => {
  it('fills ProjectSchemas in order with the defaults for access and pending count', () => {
    const [a, b] = jsonArrayToObject([
      entry(),
      entry({ id: 'p2', access: 'PRIVATE', pendingSubmission: 3, allowedGeometries: ['polygon'], access2: 1 }),
    ]);
    expect(a).toEqual(new ProjectSchema('p1', 'Trees', 'PUBLIC', 17, entry().fields, 0, null));
    expect(b).toEqual(new ProjectSchema('p2', 'Trees', 'PRIVATE', 17, entry().fields, 3, ['polygon']));
    // Null counts as absent for these two members, giving PUBLIC and 0 again.
    expect(jsonArrayToObject([entry({ access: null, pendingSubmission: null })])[0]).toEqual(a);
  });

  it('keeps a big version stamp exactly', () => {
    const [p] = jsonArrayToObject([entry({ lastModifiedOn: parseJson('12345678901234567890') })]);
    expect(stringifyJson(p.toJson().lastModifiedOn)).toBe('12345678901234567890');
  });

  it.each([
    ['id', { id: 1 }],
    ['name', { name: null }],
    ['fields', { fields: undefined }],
    ['fields', { fields: 'x' }],
    ['lastModifiedOn', { lastModifiedOn: 1.5 }],
    ['lastModifiedOn', { lastModifiedOn: parseJson('5.0') }],
    ['access', { access: 7 }],
    ['pendingSubmission', { pendingSubmission: '2' }],
    ['pendingSubmission', { pendingSubmission: 2.5 }],
    ['allowedGeometries', { allowedGeometries: 'point' }],
  ])('fails the whole list for a bad "%s"', (member, over) => {
    // The good entry comes first, so a version that returned the readable projects and skipped the
    // bad one would fail here.
    expect(() => jsonArrayToObject([entry(), entry(over)])).toThrow(`"${member}"`);
  });

  it('takes the entry that projectEntryFromSchema builds', () => {
    const schema = Schema.fromJson(wire(',"fields":[],"allowedGeometries":["point"]'));
    const projectEntry = projectEntryFromSchema(schema, 4);
    expect(Object.keys(projectEntry)).toEqual([
      'id', 'name', 'access', 'lastModifiedOn', 'fields', 'allowedGeometries', 'pendingSubmission',
    ]);
    expect(jsonArrayToObject([projectEntry])[0]).toEqual(new ProjectSchema('p1', 'Trees', 'PUBLIC', 17, [], 4, ['point']));
    // A schema without fields is readable and yields null for them, but a project needs a list.
    // The refusal therefore comes from jsonArrayToObject, not from Schema.fromJson.
    expect(() => jsonArrayToObject([projectEntryFromSchema(Schema.fromJson(wire('')), 0)])).toThrow('"fields"');
  });
});

describe('ProjectSchema', () => {
  const project = () =>
    jsonArrayToObject([
      entry({ fields: parseJson('[{"name":"h","constraints":{"min":5.0},"options":["a"]}]'), allowedGeometries: ['point'] }),
    ])[0];

  it('copy deep-copies field definitions and shares the rest', () => {
    const original = project();
    const copy = ProjectSchema.copy(original);
    // Pushing into the nested options list tells a deep copy from a shallow one: copying just the
    // outer list and its entries would let "b" show up in the original.
    (copy.fieldSchemaArray[0].options as string[]).push('b');
    (copy.fieldSchemaArray[0] as Record<string, unknown>).val = 'answer';
    expect(stringifyJson(original.fieldSchemaArray)).toBe('[{"name":"h","constraints":{"min":5.0},"options":["a"]}]');
    expect(copy.fieldSchemaArray).not.toBe(original.fieldSchemaArray);
    expect(copy.allowedGeometries).toBe(original.allowedGeometries);
    // Comparing the written texts also covers key order and number spelling, so min must still
    // read 5.0 in the copy.
    expect(stringifyJson(ProjectSchema.copy(original).toJson())).toBe(stringifyJson(original.toJson()));
  });

  it('toJson writes the seven keys in their order', () => {
    const json = project().toJson();
    expect(Object.keys(json)).toEqual([
      'projectId', 'projectName', 'pendingItemsCount', 'projectType', 'fieldSchemaArray', 'lastModifiedOn', 'allowedGeometries',
    ]);
    expect(stringifyJson(json)).toBe(
      '{"projectId":"p1","projectName":"Trees","pendingItemsCount":0,"projectType":"PUBLIC",' +
        '"fieldSchemaArray":[{"name":"h","constraints":{"min":5.0},"options":["a"]}],"lastModifiedOn":17,"allowedGeometries":["point"]}',
    );
  });

  it.each([
    ['PUBLIC', true],
    ['public', true],
    ['Semi-Public area', true],
    ['PRIVATE', false],
    ['', false],
    ['pub lic', false],
  ])('access %p is public: %s', (access, expected) => {
    // The word counts anywhere in the text and in either letter case, so "Semi-Public area"
    // passes, while "pub lic" fails because the letters are not adjacent.
    expect(isPublic(access)).toBe(expected);
    expect(jsonArrayToObject([entry({ access })])[0].isPublic()).toBe(expected);
  });
});
