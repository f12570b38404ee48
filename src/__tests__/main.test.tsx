/*
 * These tests render the whole app on a prepared session and check which screen start-up leads to.
 * A stored token opens the project list, no token opens the login page, and a failing store opens
 * neither. Each test assigns the shared session before rendering, and the hook after it restores
 * the spies and closes that session.
 */
import { render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { AppInterface } from '@/interfaces/app_interface';
import { MainApp } from '@/main';
import { openSession, type Session } from '@test/session';

jest.mock('react-native-webview', () => ({ WebView: () => null }));

let s: Session;
afterEach(async () => {
  jest.restoreAllMocks();
  await s.close();
});

// Every text of the app ignores the device's text-size setting.
function expectNoTextScaling() {
  const texts = [...screen.queryAllByText(/[\s\S]*/), ...screen.queryAllByPlaceholderText(/[\s\S]*/)];
  // Without this check an empty screen would pass, since the loop below would have nothing to look
  // at.
  expect(texts.length).toBeGreaterThan(0);
  for (const t of texts) expect(t.props.allowFontScaling).toBe(false);
}

describe('start-up routing', () => {
  it('a stored token, even long expired, opens the list from the offline copy with no network call', async () => {
    s = await openSession({ offlineCopy: true });
    const expired = await s.host.signToken({ sub: 'u-1001' }, -86_400);
    await s.node.ports.secure.setItem('accessToken', expired);
    s.node.setLinkKind('none');
    // Requests made while the session was prepared are dropped here, so the empty list expected
    // below speaks for the app's start alone.
    s.host.clearRequests();
    // The spy has to be in place before the render, or a load made during start-up would go
    // uncounted.
    const loads = jest.spyOn(AppInterface, 'fetchProjectSchema');
    await render(<MainApp />);
    expect(await screen.findByText('Tree Survey')).toBeTruthy();
    expect(screen.getByText('Select Project')).toBeTruthy();
    expect(s.requestPaths()).toEqual([]);
    // The list read at the start, before the screen showed, is the screen's first load: read once.
    expect(loads.mock.calls).toEqual([[false, expect.any(Function)]]);
    expectNoTextScaling();
  });

  it('no stored token opens the login page', async () => {
    s = await openSession({ signedIn: false });
    await render(<MainApp />);
    expect(await screen.findByText('Login')).toBeTruthy();
    expect(screen.queryByText('Select Project')).toBeNull();
  });

  it('an unreadable preference store leaves the waiting view', async () => {
    s = await openSession({ offlineCopy: true });
    jest.spyOn(s.node.ports.secure, 'getItem').mockRejectedValue(new Error('store locked'));
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await render(<MainApp />);
    // Waiting for the warning first gives the two absence checks their meaning: before routing has
    // failed, neither screen would be there anyway.
    await waitFor(() => expect(warn).toHaveBeenCalledWith('Start-up routing failed:', 'store locked'));
    expect(screen.queryByText('Login')).toBeNull();
    expect(screen.queryByText('Select Project')).toBeNull();
  });
});
