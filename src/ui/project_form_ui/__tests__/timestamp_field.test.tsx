/*
 * Presses the calendar button of a Timestamp field and checks what the phone's dialog is asked to
 * show and what the field stores afterwards. `answers` holds the scripted replies and `opened`
 * records the dialog's settings; both are shared, so they are reset before each test.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { answers, opened, resetDialogs } from '@test/android_dialogs';

import { FieldList } from './form_fields_harness';

// Only the phone's own dialog is stood in for; the control and the app's picker around it are real.
jest.mock('@react-native-community/datetimepicker', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@test/android_dialogs').scriptedDateTimePicker,
);

let warn: jest.SpyInstance;

beforeEach(() => {
  resetDialogs();
  // Silenced and recorded at once: one test demands no warning, the other exactly one.
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => warn.mockRestore());

beforeAll(() => {
  // Zone-less date texts are local time; the test script runs with TZ=UTC.
  expect(new Date(2024, 0, 1).getTimezoneOffset()).toBe(0);
});

/**
 * A window of March 2024 applies unless a test overrides it.
 */
const seen = (constraints: Record<string, unknown>): Record<string, unknown>[] => [
  { name: 'Seen', type: 'Timestamp', constraints: { minDate: '2024-03-01', maxDate: '2024-03-31', ...constraints } },
];

describe('the calendar button of a Timestamp field', () => {
  it('opens the dialog on the default moved into the window, so the required field can be answered', async () => {
    const fields = seen({ default: '2024-06-15' });
    await render(<FieldList fields={fields} />);
    // Queued before the press, since the dialog takes its reply when it opens. Months count from
    // 0, so 2 is March.
    answers.push(new Date(Date.UTC(2024, 2, 30)));
    await fireEvent.press(screen.getByLabelText('Pick Seen'));
    await screen.findByText('2024-03-30');
    expect(opened).toEqual([
      {
        mode: 'date',
        value: new Date('2024-03-31T00:00:00Z'),
        minimumDate: new Date('2024-03-01T00:00:00Z'),
        maximumDate: new Date('2024-03-31T00:00:00Z'),
      },
    ]);
    // The answer is kept as epoch milliseconds, not as the text shown.
    expect(fields[0].val).toBe(Date.UTC(2024, 2, 30));
    expect(warn).not.toHaveBeenCalled();
  });

  it('opens on now within the window for a default that is not a date, and logs it', async () => {
    await render(<FieldList fields={seen({ default: 'next Tuesday' })} />);
    await fireEvent.press(screen.getByLabelText('Pick Seen'));
    // Now lies after the window, so it is moved back to the last day, 31 March.
    expect(opened.map((o) => o.value)).toEqual([new Date('2024-03-31T00:00:00Z')]);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0][0])).toMatch(/"default" is not a date: next Tuesday/);
  });
});
