/*
 * Checks that the form's left button has the right label in the very first frame, for a new point
 * and for a stored record. A spy on the form state's start method notes which of the two labels is
 * on screen, then runs the real start so that the form opens as usual.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { recordsListed, renderWithNavigator } from '@test/navigation_testing';
import { storeRecord, testProject } from '@test/records';
import { openSession, type Session } from '@test/session';

import { _ProjectFormUIState } from '../project_form_state';

jest.mock('react-native-webview', () => ({ WebView: () => null }));

let session: Session;
beforeEach(async () => {
  session = await openSession();
});
afterEach(async () => {
  jest.restoreAllMocks();
  await session.close();
});

describe('the first frame of the form', () => {
  it.each([
    ['a new point', 'Collect Point', 'Save', 'Update'],
    ['a stored record', 'Edit record 1', 'Update', 'Save'],
  ])('for %s the left button reads right before the start has run', async (_name, opener, shown, never) => {
    const project = testProject();
    await storeRecord(project, 'Oak');
    // The start runs in an effect, so the first frame is on screen when it is called.
    const firstFrame: { shown: boolean; never: boolean }[] = [];
    // The real method is read before the spy replaces it; read inside the mock, it would be the
    // mock itself and call itself without end.
    const start = _ProjectFormUIState.prototype.start;
    jest.spyOn(_ProjectFormUIState.prototype, 'start').mockImplementation(function (this: _ProjectFormUIState) {
      firstFrame.push({ shown: screen.queryByText(shown) !== null, never: screen.queryByText(never) !== null });
      start.call(this);
    });
    await renderWithNavigator('Project', { project });
    await recordsListed();
    await fireEvent.press(await screen.findByLabelText(opener));
    expect(await screen.findByText(shown)).toBeTruthy();
    // The wait above also passes if the label is put right later, so only the entry noted ahead of
    // the first start proves the first frame.
    expect(firstFrame[0]).toEqual({ shown: true, never: false });
  });
});
