/*
 * Runs the Android picking sequence against scripted dialogs. A test queues one entry in `answers`
 * for each dialog it expects, null meaning dismissed, then checks the result and, through
 * `opened`, what the dialogs were asked to show.
 */
import { pickOnAndroid } from '@/platform/date_time_picker/index.native';
import { answers, opened, resetDialogs } from '@test/android_dialogs';

// Jest lifts this call above the imports, so the factory has to load the script itself instead of
// using an imported name.
jest.mock('@react-native-community/datetimepicker', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@test/android_dialogs').scriptedDateTimePicker,
);

/**
 * Months count from zero and missing parts are zero: local(2024, 0, 12) is midnight on 12 January
 * in the device's time zone.
 */
const local = (...parts: number[]) => new Date(parts[0], parts[1], parts[2], parts[3] ?? 0, parts[4] ?? 0, parts[5] ?? 0);

beforeEach(resetDialogs);

describe('the Android date and time dialogs', () => {
  const bounds = { earliest: local(2024, 0, 10, 9, 30), latest: local(2024, 0, 20, 17, 0) };

  it('opens a date dialog alone when no time is wanted', async () => {
    answers.push(local(2024, 0, 12));
    const picked = await pickOnAndroid({ withTime: false, initial: local(2024, 0, 11), ...bounds });
    expect(picked).toEqual(local(2024, 0, 12));
    expect(opened).toEqual([{ mode: 'date', value: local(2024, 0, 11), minimumDate: bounds.earliest, maximumDate: bounds.latest }]);
  });

  it('chains a time dialog and joins the picked day with the picked time', async () => {
    // The time answer carries a foreign day and 33 seconds on purpose: only its 8:45 may reach the
    // result.
    answers.push(local(2024, 0, 12), local(1999, 5, 5, 8, 45, 33));
    const picked = await pickOnAndroid({ withTime: true, initial: null, ...bounds });
    expect(picked).toEqual(local(2024, 0, 12, 8, 45, 0));
    expect(opened.map((o) => o.mode)).toEqual(['date', 'time']);
    expect(opened[1].value).toEqual(local(2024, 0, 12));
  });

  // 06:00 on the 10th is before 09:30 and moves up to it; 23:00 on the 20th is after 17:00 and
  // moves down.
  it.each([
    ['first', local(2024, 0, 10), local(2024, 0, 10, 6, 0), bounds.earliest],
    ['last', local(2024, 0, 20), local(2024, 0, 20, 23, 0), bounds.latest],
  ])('keeps a time on the %s day within the bounds', async (_day, day, time, expected) => {
    answers.push(day, time);
    expect(await pickOnAndroid({ withTime: true, initial: null, ...bounds })).toEqual(expected);
  });

  it.each([
    ['the date dialog', [null]],
    ['the time dialog', [local(2024, 0, 12), null]],
  ])('answers nothing when %s is dismissed', async (_which, script) => {
    answers.push(...script);
    expect(await pickOnAndroid({ withTime: true, initial: null, earliest: null, latest: null })).toBeNull();
  });
});
