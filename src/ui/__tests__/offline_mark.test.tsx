/*
 * Follows the "Offline" mark through the ways a screen learns of the link: the answer to its own
 * question and the reports that arrive unasked. Each test opens its own session, as the starting
 * link differs, and changes the link through that session's node. The last test sets the two
 * sources against each other to fix which one wins.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { LinkKind } from '@/platform/connectivity/types';
import { renderWithNavigator, watchListings } from '@test/navigation_testing';
import { testProject } from '@test/records';
import { openSession, type Session } from '@test/session';

jest.mock('react-native-webview', () => ({ WebView: () => null }));

let s: Session;
afterEach(async () => {
  jest.restoreAllMocks();
  await s.close();
});

/**
 * `queryByText` gives null instead of throwing, so one helper serves both the shown and the hidden
 * case.
 */
const mark = () => screen.queryByText('Offline');

describe('the offline mark', () => {
  it('shows on the projects list while the link is down, and follows each change the phone reports', async () => {
    s = await openSession({ offlineCopy: true, ports: { linkKind: 'none' } });
    const { unmount } = await renderWithNavigator('ProjectsList', { fetchOnline: false });
    await screen.findByText('Select Project');
    await waitFor(() => expect(mark()).not.toBeNull());
    await act(() => s.node.switchLink('wifi'));
    expect(mark()).toBeNull();
    await act(() => s.node.switchLink('none'));
    expect(mark()).not.toBeNull();
    await unmount();
    // Leaving the screen must release its subscription; a watcher still counted here would outlive
    // it.
    expect(s.node.linkWatchers()).toBe(0);
  });

  it('on the records screen, is asked again when the screen comes back to the front', async () => {
    s = await openSession();
    await renderWithNavigator('Project', { project: testProject() });
    await screen.findByText('No items are pending for submission.');
    expect(mark()).toBeNull();
    // The link goes while the form is open, and no report of it arrives.
    await fireEvent.press(screen.getByLabelText('Collect Point'));
    await screen.findByText('Shift Point');
    // Changes only what the next question is answered with, unlike `switchLink`, so the mark can
    // appear only if the screen asks again.
    s.node.setLinkKind('none');
    const listings = watchListings();
    await fireEvent.press(screen.getByLabelText('Back'));
    await waitFor(() => expect(mark()).not.toBeNull());
    await listings.ended();
  });

  it('a report of the phone outranks an answer asked before it and arriving after it', async () => {
    s = await openSession();
    await renderWithNavigator('Project', { project: testProject() });
    await screen.findByText('No items are pending for submission.');
    await fireEvent.press(screen.getByLabelText('Collect Point'));
    await screen.findByText('Shift Point');
    // Back on the records screen the link is asked again; that answer takes its time.
    let answer!: (kind: LinkKind) => void;
    // Holds back one answer: the promise stays open until `answer` is called, and later questions
    // get the real method. The executor runs at once, so `answer` is set before anything uses it.
    const asked = jest.spyOn(s.node.ports.connectivity, 'linkKind').mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const listings = watchListings();
    await fireEvent.press(screen.getByLabelText('Back'));
    await waitFor(() => expect(asked).toHaveBeenCalled());
    await act(() => s.node.switchLink('none'));
    expect(mark()).not.toBeNull();
    // The held answer, by now out of date, arrives after the report of 'none'. Were it applied,
    // the mark would vanish. The async callback lets the promise's followers run before the check.
    await act(async () => answer('wifi'));
    expect(mark()).not.toBeNull();
    await listings.ended();
  });
});
