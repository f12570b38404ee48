/*
 * Checks how the form's controls read and write their field entries. Each test builds plain field
 * objects, renders them through one helper, works the controls by label, text or test id, and then
 * looks at the same objects again, since answers are written into them in place under "val". The
 * mock callback the helper returns tells changes that ask for a rebuild, such as a choice or a
 * picked date, from typing, which must not. Malformed entries are rendered too, to see the
 * configuration error take the control's place.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Platform } from 'react-native';

import { deepCopyJson } from '@/data_model/json_text';

import { FieldList } from './form_fields_harness';

// The platform dialog cannot open in Jest; this one shows what it was asked and answers as told.
jest.mock('@/platform/date_time_picker', () => {
  // Jest hoists this mock above the imports, so the factory fetches its components itself rather
  // than rely on outer names that may not be set yet.
  const { Pressable, Text, View } = jest.requireActual<typeof import('react-native')>('react-native');
  const iso = (d: Date | null) => (d ? d.toISOString() : 'none');
  return {
    // Draws nothing until a request is set, so a missing "pick" means the dialog is closed. The
    // answer is fixed at 2024-01-31 14:05:00.789 UTC (month 0 is January); closing with null is a
    // dismissal.
    DateTimePicker: ({ request, onClose }: { request: any; onClose(d: Date | null): void }) =>
      request ? (
        <View>
          <Text>{`picker ${request.withTime ? 'date and time' : 'date'} from ${iso(request.earliest)}`}</Text>
          <Pressable onPress={() => onClose(new Date(Date.UTC(2024, 0, 31, 14, 5, 0, 789)))}>
            <Text>pick</Text>
          </Pressable>
          <Pressable onPress={() => onClose(null)}>
            <Text>dismiss</Text>
          </Pressable>
        </View>
      ) : null,
  };
});

/**
 * Loose on purpose of use: the tests also pass entries with wrong or missing keys, which a strict
 * type would reject.
 */
type Field = Record<string, unknown>;

/**
 * The messages are keyed by the field's index in the list. The caller keeps its own reference to
 * the fields and reads the written answers from there.
 */
async function show(fields: Field[], messages?: Record<number, string>) {
  const onRebuild = jest.fn();
  await render(<FieldList fields={fields} messages={messages} onRebuild={onRebuild} />);
  return onRebuild;
}

/**
 * The extra keys are spread last and replace whole values: passing constraints drops the default
 * ones rather than merging with them.
 */
const text = (name: string, type = 'Text', extra: Field = {}): Field => ({
  name,
  type,
  constraints: { isRequired: false, inValidCharacters: [] },
  ...extra,
});

describe('text controls', () => {
  it('start at "", then set every keystroke as "val" without rebuilding', async () => {
    const fields = [text('Species'), text('Age', 'Integer', { val: '007' })];
    const onRebuild = await show(fields);
    expect(fields[0].val).toBe('');
    // Accepts an input that holds its text as value or as defaultValue; either way it must show
    // the stored answer.
    expect(screen.getByLabelText('Age').props.value ?? screen.getByLabelText('Age').props.defaultValue).toBe('007');

    await fireEvent.changeText(screen.getByLabelText('Species'), 'Oak');
    await fireEvent.changeText(screen.getByLabelText('Age'), '0070');
    expect(fields[0].val).toBe('Oak');
    // An Integer answer stays the text that was typed: turned into a number, '0070' would lose its
    // zeros.
    expect(fields[1].val).toBe('0070');
    expect(onRebuild).not.toHaveBeenCalled();
  });

  it('show the message of the last check under the control', async () => {
    await show([text('Species')], { 0: 'Please fill the value' });
    expect(screen.getByText('Please fill the value')).toBeTruthy();
  });

  it('Decimal refuses a keystroke that breaks its precision and keeps what was typed', async () => {
    const fields = [text('Depth', 'Decimal', { constraints: { isRequired: false, precision: 2 } })];
    await show(fields);
    const input = screen.getByLabelText('Depth');
    await fireEvent.changeText(input, '1.25');
    // With precision 2, '1.25' fits and '1.253' has a digit too many, so both the entry and the
    // input stay at '1.25'. The '-1.2' below shows that a refusal doesn't block later edits and
    // that a minus sign is accepted.
    await fireEvent.changeText(input, '1.253');
    expect(fields[0].val).toBe('1.25');
    expect(screen.getByLabelText('Depth').props.value).toBe('1.25');
    await fireEvent.changeText(input, '-1.2');
    expect(fields[0].val).toBe('-1.2');
  });

  it('a rebuild keeps the typed text rather than showing "val" again', async () => {
    const fields: Field[] = [
      text('Depth', 'Decimal', { constraints: { isRequired: false } }),
      { name: 'Soil', type: 'Options', options: ['A', 'B'], constraints: { isMultiSelectAllowed: false } },
    ];
    await show(fields);
    await fireEvent.changeText(screen.getByLabelText('Depth'), '3.5');
    // The entry is changed behind the control's back, then a choice in the other field forces the
    // rebuild. A control that read "val" again would now show this text instead of 3.5.
    fields[0].val = 'changed elsewhere';
    await fireEvent(screen.getByTestId('Soil choices'), 'valueChange', 'A', 0);
    expect(screen.getByLabelText('Depth').props.value).toBe('3.5');
  });
});

describe('Timestamp control', () => {
  // The instant the mocked dialog answers with, less its 789 milliseconds.
  const MS = Date.UTC(2024, 0, 31, 14, 5, 0);

  beforeAll(() => {
    // The answers below are local times; the test script runs with TZ=UTC.
    expect(new Date(MS).getTimezoneOffset()).toBe(0);
  });

  // A missing isTimeRequired counts as false, so the last two rows show the date alone.
  it.each([
    [{ isTimeRequired: true }, '2024-01-31 14:05:00'],
    [{ isTimeRequired: false }, '2024-01-31'],
    [{}, '2024-01-31'],
  ])('with %j shows the answer as %j and writes nothing on build', async (constraints, shown) => {
    const fields = [{ name: 'Seen', type: 'Timestamp', constraints, val: MS }];
    await show(fields);
    expect(screen.getByText(shown)).toBeTruthy();
    expect(fields[0].val).toBe(MS);
  });

  it('a picked instant becomes whole milliseconds in "val" and rebuilds; a dismissal changes nothing', async () => {
    const fields: Field[] = [{ name: 'Seen', type: 'Timestamp', constraints: { isTimeRequired: true, minDate: '2024-01-01' } }];
    const onRebuild = await show(fields);
    // Unlike a text control, which starts at "", an unanswered Timestamp adds no "val" key at all.
    expect(fields[0]).not.toHaveProperty('val');

    await fireEvent.press(screen.getByLabelText('Pick Seen'));
    expect(screen.getByText('picker date and time from 2024-01-01T00:00:00.000Z')).toBeTruthy();
    await fireEvent.press(screen.getByText('dismiss'));
    expect(fields[0]).not.toHaveProperty('val');
    expect(onRebuild).not.toHaveBeenCalled();

    await fireEvent.press(screen.getByLabelText('Pick Seen'));
    await fireEvent.press(screen.getByText('pick'));
    // The milliseconds are kept in the answer although the text shown stops at whole seconds.
    expect(fields[0].val).toBe(MS + 789);
    expect(onRebuild).toHaveBeenCalledTimes(1);
    expect(screen.getByText('2024-01-31 14:05:00')).toBeTruthy();
    expect(screen.queryByText('pick')).toBeNull();
  });

  it.each([
    ['default', { default: 20240131 }],
    ['minDate', { minDate: ['2024-01-01'] }],
    ['maxDate', { maxDate: 5 }],
    ['val', { val: 'yesterday' }],
  ])('a %s of the wrong kind shows the configuration error instead of the control', async (_key, extra) => {
    // "val" sits on the entry itself while the other three keys are constraints, so it is split
    // off here, and left out entirely when the row has none.
    const { val, ...constraints } = extra as Field;
    const fields: Field[] = [
      { name: 'Seen', type: 'Timestamp', constraints, ...(val === undefined ? {} : { val }) },
      text('Species'),
    ];
    await show(fields);
    expect(screen.getByText(/Configuration Error forSeen ; /)).toBeTruthy();
    expect(screen.queryByLabelText('Pick Seen')).toBeNull();
    // One broken entry must not take the rest of the form with it.
    expect(screen.getByLabelText('Species')).toBeTruthy();
  });
});

describe('Options control', () => {
  // An omitted answer leaves the key out, while null is kept as a value; the null case further
  // down depends on that difference.
  const one = (constraints: Field, val?: unknown): Field => ({
    name: 'Soil',
    type: 'Options',
    options: ['A', 'B', 'C'],
    constraints: { isRequired: true, isMultiSelectAllowed: false, ...constraints },
    ...(val === undefined ? {} : { val }),
  });
  const several = (constraints: Field, val?: unknown) => one({ isMultiSelectAllowed: true, ...constraints }, val);
  const pickerOf = () => screen.getByTestId('Soil choices');
  // The native pickers name the chosen row differently on each platform.
  const pickedIndex = () => pickerOf().props[Platform.OS === 'android' ? 'selected' : 'selectedIndex'];

  it('one choice starts at its default, also when the stored answer is empty', async () => {
    // Only the first entry keeps the name Soil, so the picker's test id matches one control. The
    // third has no default and starts at ''.
    const fields = [one({ default: 'B' }), { ...one({ default: 'B' }, ''), name: 'Rock' }, { ...one({}), name: 'Sand' }];
    await show(fields);
    expect(fields.map((f) => f.val)).toEqual(['B', 'B', '']);
    expect(pickedIndex()).toBe(1);
  });

  it('one choice shows no selection while empty, and a choice writes "val" and rebuilds', async () => {
    const fields = [one({})];
    const onRebuild = await show(fields);
    const labels = () => pickerOf().props.items.map((item: { label: string }) => item.label);
    // While the answer is empty a blank row leads the list, which puts C at index 3. Once a choice
    // is made that row goes, and C is picked at index 2.
    expect(labels()).toEqual(['', 'A', 'B', 'C']);
    expect(pickedIndex()).toBe(0);
    await fireEvent(pickerOf(), 'valueChange', 'C', 3);
    expect(fields[0].val).toBe('C');
    expect(onRebuild).toHaveBeenCalledTimes(1);
    expect(labels()).toEqual(['A', 'B', 'C']);
    expect(pickedIndex()).toBe(2);
  });

  it('several choices: the default alone at start; an empty confirm takes it back', async () => {
    const fields = [several({ default: 'B' })];
    const onRebuild = await show(fields);
    expect(fields[0].val).toEqual(['B']);

    await fireEvent.press(screen.getByText('Select Soil'));
    expect(screen.getByText('Select')).toBeTruthy();
    expect(screen.getByLabelText('B').props.accessibilityState).toMatchObject({ checked: true });
    // Unchecks the default, so OK confirms an empty set. The answer falls back to ['B'], and the
    // rebuild is asked for even though the value ends as it began.
    await fireEvent.press(screen.getByLabelText('B'));
    await fireEvent.press(screen.getByText('OK'));
    expect(onRebuild).toHaveBeenCalledTimes(1);
    expect(fields[0].val).toEqual(['B']);
    expect(screen.queryByText('CANCEL')).toBeNull();
  });

  it('several choices without a default: checked options in list order, chips shown, CANCEL changes nothing', async () => {
    const fields = [several({})];
    const onRebuild = await show(fields);
    expect(fields[0].val).toEqual([]);

    await fireEvent.press(screen.getByText('Select Soil'));
    // C is checked before A, yet the answer is ['A', 'C']: it follows the order of the options,
    // not of the taps.
    await fireEvent.press(screen.getByLabelText('C'));
    await fireEvent.press(screen.getByLabelText('A'));
    await fireEvent.press(screen.getByText('OK'));
    expect(fields[0].val).toEqual(['A', 'C']);
    expect(screen.getByText('A')).toBeTruthy();
    expect(screen.getByText('C')).toBeTruthy();

    await fireEvent.press(screen.getByText('Select Soil'));
    await fireEvent.press(screen.getByLabelText('A'));
    // A was unchecked in the dialog only; the entry is written on OK, so CANCEL leaves both
    // choices.
    await fireEvent.press(screen.getByText('CANCEL'));
    expect(fields[0].val).toEqual(['A', 'C']);

    await fireEvent.press(screen.getByText('Select Soil'));
    await fireEvent.press(screen.getByLabelText('A'));
    await fireEvent.press(screen.getByLabelText('C'));
    await fireEvent.press(screen.getByText('OK'));
    // With no default to fall back to, an empty confirm stays empty. The two rebuilds counted next
    // are the two OKs; CANCEL asks for none.
    expect(fields[0].val).toEqual([]);
    expect(onRebuild).toHaveBeenCalledTimes(2);
  });

  it.each([
    [{ default: 'B' }, 'B'],
    [{}, ''],
  ])('without "isMultiSelectAllowed" (%j) shows the configuration error, its answer started at %j', async (constraints, val) => {
    const fields: Field[] = [
      { name: 'Soil', type: 'Options', options: ['A', 'B'], constraints: { isRequired: true, ...constraints } },
      text('Species'),
    ];
    await show(fields);
    // The starting answer is written even though the control can't be shown: the default where
    // there is one, otherwise ''.
    expect(fields[0].val).toBe(val);
    const error = screen.getByText(/Configuration Error forSoil ; TypeError: "isMultiSelectAllowed"/);
    expect(error).toHaveStyle({ fontSize: 24, textAlign: 'center' });
    expect(screen.queryByTestId('Soil choices')).toBeNull();
    expect(screen.getByText('Species')).toBeTruthy();
  });

  it.each([
    ['a null answer', one({}, null)],
    ['an option that is not text', { ...one({}), options: ['A', 2] }],
    ['a name that is not text', { ...one({}), name: 7 }],
    ['no constraints', { name: 'Soil', type: 'Options', options: ['A'] }],
  ])('shows the configuration error for %s', async (_case, entry) => {
    await show([entry]);
    // The pattern leaves the name open, since one of the cases has a name that is not text.
    expect(screen.getByText(/Configuration Error for.* ; /)).toBeTruthy();
  });
});

describe('choosing the control', () => {
  it('gives an unknown type no control and leaves its entry as it came', async () => {
    const fields: Field[] = [
      { name: 'Where', type: 'Location', constraints: {}, extra: [1, 2] },
      { name: 'Lower', type: 'text', constraints: { isRequired: true } },
      text('Species'),
    ];
    // Copied before rendering, because controls write into the entries: compared with the same
    // objects, a change would go unseen.
    const before = deepCopyJson(fields.slice(0, 2));
    await show(fields);
    expect(fields.slice(0, 2)).toEqual(before);
    expect(screen.queryByText('Where')).toBeNull();
    expect(screen.queryByText('Lower')).toBeNull();
    expect(screen.getByText('Species')).toBeTruthy();
  });

  it('hands a Photo entry to the form with its index', async () => {
    await show([text('Species'), { name: 'Front', type: 'Photo', constraints: { photosCount: 2, minPhotosRequired: 1 } }]);
    // The index counts from 0 over all entries, so a Photo after one text field is number 1.
    expect(screen.getByText('photo field 1')).toBeTruthy();
  });
});
