import {
  deepCopyJson,
  isJsonInteger,
  isLosslessNumber,
  jsonNumberValue,
  LosslessNumber,
  numberText,
  parseJson,
  stringifyJson,
} from '../json_text';

describe('parseJson / stringifyJson', () => {
  it('keeps every number as written through a round trip', () => {
    const text = '{"a":5.0,"b":5,"c":2.5,"d":-3,"e":1e5,"f":-0,"g":12345678901234567890,"h":[0.10,1E-7]}';
    expect(stringifyJson(parseJson(text))).toBe(text);
  });

  it.each([
    ['5', 5],
    ['2.5', 2.5],
    ['-3', -3],
    ['23.5', 23.5],
  ])('reads %s as a plain number', (src, n) => {
    expect(parseJson(src)).toBe(n);
  });

  it.each(['5.0', '1e5', '-0', '9007199254740993', '23.500000'])('keeps %s as its source text', (src) => {
    const value = parseJson(src);
    expect(isLosslessNumber(value)).toBe(true);
    expect(numberText(value as LosslessNumber)).toBe(src);
  });

  it('writes compact JSON in key order and skips undefined members', () => {
    expect(stringifyJson({ z: 1, a: [true, null, 's'], u: undefined, n: { k: 'v' } })).toBe(
      '{"z":1,"a":[true,null,"s"],"n":{"k":"v"}}',
    );
  });

  it('lets the last of duplicate keys win, as JSON.parse does', () => {
    expect(parseJson('{"a":1,"a":2}')).toEqual(JSON.parse('{"a":1,"a":2}'));
  });

  it('keeps "__proto__" as an ordinary own member', () => {
    const value = parseJson('{"__proto__":{"polluted":true},"a":1}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect((value as { polluted?: unknown }).polluted).toBeUndefined();
    expect(({} as { polluted?: unknown }).polluted).toBeUndefined();
    expect(Object.keys(value)).toEqual(['__proto__', 'a']);
    expect(stringifyJson(value)).toBe('{"__proto__":{"polluted":true},"a":1}');
  });

  it('refuses non-JSON with a SyntaxError that does not echo the input', () => {
    const secret = `{"token":"${'x'.repeat(200)}`;
    for (const bad of ['', 'nope', '{"a":}', '[1,2', secret, `{"${'k'.repeat(100)}":1,"${'k'.repeat(100)}":}`]) {
      let error: unknown;
      try {
        parseJson(bad);
      } catch (e) {
        error = e;
      }
      expect(error).toBeInstanceOf(SyntaxError);
      expect((error as Error).message.length).toBeLessThan(60);
      expect((error as Error).message).not.toContain('xxxxxxxxxx');
    }
  });

  it('refuses to stringify a value with no JSON form', () => {
    expect(() => stringifyJson(undefined)).toThrow();
  });
});

describe('number helpers', () => {
  it.each([
    ['5', true, 5],
    ['-12', true, -12],
    ['5.0', false, 5],
    ['1e3', false, 1000],
    ['2.5', false, 2.5],
    ['123456789012345678901234567890', true, 1.2345678901234568e29],
    ['1e400', false, Infinity],
  ])('%s: integer %s, value %s', (src, integer, value) => {
    const n = parseJson(src);
    expect(isJsonInteger(n)).toBe(integer);
    expect(jsonNumberValue(n)).toBe(value);
  });

  it('treats non-numbers as non-numbers', () => {
    for (const v of ['5', null, true, {}, [5]]) {
      expect(isJsonInteger(v)).toBe(false);
      expect(jsonNumberValue(v)).toBeUndefined();
    }
  });

  it('deep copies without sharing and keeps number text', () => {
    const original = parseJson('{"c":{"min":5.0},"list":[1,{"x":2}]}') as { c: { min: unknown }; list: unknown[] };
    const copy = deepCopyJson(original);
    (copy.list[1] as { x: number }).x = 9;
    copy.c.min = 1;
    expect(stringifyJson(original)).toBe('{"c":{"min":5.0},"list":[1,{"x":2}]}');
  });
});
