/*
 * Checks the JSON reader and writer that keep numbers as they were written. A number whose plain
 * form prints back to the same text becomes an ordinary number; any other is held as a
 * LosslessNumber with its source text. parseJson has a fast path, so its results are compared with
 * a slower reader built here straight on lossless-json, over chosen texts and generated ones. The
 * last group covers nesting, where reading, writing and copying must stop with a JsonDepthError
 * before the call stack runs out.
 */
import { parse } from 'lossless-json';

import {
  deepCopyJson,
  isJsonInteger,
  isLosslessNumber,
  JsonDepthError,
  jsonNumberValue,
  LosslessNumber,
  MAX_JSON_DEPTH,
  numberText,
  parseJson,
  stringifyJson,
} from '../json_text';

describe('parseJson / stringifyJson', () => {
  it('keeps every number as written through a round trip', () => {
    // Exact text equality is the point: plain JSON.parse and JSON.stringify would turn 5.0 into 5,
    // 1e5 into 100000, -0 into 0, and round the 20-digit number.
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

  // Each of these would print differently after Number(): 9007199254740993, for one, becomes
  // 9007199254740992, because it lies past the whole numbers a double can hold exactly.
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
    // Assigning to "__proto__" in the usual way would replace the object's prototype. Here the
    // prototype stays Object.prototype and the name is listed among the object's own keys.
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect((value as { polluted?: unknown }).polluted).toBeUndefined();
    expect(({} as { polluted?: unknown }).polluted).toBeUndefined();
    expect(Object.keys(value)).toEqual(['__proto__', 'a']);
    expect(stringifyJson(value)).toBe('{"__proto__":{"polluted":true},"a":1}');
  });

  it('refuses non-JSON with a SyntaxError that does not echo the input', () => {
    // The text is cut off inside the token, so it is invalid, and its long run of x makes any echo
    // in the message easy to spot.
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
  // Being an integer goes by how the number is written, not by its value: 1e3 is worth 1000 but is
  // not one, while thirty plain digits are, even though their value is rounded. A number too large
  // for a double, such as 1e400, reads as Infinity.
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
    // Changes go into the copy at two depths, one in a list and one in a map; a shallow copy would
    // let them show in the original.
    (copy.list[1] as { x: number }).x = 9;
    copy.c.min = 1;
    expect(stringifyJson(original)).toBe('{"c":{"min":5.0},"list":[1,{"x":2}]}');
  });
});

describe('parseJson reads as the number-keeping reader does, on its fast path too', () => {
  // The reader every text would go through without the fast path.
  const keeping = (text: string) =>
    parse(text, null, {
      // The rule in one line: "2.5" prints back as "2.5" and becomes a number, while "1e5" prints
      // back as "100000" and so keeps its text.
      parseNumber: (s: string) => (String(Number(s)) === s ? Number(s) : new LosslessNumber(s)),
      // lossless-json refuses a repeated key with differing values by default, so the later value
      // is chosen here to match JSON.parse.
      onDuplicateKey: ({ newValue }) => newValue,
    });

  // The string rows matter because a fast path has to tell a number that needs keeping from the
  // same characters inside quotes. Escaped quotes and backslashes decide where a string ends:
  // after "x\\" the string is closed and the 5.0 that follows is a real number.
  it.each([
    ['numbers that print back', '[0,5,-3,2.5,-0.5,0.1,100,123456789012345,0.000001,1e+21,1.5e-7,9007199254740992]'],
    ...['5.0', '-0', '-0.0', '1e5', '1E5', '1.10', '0.0000001', '0.0000001234', '12345678901234567890', '9007199254740993'].map(
      (kept) => [`${kept} among plain numbers`, `[1,${kept},"x"]`],
    ),
    ['a 16-digit integer that prints back', '[1234567890123456,1.234567890123456]'],
    ['kept-looking numbers only inside strings', '{"a":"5.0","b":"1e5","c":"-0","d":"12345678901234567890","n":1}'],
    ['an escaped quote before a kept-looking text', '["x\\"5.0, 1e5",2]'],
    ['an escaped backslash ending a string', '["x\\\\",5.0]'],
    ['three backslashes then a quote', '["x\\\\\\" 5.0",1]'],
    ['a kept number between strings with escaped quotes', '["a\\"", 5.0, "b\\""]'],
    ['nested lists', '[[[-0]],[1.5,[2.50]],{"k":[[7]]}]'],
    ['whitespace around -0', ' [ -0 ,\n\t-0\r] '],
    ['-0 as the whole text', '-0'],
    ['minus zero inside a word', '["Answer 12-0: oak",3]'],
    ['__proto__ with plain numbers', '{"__proto__":{"x":1},"a":2}'],
    ['duplicate keys', '{"a":1,"a":2.5,"b":{"c":1},"b":{"c":1}}'],
    ['escapes and non-ASCII', '["\\u00e9\\n\\/", "é", 3]'],
  ])('%s', (_, text) => {
    const read = parseJson(text);
    // The strict comparison also checks types, so a plain 5 cannot pass for a LosslessNumber
    // holding "5.0".
    expect(read).toStrictEqual(keeping(text));
    expect(stringifyJson(read)).toBe(stringifyJson(keeping(text)));
  });

  it('keeps "__proto__" an own member on the fast path', () => {
    const value = parseJson('{"__proto__":{"polluted":1},"a":1}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value)).toEqual(['__proto__', 'a']);
    expect(({} as { polluted?: unknown }).polluted).toBeUndefined();
  });

  it('agrees on generated number tokens, inside and outside strings', () => {
    // The fixed seed gives the same texts on every run, so a failure can be repeated.
    let seed = 7;
    const random = (n: number) => {
      // mulberry32: a fixed sequence whose low bits vary too
      seed = (seed + 0x6d2b79f5) | 0;
      let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
      return Math.floor((((t ^ (t >>> 14)) >>> 0) / 4294967296) * n);
    };
    // The first digit comes from its own set. Whole parts use 1 to 9 there, because JSON allows no
    // leading zero.
    const digits = (n: number, first = '0123456789') =>
      Array.from({ length: n }, (_, i) => (i === 0 ? first : '0123456789')[random(i === 0 ? first.length : 10)]).join('');
    const token = () => {
      const sign = random(3) === 0 ? '-' : '';
      const whole = random(3) === 0 ? '0' : digits(1 + random(17), '123456789');
      const fraction = random(2) === 0 ? '' : `.${'0'.repeat(random(3) === 0 ? random(8) : 0)}${digits(1 + random(16))}`;
      const exponent = random(6) === 0 ? `${'eE'[random(2)]}${['', '+', '-'][random(3)]}${digits(1 + random(3))}` : '';
      return `${sign}${whole}${fraction}${exponent}`;
    };
    for (let round = 0; round < 3000; round += 1) {
      // About one item in four is a string with a number inside. It ends in a backslash, which
      // JSON.stringify doubles, so the closing quote follows an escaped backslash.
      const parts = Array.from({ length: 1 + random(5) }, () => (random(4) === 0 ? JSON.stringify(`t ${token()}\\`) : token()));
      const text = `[${parts.join(',')}]`;
      // The text is compared along with the result only so that a failing round prints the input
      // that caused it.
      expect([text, parseJson(text)]).toStrictEqual([text, keeping(text)]);
    }
  });

  it.each(['[5.0', '[1,]', '{"a":"5.0}', '"\\"', '01', '-', '[1.]', '1.5.5', '[1e]', '{"a":1}x', '["\u0001"]'])(
    'refuses %p with a short SyntaxError',
    (bad) => {
      // Confirms first that the reference reader rejects the text too, so parseJson is not being
      // stricter than it should.
      expect(() => keeping(bad)).toThrow();
      expect(() => parseJson(bad)).toThrow(SyntaxError);
      // The fixed prefix has 14 characters and at most 41 follow, so a message stays within 55
      // whatever the size of the input.
      expect(() => parseJson(bad)).toThrow(/^Invalid JSON: .{1,41}$/);
    },
  );
});

describe('nesting limit', () => {
  // arrays(2) gives [[]] and objects(2) gives {"k":{"k":1}}, so depth is the number of levels open
  // at the innermost point.
  const arrays = (depth: number, inner = '') => `${'['.repeat(depth)}${inner}${']'.repeat(depth)}`;
  const objects = (depth: number, inner = '1') => `${'{"k":'.repeat(depth)}${inner}${'}'.repeat(depth)}`;
  const nestedValue = (depth: number): unknown => {
    let value: unknown = 5;
    // Builds from the inside out in a loop, so making a value 100,000 levels deep needs no
    // recursion here. Depth 2 gives { k: [5] }.
    for (let i = 0; i < depth; i += 1) value = i % 2 === 0 ? [value] : { k: value };
    return value;
  };

  it.each([
    ['arrays', arrays],
    ['objects', objects],
    ['arrays holding a kept number', (d: number) => arrays(d, '5.0')],
    ['objects holding a kept number', (d: number) => objects(d, '1e5')],
  ])('reads %s nested to the limit and refuses one level more, or thousands, with a clear error', (_, nest) => {
    const atLimit = nest(MAX_JSON_DEPTH);
    expect(stringifyJson(parseJson(atLimit))).toBe(atLimit);
    for (const depth of [MAX_JSON_DEPTH + 1, 5000, 200_000]) {
      expect(() => parseJson(nest(depth))).toThrow(JsonDepthError);
      expect(() => parseJson(nest(depth))).toThrow(`JSON nested deeper than ${MAX_JSON_DEPTH} levels`);
    }
    // unclosed, so not JSON either: still refused before any reader recurses
    expect(() => parseJson('['.repeat(100_000))).toThrow(JsonDepthError);
  });

  it.each([
    ['brackets inside a string', `{"s":"${'['.repeat(2000)}${'{'.repeat(2000)}"}`],
    ['an escaped quote before brackets in a string', `["a\\"${'['.repeat(2000)}",1]`],
    ['many siblings, each shallow', `[${Array.from({ length: 3000 }, () => '[[1]]').join(',')}]`],
  ])('counts only real nesting: %s', (_, text) => {
    expect(parseJson(text)).toStrictEqual(JSON.parse(text));
  });

  it('decides at the limit itself when the text has more openings than levels', () => {
    // One more bracket than levels, so the quick count of openings cannot decide and the scanner must.
    const deep = (levels: number) => `[${arrays(levels - 1)},[]]`;
    expect(parseJson(deep(MAX_JSON_DEPTH))).toStrictEqual(JSON.parse(deep(MAX_JSON_DEPTH)));
    expect(() => parseJson(deep(MAX_JSON_DEPTH + 1))).toThrow(JsonDepthError);
    // The same shape with braces: the extra empty object adds an opening without adding a level.
    const withObjects = (levels: number) => `{"k":${objects(levels - 1)},"o":{}}`;
    expect(parseJson(withObjects(MAX_JSON_DEPTH))).toStrictEqual(JSON.parse(withObjects(MAX_JSON_DEPTH)));
    expect(() => parseJson(withObjects(MAX_JSON_DEPTH + 1))).toThrow(JsonDepthError);
  });

  it('counts the nesting after a string that ends in an escaped backslash', () => {
    // The outer list makes this one level too deep. A scanner that took the quote after the
    // escaped backslash for an escaped one would think the brackets were text and let them
    // through.
    expect(() => parseJson(`["x\\\\",${arrays(MAX_JSON_DEPTH)}]`)).toThrow(JsonDepthError);
  });

  it('writes a value nested to the limit and refuses a deeper one or a cycle, never overflowing', () => {
    expect(parseJson(stringifyJson(nestedValue(MAX_JSON_DEPTH)))).toStrictEqual(nestedValue(MAX_JSON_DEPTH));
    for (const value of [nestedValue(MAX_JSON_DEPTH + 1), nestedValue(100_000)]) {
      expect(() => stringifyJson(value)).toThrow(JsonDepthError);
      expect(() => deepCopyJson(value)).toThrow(JsonDepthError);
    }
    const cycle: { self?: unknown; list: unknown[] } = { list: [] };
    // A cycle has no end, so the depth limit is also what stops the writer here.
    cycle.self = cycle;
    cycle.list.push(cycle);
    expect(() => stringifyJson(cycle)).toThrow(JsonDepthError);
  });
});
