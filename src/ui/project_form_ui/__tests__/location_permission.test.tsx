/*
 * Presses the location icon of a new point's form while the app's Android location adapter is
 * installed, and compares the notice queue for each permission answer. beforeEach lays that
 * adapter over the session's own ports, so the mocked expo-location functions decide what the
 * phone says. tapLocationAfter sets those answers first, then renders the form and presses the
 * icon. The tests read the queue in order, with the notice on screen at its head.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as Location from 'expo-location';
import { Linking } from 'react-native';

import { locationService } from '@/platform/location/index.native';
import { installPorts } from '@/platform/ports';
import { noticeQueueForTesting } from '@/ui/notices';
import { currentNotice, dismissNotice } from '@/ui/notices/notice_queue';
import { ANDROID_LOCATION_ANSWERS, androidFix } from '@test/android_permissions';
import type { LocationChoice } from '@test/contracts/permission_contract';
import { recordsListed, renderWithNavigator } from '@test/navigation_testing';
import { testProject } from '@test/records';
import { openSession, type Session } from '@test/session';

jest.mock('react-native-webview', () => ({ WebView: () => null }));
// The phone's own position service behind the app's Android adapter; only the native side is stood in for.
jest.mock('expo-location', () => ({
  ...jest.requireActual('expo-location'),
  hasServicesEnabledAsync: jest.fn(async () => true),
  requestForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
}));

const FETCHING = { text: 'Fetching Location.....', color: 'amber', seconds: 4 };

let session: Session;
let openSettings: jest.SpyInstance;

beforeEach(async () => {
  session = await openSession();
  // The spread comes first so that `location` replaces the session's own port, while the other
  // ports stay those of the session.
  installPorts({ ...session.node.ports, location: locationService });
  openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
});

afterEach(async () => {
  openSettings.mockRestore();
  await session.close();
});

/** A new point's form, and a tap on its location icon with the device answering as after `choice`. */
async function tapLocationAfter(choice: LocationChoice): Promise<void> {
  jest.mocked(Location.requestForegroundPermissionsAsync).mockResolvedValue(ANDROID_LOCATION_ANSWERS[choice] as never);
  // A position is ready for every choice, so a refusal test that finds none taken shows that the
  // form did not ask for one.
  jest.mocked(Location.getCurrentPositionAsync).mockResolvedValue(androidFix(23.022512, 72.571432, 4) as never);
  await renderWithNavigator('Project', { project: testProject() });
  await recordsListed();
  await fireEvent.press(screen.getByLabelText('Collect Point'));
  await screen.findByLabelText('Species');
  await fireEvent.press(screen.getByLabelText('Capture location'));
}

describe('the location permission, as the phone answers it', () => {
  it.each([
    ['approximate', 'Sorry! Only approximate location is allowed. Please allow precise location for this app.'],
    ['refused for good', "Sorry! Location permission is denied for this app. Please allow it in the app's settings."],
  ] as const)('%s: no position is taken, the notice says why and opens the settings', async (choice, text) => {
    await tapLocationAfter(choice);
    const refusal = { text, color: 'red', seconds: 5, action: 'Open settings' };
    await screen.findByText('Fetching Location.....');
    // The fetching notice is still on screen, so the refusal waits behind it as the second entry.
    expect(noticeQueueForTesting()).toEqual([FETCHING, refusal]);
    expect(Location.getCurrentPositionAsync).not.toHaveBeenCalled();
    expect(screen.getByText('Lat: ')).toBeTruthy();

    // Dismissing the head of the queue brings the refusal on screen, and only then can its button
    // be found. It redraws the screen, hence act.
    await act(async () => dismissNotice(currentNotice()!.id));
    await fireEvent.press(await screen.findByRole('button', { name: 'Open settings' }));
    expect(openSettings).toHaveBeenCalledTimes(1);
    // Pressing the action also takes the refusal off the queue.
    expect(noticeQueueForTesting()).toEqual([]);
  });

  it('refused, but the phone may ask again: the one refusal text, with no settings button', async () => {
    await tapLocationAfter('refused');
    await screen.findByText('Fetching Location.....');
    // An `action` on this notice would fail the comparison, which is how the missing settings
    // button is checked.
    expect(noticeQueueForTesting()).toEqual([FETCHING, { text: 'Sorry! Location permission not granted', color: 'red', seconds: 5 }]);
  });

  it('precise: the position is written', async () => {
    await tapLocationAfter('precise');
    expect(await screen.findByText(/^Lat: 23\.022512/)).toBeTruthy();
    expect(noticeQueueForTesting()).toEqual([FETCHING]);
  });
});
