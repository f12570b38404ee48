/*
 * Pins down what the form's validators answer for good, bad and badly defined fields. The checks
 * on one text return a message, with an empty string for a pass; the options and photo checks walk
 * a record and return a status with the message of the first failing field; validateFieldList maps
 * entry positions to messages. The tables pair constraints and an answer with the exact message
 * expected, so a change of wording fails here too. A setting of the wrong kind has to come back as
 * a message, while doesNotContainInvalidCharacters throws for a list it cannot use.
 */
import { LosslessNumber } from '@/data_model/json_text';
import {
  doesNotContainInvalidCharacters,
  formDecimalValidator,
  formIntValidator,
  formOptionsValidator,
  formPhotoValidator,
  formTextValidator,
  userLocationValidator,
  validateFieldList,
} from '@/ui/project_form_ui/validators';

const req = (extra: Record<string, unknown> = {}) => ({ isRequired: true, ...extra });
const opt = (extra: Record<string, unknown> = {}) => ({ isRequired: false, ...extra });

describe('formIntValidator', () => {
  // Limits are inclusive and compared as numbers, but the message quotes them as they were
  // written: a max of 1e2 refuses 101 and is shown as "1e2", not 100. A null limit counts as
  // absent. An empty optional answer passes before the limits are looked at, so min 5 does not
  // refuse it.
  it.each([
    [opt({ min: 1, max: 10 }), '1', ''],
    [opt({ min: 1, max: 10 }), '10', ''],
    [opt({ min: 1, max: 10 }), '0', 'Count can not be less than 1'],
    [opt({ min: 1, max: 10 }), '11', 'Count can not be more than 10'],
    [opt({ min: 1, max: 10 }), '+7', ''],
    [opt({ min: -5 }), '-6', 'Count can not be less than -5'],
    [opt({ min: new LosslessNumber('5.0') }), '4', 'Count can not be less than 5.0'],
    [opt({ max: new LosslessNumber('1e2') }), '101', 'Count can not be more than 1e2'],
    [opt({ min: 1, max: null }), '999', ''],
    [opt({ min: 5 }), '', ''],
    [req({ min: 5 }), '', 'Please fill the value'],
    [req(), null, 'Please fill the value'],
    [opt(), '007', ''],
  ])('%j with %j answers %j', (constraints, text, message) => {
    expect(formIntValidator(constraints, text, 'Count')).toBe(message);
  });

  // Exponents are refused in an answer even though a limit may be written with one, and a leading
  // blank is not trimmed away.
  it.each(['-', '1.5', '1e5', ' 1', 'abc', '12-'])('does not pass the unreadable text %j', (text) => {
    expect(formIntValidator(opt(), text, 'Count')).toBe('Count must be a whole number.');
  });
});

describe('formDecimalValidator', () => {
  // A point without digits on one side still reads as a number: ".5" meets the minimum of 0.5, and
  // "-1." equals the minimum of -1.
  it.each([
    [opt({ min: 0.5 }), '0.49', 'Depth can not be less than 0.5'],
    [opt({ min: 0.5 }), '0.5', ''],
    [opt({ min: 0.5 }), '.5', ''],
    [opt({ max: 2.5 }), '2.51', 'Depth can not be more than 2.5'],
    [opt({ max: new LosslessNumber('5.0') }), '5.01', 'Depth can not be more than 5.0'],
    [opt({ min: -1 }), '-1.', ''],
    [req(), '', 'Please fill the value'],
  ])('%j with %j answers %j', (constraints, text, message) => {
    expect(formDecimalValidator(constraints, text, 'Depth')).toBe(message);
  });

  // JavaScript's Number would turn "1e5" into 100000 and "Infinity" into a number without end, so
  // converting the text is not enough to decide whether it is readable.
  it.each(['-', '.', '-.', '1e5', 'NaN', 'Infinity', '1.2.3'])('does not pass the unreadable text %j', (text) => {
    expect(formDecimalValidator(opt(), text, 'Depth')).toBe('Depth must be a number.');
  });
});

describe('formTextValidator', () => {
  const chars = (list: unknown[]) => opt({ inValidCharacters: list });
  // The forbidden entries are joined into one character class, so neighbours affect each other.
  // "a", "-" and "c" together become the range a-c and refuse "xbz", although no entry names b. A
  // leading "^" turns the class round: "^" and "a" forbid everything except a, so "aaa" passes and
  // "aab" does not. An escaped hyphen is only a hyphen, which lets "xbz" through but not "x-z".
  it.each([
    [chars([]), '', ''],
    [req({ inValidCharacters: [] }), '', 'Please fill the value'],
    [opt({ minLength: 3, inValidCharacters: [] }), 'ab', 'Note can not be less than 3 characters.'],
    [opt({ minLength: 3, inValidCharacters: [] }), 'abc', ''],
    [opt({ minLength: 3, inValidCharacters: [] }), 'a'.repeat(40), ''],
    [opt({ maxLength: 5, inValidCharacters: [] }), 'abcdef', 'Note can not be more than 5 characters.'],
    [opt({ maxLength: 5, inValidCharacters: [] }), 'abcde', ''],
    // A character outside the BMP counts as two code units.
    [opt({ maxLength: 5, inValidCharacters: [] }), 'abc😀', ''],
    [opt({ maxLength: 5, inValidCharacters: [] }), 'abcd😀', 'Note can not be more than 5 characters.'],
    [opt({ minLength: 2, inValidCharacters: [] }), '😀', ''],
    [opt({ maxLength: new LosslessNumber('5.0'), inValidCharacters: [] }), 'abcdef', 'Note can not be more than 5.0 characters.'],
    [chars(['#', '*']), 'a*b', '"#*" character not allowed for Note.'],
    [chars(['#', '*']), 'ab', ''],
    [chars(['a-c']), 'xbz', '"a-c" character not allowed for Note.'],
    [chars(['a', '-', 'c']), 'xbz', '"a-c" character not allowed for Note.'],
    [chars(['a-c']), 'xyz', ''],
    [chars(['^', 'a']), 'aaa', ''],
    [chars(['^', 'a']), 'aab', '"^a" character not allowed for Note.'],
    [chars(['\\d']), 'no 7', '"\\d" character not allowed for Note.'],
    // An escaped "]" and a lone "[" stay inside the class.
    [chars(['\\]']), 'a]b', '"\\]" character not allowed for Note.'],
    [chars(['\\]']), 'ab', ''],
    [chars(['[']), 'a[b', '"[" character not allowed for Note.'],
    [chars(['a\\-c']), 'xbz', ''],
    [chars(['a\\-c']), 'x-z', '"a\\-c" character not allowed for Note.'],
  ])('%j with %j answers %j', (constraints, text, message) => {
    expect(formTextValidator(constraints, text, 'Note')).toBe(message);
  });

  // Each of these fails for the list alone; the text "abc" plays no part. With "^" followed by
  // "]", JavaScript reads "[^]" as a complete class that matches any character, and the last
  // bracket is left outside it. A lone trailing backslash escapes the closing bracket, so the
  // class never ends.
  it.each([
    ['an unclosed range', chars(['z-a'])],
    ['a "]" that closes the class first', chars([']'])],
    ['a "]" right after a leading "^"', chars(['^', ']'])],
    ['a "]" in the middle', chars(['a', ']', 'b'])],
    ['a trailing "\\" that would escape the closing bracket', chars(['a\\'])],
    ['a list that is not a list', chars('#*' as unknown as unknown[])],
    ['a list with a number', chars(['#', 7])],
    ['no list at all', opt()],
  ])('answers a message naming the field for %s, and the text does not pass', (_case, constraints) => {
    expect(formTextValidator(constraints, 'abc', 'Note')).toBe('Note has an invalid list of forbidden characters.');
  });
});

describe('broken definitions never pass and never throw', () => {
  // The answer "5" would suit these fields, so the message can come only from the definition. A
  // missing isRequired is a fault and not a silent false, and the text "3" is not accepted as a
  // number for min.
  it.each([
    [formTextValidator, { inValidCharacters: [] }, 'Note has an invalid "isRequired" setting.'],
    [formIntValidator, { isRequired: 'yes' }, 'Note has an invalid "isRequired" setting.'],
    [formDecimalValidator, { isRequired: null }, 'Note has an invalid "isRequired" setting.'],
    [formIntValidator, opt({ min: '3' }), 'Note has an invalid "min" setting.'],
    [formTextValidator, opt({ minLength: true, inValidCharacters: [] }), 'Note has an invalid "minLength" setting.'],
    [formIntValidator, undefined, 'Note has no valid "constraints".'],
  ])('%p with %j', (check, constraints, message) => {
    expect(check(constraints, '5', 'Note')).toBe(message);
  });
});

describe('doesNotContainInvalidCharacters', () => {
  it('reads the joined entries as one class, without full Unicode mode', () => {
    // Inside a class the dot is a plain dot and not "any character", so "ab" has nothing forbidden
    // in it. A result of true means that no forbidden character was found.
    expect(doesNotContainInvalidCharacters('a.b', ['.'])).toBe(false);
    expect(doesNotContainInvalidCharacters('ab', ['.'])).toBe(true);
    expect(doesNotContainInvalidCharacters('A', ['a'])).toBe(true);
    // Without the u flag a lone surrogate in the class matches half of an emoji.
    expect(doesNotContainInvalidCharacters('😀', ['\uD83D'])).toBe(false);
    // This function lets the error out; formTextValidator answers the same list with a message
    // instead.
    expect(() => doesNotContainInvalidCharacters('x', ['z-a'])).toThrow(SyntaxError);
  });

  describe('a list that closes the class early and smuggles in a live pattern', () => {
    // Read as a pattern, "^(.|.)*" would backtrack 2^35 ways on this answer before giving up.
    const smuggled = [']|^(.|.)*[\u0001]|[', ']|^(.|.)*[\\u0001]|['];
    const answer = 'a'.repeat(35);
    let test: jest.SpyInstance;
    let exec: jest.SpyInstance;
    beforeEach(() => {
      // Answer "no match" at once, so that a regression fails here instead of hanging the run.
      test = jest.spyOn(RegExp.prototype, 'test').mockReturnValue(false);
      exec = jest.spyOn(RegExp.prototype, 'exec').mockReturnValue(null);
    });
    // The spies sit on RegExp.prototype, so if they were left in place every later pattern test in
    // this file would answer false.
    afterEach(() => jest.restoreAllMocks());

    it.each(smuggled)('%j is refused as a configuration fault, before any text is matched', (list) => {
      expect(formTextValidator(opt({ inValidCharacters: [list] }), answer, 'Note')).toBe(
        'Note has an invalid list of forbidden characters.',
      );
      // Wrapped in brackets, these entries still form a valid pattern: an empty class, the live
      // part, then another empty class. Building the RegExp would therefore not throw, and the
      // refusal has to come from a check of the list itself.
      expect(() => doesNotContainInvalidCharacters(answer, [list])).toThrow(SyntaxError);
      // Holds for the check of the list as well: it has to manage without calling test or exec on
      // a pattern.
      expect(test).not.toHaveBeenCalled();
      expect(exec).not.toHaveBeenCalled();
    });
  });
});

describe('record-wide checks', () => {
  // Leaves the val key out when no answer is given, which stands for an entry whose control was
  // never built. A null is kept, because it has to be told apart from a missing answer.
  const options = (name: string, constraints: Record<string, unknown>, val?: unknown) => ({
    name,
    type: 'Options',
    options: ['A', 'B'],
    constraints: { isMultiSelectAllowed: false, ...constraints },
    ...(val === undefined ? {} : { val }),
  });

  it('names the first Options field without an answer, counting a default the control would write', () => {
    const record = {
      record: [
        options('Soil', { isRequired: true, default: 'B' }),
        options('Crop', { isRequired: false }, ''),
        options('Tree', { isRequired: true }, ''),
        options('Bush', { isRequired: true, isMultiSelectAllowed: true }, []),
      ],
    };
    // Soil passes on its default "B" and Crop is optional, so Tree is the first to fail. Bush,
    // whose empty list is no answer either, is reported only once Tree has one.
    expect(formOptionsValidator(record)).toEqual({ status: false, msg: 'Please choose option for Tree.' });
    record.record[2].val = 'A';
    expect(formOptionsValidator(record)).toEqual({ status: false, msg: 'Please choose option for Bush.' });
    record.record[3].val = ['A'];
    expect(formOptionsValidator(record)).toEqual({ status: true });
    // The check reads the record; it writes nothing into it.
    expect(record.record[0]).not.toHaveProperty('val');
  });

  it('treats an Options entry never built as an empty answer, and a broken one as a clear failure', () => {
    expect(formOptionsValidator({ record: [options('Soil', { isRequired: true })] })).toEqual({
      status: false,
      msg: 'Please choose option for Soil.',
    });
    // A single text as the default counts as an answer for a multi-select field too; it need not
    // be a list.
    expect(formOptionsValidator({ record: [options('Soil', { isRequired: true, isMultiSelectAllowed: true, default: 'A' })] }))
      .toEqual({ status: true });
    expect(formOptionsValidator({ record: [options('Soil', {})] })).toEqual({
      status: false,
      msg: 'Soil has an invalid "isRequired" setting.',
    });
    // An answer or default the control could not build from fails as the control does.
    expect(formOptionsValidator({ record: [options('Soil', { isRequired: true }, null)] })).toEqual({
      status: false,
      msg: 'Soil has an answer that cannot be read.',
    });
    expect(formOptionsValidator({ record: [options('Soil', { isRequired: true, isMultiSelectAllowed: true, default: 5 })] }))
      .toEqual({ status: false, msg: 'Soil has an invalid "default" setting.' });
  });

  it('counts photos: none without slots, only non-empty slots otherwise', () => {
    const slot = '{"path":"/p/a.jpg","id":null}';
    // Without val the entry has neither slots nor pic_init_flag, as before its control has been
    // built.
    const photo = (name: string, least: unknown, val?: unknown) => ({
      name,
      type: 'Photo',
      constraints: { photosCount: 3, minPhotosRequired: least },
      ...(val === undefined ? {} : { val, pic_init_flag: true }),
    });
    // Front needs no photos, so having no slots is fine. Side has three slots but only one is
    // filled, and 1 is below the 2 required.
    expect(formPhotoValidator({ record: [photo('Front', 0), photo('Side', 2, ['', slot, ''])] })).toEqual({
      status: false,
      msg: 'Please take minimum 2 pics for Side.',
    });
    expect(formPhotoValidator({ record: [photo('Front', 1)] })).toEqual({
      status: false,
      msg: 'Please take minimum 1 pics for Front.',
    });
    expect(formPhotoValidator({ record: [photo('Side', 2, [slot, slot, ''])] })).toEqual({ status: true });
    // One photo is present, yet the missing minimum is reported as a fault and not read as zero.
    expect(formPhotoValidator({ record: [photo('Side', undefined, [slot])] })).toEqual({
      status: false,
      msg: 'Side has an invalid "minPhotosRequired" setting.',
    });
  });

  it.each([
    ['23.000000', '72.000000', { status: true }],
    ['23.000000', '', { status: false, msg: 'Please capture user location.' }],
    ['', '72.000000', { status: false, msg: 'Please capture user location.' }],
  ])('position %j, %j', (lat, lon, result) => {
    expect(userLocationValidator({ lat, lon })).toEqual(result);
  });
});

describe('validateFieldList', () => {
  it('checks every text entry, reading one without an answer as empty, and writes nothing', () => {
    // Only Text, Integer and Decimal entries are judged here. Soil is required and unanswered and
    // Where holds a number, but both get an empty message, which keeps one key for each position
    // in the list.
    const fields: Record<string, unknown>[] = [
      { name: 'Note', type: 'Text', constraints: req({ inValidCharacters: [] }) },
      { name: 'Count', type: 'Integer', constraints: opt({ max: 10 }), val: '11' },
      { name: 'Depth', type: 'Decimal', constraints: opt(), val: '-.' },
      { name: 'Soil', type: 'Options', constraints: req({ isMultiSelectAllowed: false }) },
      { name: 'Where', type: 'Location', val: 5 },
      { name: 'Age', type: 'Integer', constraints: opt(), val: '007' },
    ];
    // A snapshot taken before the call shows up any write, such as an empty val filled in for
    // Note.
    const before = JSON.stringify(fields);
    expect(validateFieldList(fields)).toEqual({
      0: 'Please fill the value',
      1: 'Count can not be more than 10',
      2: 'Depth must be a number.',
      3: '',
      4: '',
      5: '',
    });
    expect(JSON.stringify(fields)).toBe(before);
  });
});
