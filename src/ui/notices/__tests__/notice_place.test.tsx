import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AppInterface } from '@/interfaces/app_interface';
import { showNotice } from '@/ui/notices';
import { renderOnPhone, stackForTesting } from '@test/navigation_testing';
import { describeKeyboardOnAndroid, openKeyboard, PHONE } from '@test/phone';
import { storeRecord, testProject } from '@test/records';
import { sessionPerTest } from '@test/session';

jest.mock('react-native-webview', () => ({ WebView: () => null }));

const s = sessionPerTest({ offlineCopy: true });

const GAP = 16;
const { width, height: windowHeight } = PHONE.frame;
// The footer is 40 high above the navigation bar's inset.
const FOOTER = 40 + PHONE.insets.bottom;

/** Gives a bar the height the layout measured for it on the phone. */
const measure = (testID: string, height: number, y = 0) =>
  fireEvent(screen.getByTestId(testID), 'layout', { nativeEvent: { layout: { x: 0, y, width, height } }, persist: () => undefined });

const card = () => screen.getByTestId('notice');
/** How far above the window's bottom (the keyboard's room under the host included) the notice ends. */
const noticeRise = () =>
  (StyleSheet.flatten(card().props.style).marginBottom as number) +
  ((StyleSheet.flatten(screen.getByTestId('notice-host').props.style).paddingBottom as number | undefined) ?? 0);

describe('a notice shows above the bars at the bottom of the screen on show', () => {
  it('on the form, over neither Save, Delete nor Submit, and a tap on Save while it shows saves at once', async () => {
    const project = testProject();
    await renderOnPhone(PHONE, 'Project', { project });
    await screen.findByText('No items are pending for submission.');
    await measure('footer', FOOTER);
    await fireEvent.press(screen.getByLabelText('Collect Point'));
    await screen.findByLabelText('Species');
    // The records screen's footer, now under the form, no longer counts.
    await measure('form-buttons', 68);
    await measure('footer', FOOTER);

    await fireEvent.press(screen.getByText('Save'));
    expect(card()).toHaveTextContent('Validation Error: Please capture user location.');
    expect(noticeRise()).toBe(68 + FOOTER + GAP);
    // Only the notice's text takes a touch; the rest of its box lets taps through.
    expect(card().props.pointerEvents).toBe('box-none');

    await fireEvent.changeText(screen.getByLabelText('Species'), 'Oak');
    s.node.location.pushPosition({ accuracy: 4 });
    await fireEvent.press(screen.getByLabelText('Capture location'));
    await screen.findByText('Lat: 23.022500');
    await fireEvent.press(screen.getByText('Save'));
    // Saved and closed while the first notice still runs its 4 s, the two after it waiting.
    await waitFor(() => expect(stackForTesting()).toEqual(['Project']));
    await screen.findByText('Pending:1');
    expect(card()).toHaveTextContent('Validation Error: Please capture user location.');
    expect((await AppInterface.getRecords(project)).map((r) => r.record[0].val)).toEqual(['Oak']);
    // Back on the records screen the notice stands above its footer again.
    expect(noticeRise()).toBe(FOOTER + GAP);
  });

  it.each([
    {
      name: "the records screen's Delete and Submit",
      open: async () => {
        await storeRecord(testProject(), 'Oak');
        await renderOnPhone(PHONE, 'Project', { project: testProject() });
        await screen.findByText('Pending:1');
      },
      bar: 'record-actions',
      barHeight: 77,
    },
    {
      name: "the camera's shutter",
      open: async () => {
        const fix = { latitude: 23.0225, longitude: 72.5714, accuracy: 4, altitude: 51, altitudeAccuracy: null, heading: null, speed: null, timestamp: null };
        await renderOnPhone(PHONE, 'CameraPreviewPage', { camera: { id: 'back', facing: 'back' }, fix, fixReadAt: 0, previousPath: null });
        await screen.findByText('Tolvaren Camera');
      },
      bar: 'shutter-bar',
      barHeight: 88,
    },
  ])('never over $name', async ({ open, bar, barHeight }) => {
    await open();
    await measure(bar, barHeight);
    await measure('footer', FOOTER);
    await act(() => showNotice('Please select records to submit.', { color: 'red', seconds: 4 }));
    expect(noticeRise()).toBe(barHeight + FOOTER + GAP);
  });

  it('where a screen has the footer alone, just above it, where notices always were', async () => {
    await renderOnPhone(PHONE, 'ProjectsList', { fetchOnline: false });
    await screen.findByText('Select Project');
    await measure('footer', FOOTER);
    await act(() => showNotice('Project schema fetching...', { color: 'orange', seconds: 4 }));
    expect(noticeRise()).toBe(FOOTER + GAP);
  });
});

describeKeyboardOnAndroid('with the keyboard open over the form', () => {
  it('a notice rises with the buttons and stays above them', async () => {
    await renderOnPhone(PHONE, 'ProjectForm', { formType: 'Point', projectConfig: testProject() });
    await screen.findByLabelText('Species');
    const roomTop = 56 + PHONE.insets.top;
    await measure('form-keyboard-room', windowHeight - roomTop, roomTop);
    await measure('form-buttons', 68);
    await measure('footer', FOOTER);
    await act(() => showNotice('Validation Error.', { color: 'red', seconds: 4 }));
    await measure('notice-host', windowHeight);
    await openKeyboard();
    await waitFor(() => expect(StyleSheet.flatten(screen.getByTestId('form-keyboard-room').props.style).paddingBottom).toBeGreaterThan(0));
    const formRise = StyleSheet.flatten(screen.getByTestId('form-keyboard-room').props.style).paddingBottom as number;
    // The buttons' top, counted up from the window's bottom: the keyboard's room, the footer, the row.
    const rowTop = formRise + FOOTER + 68;
    await waitFor(() => expect(noticeRise()).toBe(rowTop + GAP));
  });
});
