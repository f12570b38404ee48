/*
 * Draws the screens and dialogs on a phone with system bars and checks that their paddings leave
 * those bars clear. The insets come from the same `PHONE` metrics that the screens are drawn with,
 * so the expected sizes are sums of a fixed size and an inset. The last group adds the keyboard:
 * it hands the form a layout, opens the keyboard and works out from the padding where the footer's
 * text ends.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppInterface } from '@/interfaces/app_interface';
import { MultiSelectDialog } from '@/ui/project_form_ui/field_controls/multi_select_dialog';
import { LowAccuracyDialog } from '@/ui/project_form_ui/low_accuracy_dialog';
import { renderOnPhone } from '@test/navigation_testing';
import { closeKeyboard, describeKeyboardOnAndroid, KEYBOARD_SHOWN, openKeyboard, PHONE } from '@test/phone';
import { testProject } from '@test/records';
import { sessionPerTest } from '@test/session';

// The factory is lifted above the imports by Jest, so it has to load the fake itself.
jest.mock('@/platform/web_view', () => ({
  AppWebView: jest.requireActual('@/services/__tests__/fake_web_view').FakeWebView,
}));
jest.mock('react-native-webview', () => ({ WebView: () => null }));

sessionPerTest({ offlineCopy: true });
afterEach(() => {
  jest.restoreAllMocks();
});

const { top, bottom } = PHONE.insets;
/**
 * Flattening merges a style array into one object in which later entries win, so the checks see
 * the values that take effect.
 */
const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

const FIX = { latitude: 23.0225, longitude: 72.5714, accuracy: 4, altitude: 51, altitudeAccuracy: null, heading: null, speed: null, timestamp: null };

describe('a phone draws every screen under its status and navigation bars', () => {
  it.each([
    { name: 'the projects list', open: () => renderOnPhone(PHONE, 'ProjectsList', { fetchOnline: false }), shown: 'Select Project', footer: true },
    { name: "a project's records", open: () => renderOnPhone(PHONE, 'Project', { project: testProject() }), shown: 'No items are pending for submission.', footer: true },
    { name: 'the form', open: () => renderOnPhone(PHONE, 'ProjectForm', { formType: 'Point', projectConfig: testProject() }), shown: 'Shift Point', footer: true },
    {
      name: 'the camera page',
      open: () =>
        renderOnPhone(PHONE, 'CameraPreviewPage', {
          camera: { id: 'back', facing: 'back' },
          fix: FIX,
          fixReadAt: 0,
          previousPath: null,
        }),
      shown: 'Tolvaren Camera',
      footer: true,
    },
    { name: 'the login page', open: () => renderOnPhone(PHONE, 'LoginPage'), shown: 'Login', footer: false },
  ])('$name keeps its title bar below the status bar and its footer above the navigation bar', async ({ open, shown, footer }) => {
    await open();
    await screen.findByText(shown);
    // The bar reaches up behind the status bar, so its own 56 stay clear of it.
    expect(styleOf('title-bar')).toMatchObject({ paddingTop: top, height: 56 + top });
    // The inset is added to the height as well as to the padding, so the footer keeps its full 40
    // for content. The login page is drawn without this check.
    if (footer) expect(styleOf('footer')).toMatchObject({ paddingBottom: bottom, height: 40 + bottom });
  });

  it('the page shown when the sign-on page cannot load keeps its footer above the navigation bar', async () => {
    await renderOnPhone(PHONE, 'ErrorPage');
    await screen.findByText('Check Your Internet Connection');
    expect(styleOf('footer')).toMatchObject({ paddingBottom: bottom, height: 40 + bottom });
  });

  it('the logout dialog and the form dialogs are centred in what the bars leave', async () => {
    // A function, so that each check reads the backdrop of the dialog drawn at that moment.
    const backdrop = () => styleOf('dialog-backdrop');
    // The padding `DialogFrame` should arrive at: its margin plus the inset. The sides expect the
    // margin alone, which holds only while the phone has no left or right inset.
    const clear = (pad: number) => ({ paddingTop: pad + top, paddingBottom: pad + bottom, paddingLeft: pad, paddingRight: pad });

    // These dialogs are drawn without a navigator, so the provider that `useSafeAreaInsets` reads
    // from is put round them here. The initial metrics supply the insets at once, with no native
    // measurement to wait for.
    const phone = (child: React.ReactElement) => <SafeAreaProvider initialMetrics={PHONE}>{child}</SafeAreaProvider>;
    const { unmount } = await render(phone(<MultiSelectDialog options={['Oak']} initiallyChecked={[]} onClose={() => undefined} />));
    expect(backdrop()).toMatchObject(clear(0));
    await unmount();
    const second = await render(phone(<LowAccuracyDialog visible onAnswer={() => undefined} />));
    // This dialog keeps a margin of 24, so with a top inset of 30, say, its top padding would be
    // 54. The other two ask for none and get the bare insets.
    expect(backdrop()).toMatchObject(clear(24));
    await second.unmount();

    // Set before the screen is drawn, so that the dialog's call is caught and its promise can be
    // awaited below.
    const counted = jest.spyOn(AppInterface, 'countUnsentRecords');
    await renderOnPhone(PHONE, 'ProjectsList', { fetchOnline: false });
    await screen.findByText('Select Project');
    await fireEvent.press(screen.getByLabelText('Account'));
    await screen.findByText('Are you sure you want to log out?');
    // The dialog asks the store how many records are unsent; with none it shows nothing, so the answer is awaited.
    await act(() => counted.mock.results[0].value.catch(() => undefined));
    expect(backdrop()).toMatchObject(clear(0));
  });
});

describeKeyboardOnAndroid('the keyboard over the form', () => {
  it('pushes the buttons and the footer up to the keyboard, and lets them down when it closes', async () => {
    await renderOnPhone(PHONE, 'ProjectForm', { formType: 'Point', projectConfig: testProject() });
    await screen.findByLabelText('Species');
    // Below the title bar down to the window's bottom edge, as the layout places it on this phone.
    const frame = { x: 0, y: 56 + top, width: PHONE.frame.width, height: PHONE.frame.height - 56 - top };
    // The test renderer measures nothing, so the view's place is handed to it as a layout event.
    // This must come before the keyboard opens, as the overlap is worked out from that place.
    await fireEvent(screen.getByTestId('form-keyboard-room'), 'layout', { nativeEvent: { layout: frame }, persist: () => undefined });
    await openKeyboard();
    // The footer's text, and the button row above it, end where the keyboard begins; the footer's strip
    // for the navigation bar goes under the keyboard, which covers that bar.
    await waitFor(() => {
      // The frame ends at the window's bottom edge, so the padding must equal window height less
      // the keyboard's top less the bottom inset. With a window of 800, a keyboard starting at 500
      // and an inset of 24, that is 276, and 800 - 276 - 24 gives 500 again.
      const footerTextBottom = frame.y + frame.height - (styleOf('form-keyboard-room').paddingBottom as number) - bottom;
      expect(footerTextBottom).toBe(KEYBOARD_SHOWN.endCoordinates.screenY);
    });
    await closeKeyboard();
    // No room may stay reserved once the keyboard is gone, or the buttons and footer would hang
    // above the bottom edge.
    await waitFor(() => expect(styleOf('form-keyboard-room').paddingBottom).toBe(0));
  });
});
