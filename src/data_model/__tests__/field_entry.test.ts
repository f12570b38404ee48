/*
 * Checks how the answers and constraints of form fields are read and written. The readers take a
 * plain map or entry, compute a value or throw an error that carries the offending key, and leave
 * their input untouched. Writing is a separate step: putAnswer, putSlot and putStartingAnswers
 * change the entry they are given. The tables run each function over absent, null, empty and
 * wrong-kind values, because these cases give different results, and compare a JSON snapshot taken
 * before and after where a call must not write.
 */
import {
  kindOf,
  newFieldList,
  optionalFlag,
  optionalNumber,
  optionalText,
  optionalWholeNumber,
  optionsAnswer,
  photoCount,
  putAnswer,
  putSlot,
  putStartingAnswers,
  requiredFlag,
  requiredNumber,
  requiredWholeNumber,
  slotsToMake,
  slotTexts,
  textAnswer,
  textList,
  timestampAnswer,
  withoutPhotoSlots,
  withSlotText,
  type FieldEntry,
} from '../field_entry';
import { LosslessNumber } from '../json_text';
import { makeSlotText } from '../photo_slot';

/**
 * A symbol cannot be mistaken for a stored value, so a table row can ask for an absent key
 * separately from null. mapWith turns it into an empty map, and any other value goes in under "k".
 */
const MISSING = Symbol('missing');
const mapWith = (value: unknown): Record<string, unknown> => (value === MISSING ? {} : { k: value });

describe('constraint readers: missing, null and the wrong kind', () => {
  type Reader = (map: Record<string, unknown>, key: string) => unknown;
  // Wraps a message so that a row can expect an error in the same column where other rows hold a
  // plain result.
  const fails = (message: string) => ({ fails: message });
  it.each<[string, Reader, unknown, unknown]>([
    ['optionalFlag', optionalFlag, MISSING, false],
    ['optionalFlag', optionalFlag, null, fails('"k" must be true or false')],
    ['optionalFlag', optionalFlag, 'true', fails('"k" must be true or false')],
    ['requiredFlag', requiredFlag, MISSING, fails('"k" is missing or not true or false')],
    ['requiredFlag', requiredFlag, null, fails('"k" is missing or not true or false')],
    ['requiredFlag', requiredFlag, false, false],
    ['optionalText', optionalText, null, undefined],
    ['optionalText', optionalText, 5, fails('"k" is not text')],
    ['optionalWholeNumber', optionalWholeNumber, null, undefined],
    ['optionalWholeNumber', optionalWholeNumber, 2.5, fails('"k" is not a whole number')],
    // Written with a point, it is not a whole number, whatever its value.
    ['optionalWholeNumber', optionalWholeNumber, new LosslessNumber('3.0'), fails('"k" is not a whole number')],
    ['optionalWholeNumber', optionalWholeNumber, '3', fails('"k" is not a whole number')],
    ['requiredWholeNumber', requiredWholeNumber, MISSING, fails('"k" is not a whole number')],
    ['requiredWholeNumber', requiredWholeNumber, new LosslessNumber('12'), 12],
    ['optionalNumber', optionalNumber, null, undefined],
    ['optionalNumber', optionalNumber, new LosslessNumber('5.0'), { value: 5, text: '5.0' }],
    ['optionalNumber', optionalNumber, NaN, fails('"k" is not a number')],
    ['optionalNumber', optionalNumber, '5', fails('"k" is not a number')],
    ['requiredNumber', requiredNumber, null, fails('"k" is not a number')],
    ['textList', textList, [], []],
    ['textList', textList, null, fails('"k" is not a list of texts')],
    ['textList', textList, ['#', 7], fails('"k" is not a list of texts')],
    ['textList', textList, '#*', fails('"k" is not a list of texts')],
  ])('%s of %p', (_name, read, value, expected) => {
    const map = mapWith(value);
    // The null test comes first because typeof null is also 'object' and the "in" operator throws
    // on null. Expected lists and { value, text } pairs are objects too, but have no "fails"
    // member and go on to the equality check.
    if (expected !== null && typeof expected === 'object' && 'fails' in expected) {
      // The key is matched as well as the message, since callers can use it to tell which
      // constraint was bad.
      expect(() => read(map, 'k')).toThrow(
        expect.objectContaining({ name: 'TypeError', key: 'k', message: (expected as { fails: string }).fails }),
      );
    } else {
      expect(read(map, 'k')).toEqual(expected);
    }
  });
});

describe('kindOf', () => {
  // The type must match in exact letter case: "photo" is no kind at all. An unknown name and a
  // type that is not text give undefined rather than an error.
  it.each([
    ['Photo', 'Photo'],
    ['photo', undefined],
    ['Location', undefined],
    [7, undefined],
  ])('%p is %p', (type, kind) => {
    expect(kindOf({ type })).toBe(kind);
  });
});

describe('optionsAnswer', () => {
  // With MISSING the entry has no val member, so the rows can tell an answer never given from one
  // stored as '' or [].
  const options = (constraints: Record<string, unknown>, val?: unknown): FieldEntry => ({
    name: 'Soil',
    type: 'Options',
    constraints,
    ...(val === MISSING ? {} : { val }),
  });
  it.each([
    [{ default: 'B' }, MISSING, 'B'],
    [{ default: 'B', isMultiSelectAllowed: true }, MISSING, ['B']],
    [{ default: 'B', isMultiSelectAllowed: true }, [], ['B']],
    [{ isMultiSelectAllowed: true }, '', []],
    [{ default: null }, '', ''],
    [{ default: 'B' }, 'A', 'A'],
    // Only "true" itself allows several; anything else is one choice here.
    [{ default: 'B', isMultiSelectAllowed: 'yes' }, MISSING, 'B'],
  ])('%j with %p answers %p', (constraints, val, answer) => {
    const entry = options(constraints, val);
    // The snapshot proves that the default is only worked out for the caller. Falling back to "B"
    // must not store "B" in the entry.
    const before = JSON.stringify(entry);
    expect(optionsAnswer(entry)).toEqual(answer);
    expect(JSON.stringify(entry)).toBe(before);
  });

  // The key shows where reading stopped. A val of null or 5 is itself wrong, while '' is a valid
  // empty answer, so reading moves on to the default and fails there on the 5.
  it.each([
    [{}, null, 'val'],
    [{}, 5, 'val'],
    [{ default: 5 }, '', 'default'],
  ])('%j with %p fails on %p', (constraints, val, key) => {
    expect(() => optionsAnswer(options(constraints, val))).toThrow(expect.objectContaining({ key }));
  });
});

describe('photo slots of an entry', () => {
  const photo = (extra: Record<string, unknown> = {}): FieldEntry => ({
    name: 'Front',
    type: 'Photo',
    constraints: { photosCount: 3, minPhotosRequired: 1 },
    ...extra,
  });

  // The count is of filled slots, not of slots: a list of three with one slot text counts 1. An
  // absent or null val reads as no slots.
  it.each([
    [photo(), [], 0],
    [photo({ val: null }), [], 0],
    [photo({ val: ['', makeSlotText('/p/a.jpg'), ''] }), ['', makeSlotText('/p/a.jpg'), ''], 1],
  ])('reads %j', (entry, texts, count) => {
    expect(slotTexts(entry)).toEqual(texts);
    expect(photoCount(entry)).toBe(count);
  });

  // Reading the slots is strict and counting is lenient. For a slot text followed by 7, slotTexts
  // throws, yet photoCount still answers 1; a bare text instead of a list counts 0.
  it.each([
    ['a text', 'x', 0],
    ['a list with a number', [makeSlotText('/p/a.jpg'), 7], 1],
  ])('refuses %s as slots; the count takes only the slot texts', (_c, val, count) => {
    const entry = photo({ val });
    expect(() => slotTexts(entry)).toThrow('The photo field "Front" has slots that are not texts.');
    expect(photoCount(entry)).toBe(count);
  });

  it('makes the slots once, and sets a slot text past the end by padding with empty slots', () => {
    const entry = photo({ pic_init_flag: false });
    // Only the list is made here; the entry still has its flag at false and no val until putAnswer
    // stores the list, which also sets pic_init_flag to true.
    const made = slotsToMake(entry, 3);
    expect(made).toEqual(['', '', '']);
    expect(entry).toEqual(photo({ pic_init_flag: false }));
    putAnswer(entry, made);
    expect(entry).toMatchObject({ pic_init_flag: true, val: ['', '', ''] });
    putAnswer(entry, withSlotText(entry, 1, 'x'));
    // Null means there is nothing to make. Without it, a second call would hand back three empty
    // slots, and storing those would wipe the "x" just set.
    expect(slotsToMake(entry, 3)).toBeNull();
    expect(entry.val).toEqual(['', 'x', '']);

    const bare = photo();
    // Index 2 of an entry without slots needs two empty ones in front, giving ['', '', 'y'].
    // withSlotText returns that list and leaves the entry bare, whereas putSlot stores it.
    expect(withSlotText(bare, 2, 'y')).toEqual(['', '', 'y']);
    expect(bare).not.toHaveProperty('val');
    putSlot(bare, 2, 'y');
    expect(bare.val).toEqual(['', '', 'y']);
  });
});

describe('a new record\'s field list', () => {
  it('drops the slots a Photo definition carries and leaves every other definition as it is', () => {
    const text = { name: 'note', type: 'Text', val: 'kept', constraints: { isRequired: false } };
    const photo = {
      name: 'pics',
      type: 'Photo',
      constraints: { photosCount: 2, minPhotosRequired: 0 },
      val: [makeSlotText('/docs/photos/other.jpg'), ''],
      pic_init_flag: true,
      extra: 1,
    };
    // The photo definition names a picture of some other record, which a new record must not take
    // over. Both val and pic_init_flag go, and members such as "extra" stay.
    const fields = withoutPhotoSlots([text, photo]);
    expect(fields).toEqual([
      text,
      { name: 'pics', type: 'Photo', constraints: { photosCount: 2, minPhotosRequired: 0 }, extra: 1 },
    ]);
    // toEqual treats a member set to undefined as absent, so the key list is what proves the two
    // members are really gone and the order kept.
    expect(Object.keys(fields[1])).toEqual(['name', 'type', 'constraints', 'extra']);
    // The definition itself still has its slots, so the stripping works on a copy and the
    // project's definitions can serve the next record.
    expect(photo.val).toHaveLength(2);
  });
});

describe('the answers a record starts with', () => {
  const MS = 1_706_709_900_000;
  const choice = (constraints: Record<string, unknown>, val: unknown = MISSING): FieldEntry => ({
    name: 'Soil',
    type: 'Options',
    options: ['A', 'B'],
    constraints: { isRequired: true, ...constraints },
    ...(val === MISSING ? {} : { val }),
  });
  // Text and number fields start as '' when val is absent or null, and choices start with their
  // default or an empty choice. An answer already there stays, even of the wrong kind, such as 5
  // in a text. A null choice also stays null, and a choice without constraints gets no val.
  it.each<[string, FieldEntry, unknown]>([
    ['a text without an answer', { name: 'n', type: 'Text', constraints: {} }, ''],
    ['a number whose answer is null', { name: 'n', type: 'Integer', constraints: {}, val: null }, ''],
    ['a decimal without an answer', { name: 'n', type: 'Decimal' }, ''],
    ['a number typed with zeros', { name: 'n', type: 'Integer', val: '007' }, '007'],
    ['a text whose answer is not text', { name: 'n', type: 'Text', val: 5 }, 5],
    ['one choice with a default', choice({ isMultiSelectAllowed: false, default: 'B' }), 'B'],
    ['one choice stored empty', choice({ isMultiSelectAllowed: false, default: 'B' }, ''), 'B'],
    ['one choice without a default', choice({ isMultiSelectAllowed: false }), ''],
    ['one choice already made', choice({ isMultiSelectAllowed: false, default: 'B' }, 'A'), 'A'],
    ['several choices with a default', choice({ isMultiSelectAllowed: true, default: 'B' }, []), ['B']],
    ['several choices without a default', choice({ isMultiSelectAllowed: true }), []],
    ['a choice without "isMultiSelectAllowed"', choice({ default: 'B' }), 'B'],
    ['a choice whose answer is null', choice({ isMultiSelectAllowed: false, default: 'B' }, null), null],
    ['a choice without constraints', { name: 'n', type: 'Options', options: ['A'] }, MISSING],
    ['a timestamp', { name: 'n', type: 'Timestamp', constraints: {} }, MISSING],
    ['a timestamp answered', { name: 'n', type: 'Timestamp', constraints: {}, val: MS }, MS],
    ['a photo field', { name: 'n', type: 'Photo', constraints: { photosCount: 2, minPhotosRequired: 0 } }, MISSING],
    ['a type of another letter case', { name: 'n', type: 'text', constraints: {} }, MISSING],
  ])('%s', (_case, entry, val) => {
    // The stray text beside the entry shows that a list item which is not a map is passed over
    // without an error and without stopping the rest.
    const fields: unknown[] = [entry, 'not a map'];
    putStartingAnswers(fields);
    // The entry is filled in place, so anyone already holding it sees the starting answer.
    expect(fields[0]).toBe(entry);
    if (val === MISSING) expect(entry).not.toHaveProperty('val');
    else expect(entry.val).toEqual(val);
    expect(fields[1]).toBe('not a map');
  });

  it('a new record\'s list from the definitions gets them too', () => {
    const definitions = [{ name: 'n', type: 'Text', constraints: {} }, choice({ isMultiSelectAllowed: false, default: 'B' })];
    expect(newFieldList(definitions).map((e) => e.val)).toEqual(['', 'B']);
  });

  it('an empty choice set later takes the default again; other answers go in as given', () => {
    const entry = choice({ isMultiSelectAllowed: true, default: 'B' }, ['A']);
    // Clearing a choice brings the default back: [] is stored as ['B']. Only choices do this; the
    // text field below keeps the '' it is given.
    putAnswer(entry, []);
    expect(entry.val).toEqual(['B']);
    putAnswer(entry, ['A', 'B']);
    expect(entry.val).toEqual(['A', 'B']);
    const text: FieldEntry = { name: 'n', type: 'Text', val: 'x' };
    putAnswer(text, '');
    // The exact match also shows that storing an answer in a text field adds no pic_init_flag.
    expect(text).toEqual({ name: 'n', type: 'Text', val: '' });
  });
});

describe('readers', () => {
  const bare = (type: string, constraints: Record<string, unknown> = {}): FieldEntry => ({ name: 'n', type, constraints });
  const several = bare('Options', { isMultiSelectAllowed: true, default: 'B' });
  const photo = bare('Photo', { photosCount: 2, minPhotosRequired: 0 });
  // These entries are the tempting ones for a reader that stores what it works out: absent
  // answers, empty choices with a default, and photo fields whose slots are not made yet.
  it.each<[string, (entry: FieldEntry) => unknown, FieldEntry]>([
    ['textAnswer', textAnswer, bare('Text')],
    ['textAnswer', textAnswer, { ...bare('Integer'), val: null }],
    ['optionsAnswer', optionsAnswer, several],
    ['optionsAnswer', optionsAnswer, { ...several, val: [] }],
    ['timestampAnswer', timestampAnswer, bare('Timestamp')],
    ['slotTexts', slotTexts, photo],
    ['photoCount', photoCount, photo],
    ['slotsToMake', (entry) => slotsToMake(entry, 2), photo],
    ['withSlotText', (entry) => withSlotText(entry, 1, 'x'), { ...photo, val: [''] }],
  ])('%s, read twice, answers the same and writes nothing (%j)', (_name, read, entry) => {
    const before = JSON.stringify(entry);
    const first = read(entry);
    // A second read that differed would mean the first left something behind, either in the entry
    // or in the value it returned.
    expect(read(entry)).toEqual(first);
    expect(JSON.stringify(entry)).toBe(before);
  });
});
