/*
 * Checks the frame shared by the app's dialogs, then the web date picker inside that frame. The
 * table pairs each dialog with a way to open it and with the button names expected of it, and one
 * test body reads them all from the backdrop view. The logout row alone needs a whole session,
 * which it leaves in a shared variable for the teardown to close. The picker tests type into its
 * input, press its buttons and read what `onClose` was given.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

// The browser's picker by its file: Jest would otherwise take the Android one.
import { DateTimePicker as WebDateTimePicker } from '@/platform/date_time_picker/index.tsx';
import type { DateTimeRequest } from '@/platform/date_time_picker/types';
import { AppInterface } from '@/interfaces/app_interface';
import { pickerFrame } from '@/ui/dialog_frame';
import { MultiSelectDialog } from '@/ui/project_form_ui/field_controls/multi_select_dialog';
import { LowAccuracyDialog } from '@/ui/project_form_ui/low_accuracy_dialog';
import { MIN_TOUCH } from '@/ui/touch_target';
import { renderWithNavigator } from '@test/navigation_testing';
import { openSession, type Session } from '@test/session';

// Jest lifts this call above the imports, so the factory fetches the fake itself with
// `requireActual` instead of using an imported name.
jest.mock('@/platform/web_view', () => ({
  AppWebView: jest.requireActual('@/services/__tests__/fake_web_view').FakeWebView,
}));
jest.mock('react-native-webview', () => ({ WebView: () => null }));

/**
 * Stays null for the rows that open no session, and the optional call below then does nothing.
 * Setting it back to null keeps a later test from closing the same session twice.
 */
let session: Session | null = null;
afterEach(async () => {
  await session?.close();
  session = null;
});

const request = (over: Partial<DateTimeRequest> = {}): DateTimeRequest => ({ withTime: false, initial: null, earliest: null, latest: null, ...over });

/** A button's name as a screen reader reads it: its label, else its text. */
const nameOf = (button: ReturnType<typeof screen.getByRole>): string =>
  button.props.accessibilityLabel ?? String(within(button).getByText(/./).props.children);

describe('the dialogs share one frame', () => {
  it.each([
    {
      dialog: "the browser's date picker",
      open: () => render(<WebDateTimePicker request={request()} onClose={() => undefined} frame={pickerFrame} />),
      close: [],
      row: ['CANCEL', 'OK'],
    },
    {
      dialog: 'the several-choice dialog',
      open: () => render(<MultiSelectDialog options={['Oak']} initiallyChecked={[]} onClose={() => undefined} />),
      close: [],
      row: ['CANCEL', 'OK'],
    },
    {
      dialog: 'the low-accuracy question',
      open: () => render(<LowAccuracyDialog visible onAnswer={() => undefined} />),
      close: ['Close dialog'],
      row: ['No', 'Yes'],
    },
    {
      dialog: 'the logout dialog',
      open: async () => {
        session = await openSession({ offlineCopy: true });
        // Spied on before the list is drawn, so the dialog's question is recorded. The spy still
        // calls the real method, so `results[0].value` is the promise the dialog itself waits for.
        const counted = jest.spyOn(AppInterface, 'countUnsentRecords');
        await renderWithNavigator('ProjectsList', { fetchOnline: false });
        await fireEvent.press(await screen.findByLabelText('Account'));
        await screen.findByText('Are you sure you want to log out?');
        // The dialog asks the store for its unsent count; the answer draws, so it is awaited here.
        await act(() => counted.mock.results[0].value.catch(() => undefined));
      },
      close: ['Close the logout dialog'],
      row: ['Cancel', 'Logout'],
    },
  ])('$dialog: its buttons in order, each a button a finger can hit', async ({ open, close, row }) => {
    await open();
    // Searched inside the backdrop only, because the logout dialog opens over a screen that has
    // buttons of its own.
    const buttons = within(screen.getByTestId('dialog-backdrop')).getAllByRole('button');
    // The frame draws the backdrop control before the card, so its name leads: 'Close dialog',
    // 'No', 'Yes' for the low-accuracy question.
    expect(buttons.map(nameOf)).toEqual([...close, ...row]);
    // Skips the backdrop control, which fills the window and carries no minimum size. One close
    // name gives `slice(1)`, leaving the row's two buttons.
    for (const button of buttons.slice(close.length)) {
      expect(StyleSheet.flatten(button.props.style)).toMatchObject({ minWidth: MIN_TOUCH, minHeight: MIN_TOUCH });
    }
  });
});

describe("the browser's date picker in its frame", () => {
  // Months count from zero, so the bounds are 1 and 31 March 2024.
  const inBounds = request({ earliest: new Date(2024, 2, 1), latest: new Date(2024, 2, 31) });
  const input = () => screen.getByLabelText('Date');
  const ok = () => screen.getByRole('button', { name: 'OK' });

  it('keeps OK disabled and deaf until the input holds a day within the bounds, then closes with it', async () => {
    const onClose = jest.fn();
    await render(<WebDateTimePicker request={inBounds} onClose={onClose} frame={pickerFrame} />);
    // An empty input, then a day past the latest bound.
    for (const text of ['', '2024-04-02']) {
      await fireEvent(input(), 'change', { target: { value: text } });
      expect(ok()).toBeDisabled();
      await fireEvent.press(ok());
    }
    expect(onClose).not.toHaveBeenCalled();
    await fireEvent(input(), 'change', { target: { value: '2024-03-05' } });
    expect(ok()).toBeEnabled();
    await fireEvent.press(ok());
    // Comparing the whole list of calls proves a single close as well as its value. The day is
    // local midnight; parsing '2024-03-05' with `new Date` would give UTC midnight, a different
    // moment in most time zones.
    expect(onClose.mock.calls).toEqual([[new Date(2024, 2, 5)]]);
  });

  it('closes with nothing on CANCEL', async () => {
    const onClose = jest.fn();
    await render(<WebDateTimePicker request={inBounds} onClose={onClose} frame={pickerFrame} />);
    // A valid day is typed first, so the null below shows that CANCEL drops a choice OK would have
    // accepted.
    await fireEvent(input(), 'change', { target: { value: '2024-03-05' } });
    await fireEvent.press(screen.getByRole('button', { name: 'CANCEL' }));
    expect(onClose.mock.calls).toEqual([[null]]);
  });
});
