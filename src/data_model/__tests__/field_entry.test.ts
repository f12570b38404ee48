/*
 * Checks the helpers that read and change the entries of a survey form: the constraint readers,
 * the kind and options lookups, and the photo slots. A reader gives back a value or throws a
 * TypeError that carries the key at fault. The slot tests take a photo entry from having no slots,
 * through ensureSlots and putSlot, to withoutPhotoSlots, which strips them for a new record.
 */
import {
  ensureSlots,
  kindOf,
  optionalFlag,
  optionalNumber,
  optionalText,
  optionalWholeNumber,
  optionsAnswer,
  photoCount,
  putSlot,
  requiredFlag,
  requiredNumber,
  requiredWholeNumber,
  slotTexts,
  textList,
  withoutPhotoSlots,
  type FieldEntry,
} from '../field_entry';
import { LosslessNumber } from '../json_text';
import { makeSlotText } from '../photo_slot';

/**
 * A symbol equals no value of a JSON map, so a row can ask for an absent key and still keep that
 * apart from null.
 */
const MISSING = Symbol('missing');
const mapWith = (value: unknown): Record<string, unknown> => (value === MISSING ? {} : { k: value });

describe('constraint readers: missing, null and the wrong kind', () => {
  type Reader = (map: Record<string, unknown>, key: string) => unknown;
  // Wraps the message in an object, so that a row which must throw differs from one whose expected
  // result is a text.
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
    // The type alone does not settle the branch: optionalNumber rightly returns { value: 5, text:
    // '5.0' }, an object as well. null is ruled out first, because its typeof is also 'object' and
    // the in operator throws on it.
    if (expected !== null && typeof expected === 'object' && 'fails' in expected) {
      expect(() => read(map, 'k')).toThrow(
        expect.objectContaining({ name: 'TypeError', key: 'k', message: (expected as { fails: string }).fails }),
      );
    } else {
      expect(read(map, 'k')).toEqual(expected);
    }
  });
});

describe('kindOf', () => {
  it.each([
    ['Photo', 'Photo'],
    ['photo', undefined],
    ['Location', undefined],
    [7, undefined],
  ])('%p is %p', (type, kind) => {
    // The match is exact and minds case: 'photo' is no kind, and a type that is not text gives
    // undefined instead of an error.
    expect(kindOf({ type })).toBe(kind);
  });
});

describe('optionsAnswer', () => {
  const options = (constraints: Record<string, unknown>, val?: unknown): FieldEntry => ({
    name: 'Soil',
    type: 'Options',
    constraints,
    ...(val === MISSING ? {} : { val }),
  });
  // An empty answer gives way to the default, and where several choices are allowed the default is
  // wrapped in a list: 'B' with [] gives ['B']. With no default, '' becomes [] for several choices
  // and stays '' for one.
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
    // The text taken before and after shows that the default is only returned, never written into
    // the entry.
    const before = JSON.stringify(entry);
    expect(optionsAnswer(entry)).toEqual(answer);
    expect(JSON.stringify(entry)).toBe(before);
  });

  it.each([
    [{}, null, 'val'],
    [{}, 5, 'val'],
    [{ default: 5 }, '', 'default'],
  ])('%j with %p fails on %p', (constraints, val, key) => {
    // The key tells which part was at fault. With { default: 5 } the empty val is acceptable, so
    // the failure comes from the default that should replace it.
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

  // Empty texts hold the place of slots without a photo, so slotTexts keeps them while photoCount
  // skips them: three slots with one filled count as 1.
  it.each([
    [photo(), [], 0],
    [photo({ val: null }), [], 0],
    [photo({ val: ['', makeSlotText('/p/a.jpg'), ''] }), ['', makeSlotText('/p/a.jpg'), ''], 1],
  ])('reads %j', (entry, texts, count) => {
    expect(slotTexts(entry)).toEqual(texts);
    expect(photoCount(entry)).toBe(count);
  });

  it.each([
    ['a text', 'x', 0],
    ['a list with a number', [makeSlotText('/p/a.jpg'), 7], 1],
  ])('refuses %s as slots; the count takes only the slot texts', (_c, val, count) => {
    // The two helpers differ on bad data: slotTexts throws, while photoCount passes over what is
    // not a slot text, so the list ending in 7 still counts 1.
    const entry = photo({ val });
    expect(() => slotTexts(entry)).toThrow('The photo field "Front" has slots that are not texts.');
    expect(photoCount(entry)).toBe(count);
  });

  it('makes the slots once, and puts a slot text past the end by padding with empty slots', () => {
    const entry = photo({ pic_init_flag: false });
    // The result says whether slots were made. The second call finds the flag set and returns
    // false, which leaves the 'x' already put in slot 1 in place.
    expect(ensureSlots(entry, 3)).toBe(true);
    expect(entry).toMatchObject({ pic_init_flag: true, val: ['', '', ''] });
    putSlot(entry, 1, 'x');
    expect(ensureSlots(entry, 3)).toBe(false);
    expect(entry.val).toEqual(['', 'x', '']);

    const bare = photo();
    // Without ensureSlots there is no list yet, so writing at index 2 has to create it and fill 0
    // and 1 with empty texts.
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
    const fields = withoutPhotoSlots([text, photo]);
    expect(fields).toEqual([
      text,
      { name: 'pics', type: 'Photo', constraints: { photosCount: 2, minPhotosRequired: 0 }, extra: 1 },
    ]);
    // toEqual treats a member set to undefined as absent; the key list proves that val and
    // pic_init_flag are really gone.
    expect(Object.keys(fields[1])).toEqual(['name', 'type', 'constraints', 'extra']);
    // The definition passed in keeps its own two slots, so the stripping must work on a new
    // object.
    expect(photo.val).toHaveLength(2);
  });
});
