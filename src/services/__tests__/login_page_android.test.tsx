import { StackActions } from '@react-navigation/native';
import { act, screen, waitFor } from '@testing-library/react-native';

import { askToLoad, historyUpdated, pageFinished, resetAndroidWebView } from '@test/android_web_view';
import { renderWithNavigator, stackForTesting, testNavigationRef } from '@test/navigation_testing';
import { openSession, type Session, TOKEN_PATH } from '@test/session';
import { signOnCallback } from '@test/sign_on';

// The login page's own web view, on the web view package's Android side.
jest.mock('react-native-webview', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@test/android_web_view').androidWebViewPackage(),
);

let s: Session;
let asked: jest.SpyInstance;
beforeEach(async () => {
  resetAndroidWebView();
  s = await openSession({ signedIn: false });
  // Counted as the app asks the HTTP port, so an exchange still on its way counts too.
  asked = jest.spyOn(s.node.ports.http, 'request');
});
afterEach(async () => {
  jest.restoreAllMocks();
  await s.close();
});

/** The login page with its sign-on form shown, and the callback a real sign-in on it leads to. */
async function signInOnForm() {
  await renderWithNavigator('LoginPage');
  await screen.findByText('Login');
  const view = screen.getByTestId('login-web-view');
  const form = (view.props.source as { uri: string }).uri;
  await historyUpdated(view, form);
  await pageFinished(view, form);
  const callback = await signOnCallback(s.host, new URL(form).searchParams.get('state')!);
  return { view, callback };
}

const exchanges = () => asked.mock.calls.filter(([url]) => String(url).endsWith(TOKEN_PATH));

describe('the sign-on callback on Android', () => {
  it('asked first, then reported loaded anyway (the answer came late): one exchange, then the list', async () => {
    const { view, callback } = await signInOnForm();
    expect(await askToLoad(view, callback)).toBe(false);
    await historyUpdated(view, callback, true);
    await pageFinished(view, callback, true);
    await screen.findByText('Select Project');
    expect(stackForTesting()).toEqual(['ProjectsList']);
    expect(exchanges()).toHaveLength(1);
    expect(JSON.parse((await s.entry('user'))!)).toMatchObject({ uidx: 'u-1001' });
  });

  it('only reported, never asked in time: the code is exchanged once, and the list replaces the page', async () => {
    const { view, callback } = await signInOnForm();
    await historyUpdated(view, callback, true);
    await pageFinished(view, callback, true);
    await screen.findByText('Select Project');
    expect(stackForTesting()).toEqual(['ProjectsList']);
    expect(exchanges()).toHaveLength(1);
    expect(await s.entry('refreshToken')).toBeTruthy();
  });

  it('a report after an exchange that failed does not spend the code again; the page stays', async () => {
    const { view, callback } = await signInOnForm();
    s.host.injectFault(TOKEN_PATH, { kind: 'drop' });
    expect(await askToLoad(view, callback)).toBe(false);
    await waitFor(() => expect(s.node.logLines().some((l) => l.startsWith('Login code exchange failed'))).toBe(true));
    await historyUpdated(view, callback, true);
    await pageFinished(view, callback, true);
    expect(exchanges()).toHaveLength(1);
    expect(stackForTesting()).toEqual(['LoginPage']);
    expect(await s.entry('accessToken')).toBeNull();
  });

  it('"deny" only reported closes the page, once, leaving the page beneath', async () => {
    await renderWithNavigator('ErrorPage');
    await act(() => testNavigationRef.dispatch(StackActions.push('LoginPage', { pid: 'none' })));
    await screen.findByText('Login');
    const view = screen.getByTestId('login-web-view');
    const deny = `${s.host.origin}/qel/callback.html?accessCode=deny`;
    await historyUpdated(view, deny, true);
    await pageFinished(view, deny, true);
    await waitFor(() => expect(stackForTesting()).toEqual(['ErrorPage']));
    expect(s.requestPaths()).toEqual([]);
  });

  it('other pages, of the host too, load and are not acted on', async () => {
    const { view } = await signInOnForm();
    const help = `${s.host.origin}/access/help.html`;
    expect(await askToLoad(view, help)).toBe(true);
    await historyUpdated(view, help, true);
    expect(stackForTesting()).toEqual(['LoginPage']);
    expect(exchanges()).toEqual([]);
  });
});
