import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import { renderWithNavigator, stackForTesting, testNavigationRef } from '@test/navigation_testing';
import { openSession, SCHEMA_LIST_PATH, type Session, TOKEN_PATH, withoutQuery } from '@test/session';
import { signOnCallback as signOnAt } from '@test/sign_on';

import { navigate, shownWebViews, type ShownWebView } from './fake_web_view';

// Jest lifts these mocks above the imports, so the factory can't use an imported name and fetches
// the fake through `requireActual` instead.
jest.mock('@/platform/web_view', () => ({ AppWebView: jest.requireActual('./fake_web_view').FakeWebView }));
jest.mock('react-native-webview', () => ({ WebView: () => null }));

let s: Session;
beforeEach(async () => {
  // The list belongs to the fake's module and an import can't be reassigned, so it is emptied in
  // place; views left from an earlier test would upset the length checks.
  shownWebViews.length = 0;
  s = await openSession({ signedIn: false });
});
afterEach(async () => {
  jest.restoreAllMocks();
  await s.close();
});

const lastWebView = (): ShownWebView => shownWebViews[shownWebViews.length - 1];
const stateOf = (view: ShownWebView) => new URL(view.props.url).searchParams.get('state')!;

/** Signs in on the sign-on service as the page would, answering the callback address it redirects to. */
const signOnCallback = (state: string, choice?: string) => signOnAt(s.host, state, choice);

/** Presses the device's back button as the platform does: the latest listener first, until one takes it. */
function catchBackPresses(): () => Promise<boolean> {
  type Handler = Parameters<typeof BackHandler.addEventListener>[1];
  const handlers: Handler[] = [];
  // Listeners added from here on land in `handlers`, so this must be in place before a screen
  // renders and registers its own. `restoreAllMocks` after the test puts the real method back.
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_name, handler) => {
    handlers.push(handler);
    return { remove: () => void handlers.splice(handlers.indexOf(handler), 1) };
  });
  return async () => {
    let taken = false;
    await act(() => {
      // `reverse` works in place, so it runs on a copy; that also keeps the walk steady if a
      // handler removes itself while handling the press. Just `true` counts as taken: null or
      // undefined passes the press on to the next older handler.
      taken = [...handlers].reverse().some((h) => (h as unknown as () => boolean | null | undefined)() === true);
    });
    return taken;
  };
}

async function showLogin() {
  await renderWithNavigator('LoginPage');
  await screen.findByText('Login');
  return lastWebView();
}

describe('login page', () => {
  it('loads the sign-on page with a state 0 to 999 and no leading zeros', async () => {
    const view = await showLogin();
    // The pattern accepts 0, 7 and 999 but neither 007 nor 1000.
    expect(view.props.url).toMatch(new RegExp(`^${s.host.origin}/access/login\\.html\\?clientId=9&state=(0|[1-9]\\d{0,2})$`));
    expect(shownWebViews).toHaveLength(1);
    // Other addresses, even of the service host, load normally.
    expect(navigate(view, `${s.host.origin}/access/help.html`)).toBe(true);
  });

  it('a real sign-in stores the tokens and user, then replaces itself with the list from the data service', async () => {
    const view = await showLogin();
    const callback = await signOnCallback(stateOf(view));
    await act(async () => {
      // `navigate` answers whether the web view may load the address; false means the page kept
      // the callback for itself. The async `act` lets the work this starts settle before the
      // checks.
      expect(navigate(view, callback)).toBe(false);
    });
    await screen.findByText('Select Project');
    expect(stackForTesting()).toEqual(['ProjectsList']);
    expect(s.requestPaths()).toEqual(['POST /access/login', `POST ${TOKEN_PATH}`, `GET ${withoutQuery(SCHEMA_LIST_PATH)}`]);
    expect(JSON.parse((await s.entry('user'))!)).toMatchObject({ uidx: 'u-1001' });
    expect(await s.entry('refreshToken')).toBeTruthy();
    expect(screen.getByText('Tree Survey')).toBeTruthy();
  });

  it('a callback with another state is refused: nothing stored, no request, the page stays', async () => {
    const view = await showLogin();
    // The modulo keeps the wrong state in range and still different from the right one: 41 becomes
    // 42, and 999 becomes 0.
    const other = String((Number(stateOf(view)) + 1) % 1000);
    const callback = await signOnCallback(other);
    // `signOnCallback` has just posted to the host, so the log is cleared to leave just what the
    // page itself would send.
    s.host.clearRequests();
    await act(async () => {
      expect(navigate(view, callback)).toBe(false);
    });
    expect(stackForTesting()).toEqual(['LoginPage']);
    expect(s.requestPaths()).toEqual([]);
    expect(await s.entry('accessToken')).toBeNull();
  });

  it('"deny" closes the page without any request, whatever else the callback carries', async () => {
    await renderWithNavigator('ErrorPage');
    // The page is pushed on top of another, so that closing it has a screen to return to. The test
    // with the page alone on the stack covers the other case.
    await act(() => testNavigationRef.dispatch(StackActions.push('LoginPage', { pid: 'none' })));
    await screen.findByText('Login');
    s.host.clearRequests();
    await act(async () => {
      // The code sits between two unrelated parameters, so a match on the start or the end of the
      // query would miss it.
      navigate(lastWebView(), `${s.host.origin}/qel/callback.html?x=1&accessCode=deny&y=2`);
    });
    expect(stackForTesting()).toEqual(['ErrorPage']);
    expect(s.requestPaths()).toEqual([]);
  });

  // Before, such replies were stored in part and left the list failing with no way out.
  it.each([
    ['only "token"', JSON.stringify({ data: { token: 'only-the-token' } })],
    ['a "user" that is a text', JSON.stringify({ data: { token: 't-1', refreshToken: 'r-1', user: 'u-1001' } })],
    ['a "user" nested 20,000 deep', `{"data":{"token":"t-1","refreshToken":"r-1","user":{"uidx":"u-1001","x":${'['.repeat(20_000)}${']'.repeat(20_000)}}}}`],
  ])('a reply with %s stores nothing and shows the login error page', async (_what, body) => {
    const view = await showLogin();
    s.host.injectFault(TOKEN_PATH, { kind: 'status', status: 200, body });
    await act(async () => {
      navigate(view, `${s.host.origin}/qel/callback.html?accessCode=abc`);
    });
    await waitFor(() => expect(stackForTesting()).toEqual(['ErrorPage']));
    expect(screen.getByText('Check Your Internet Connection')).toBeTruthy();
    expect([await s.entry('accessToken'), await s.entry('refreshToken'), await s.entry('user')]).toEqual([null, null, null]);
    // "Try Again.." brings the sign-on form afresh.
    await fireEvent.press(screen.getByText('Try Again..'));
    await screen.findByText('Login');
    expect(stackForTesting()).toEqual(['LoginPage']);
  });

  it('a resource error shows the error page, whose "Try Again.." brings a fresh login page', async () => {
    const first = await showLogin();
    await act(async () => first.props.onLoadError?.('net::ERR_CONNECTION_REFUSED'));
    expect(stackForTesting()).toEqual(['ErrorPage']);
    expect(screen.getByText('Check Your Internet Connection')).toBeTruthy();
    await fireEvent.press(screen.getByText('Try Again..'));
    await screen.findByText('Login');
    expect(stackForTesting()).toEqual(['LoginPage']);
    // The stack shows the same route name as at the start, so the second recorded view is what
    // proves that the page was built anew.
    expect(shownWebViews).toHaveLength(2);
    expect(lastWebView()).not.toBe(first);
  });

  it('"deny" on a login page alone on the stack loads the sign-on page afresh, with no request', async () => {
    const first = await showLogin();
    s.host.clearRequests();
    await act(async () => {
      expect(navigate(first, `${s.host.origin}/qel/callback.html?accessCode=deny`)).toBe(false);
    });
    expect(stackForTesting()).toEqual(['LoginPage']);
    // With nothing below to return to, the stack looks unchanged after the refusal; the count of
    // views tells a fresh page from one that merely stayed.
    expect(shownWebViews).toHaveLength(2);
    const fresh = lastWebView();
    expect(fresh.props.url).toMatch(new RegExp(`^${s.host.origin}/access/login\\.html\\?clientId=9&state=\\d{1,3}$`));
    expect(s.requestPaths()).toEqual([]);
    // The fresh page answers its own state: signing in from it works.
    const callback = await signOnCallback(stateOf(fresh));
    await act(async () => {
      navigate(fresh, callback);
    });
    await screen.findByText('Select Project');
    expect(stackForTesting()).toEqual(['ProjectsList']);
  });

  it('back goes back inside the web view first, then lets the screen close', async () => {
    const pressBack = catchBackPresses();
    await renderWithNavigator('ErrorPage');
    await act(() => testNavigationRef.dispatch(StackActions.push('LoginPage', { pid: 'none' })));
    await screen.findByText('Login');
    const view = lastWebView();
    // Gives the view a second history entry. The first press then has a web page to return to, and
    // the second finds just the starting address and closes the screen.
    navigate(view, `${s.host.origin}/access/forgot.html`);
    await pressBack();
    expect(view.history).toEqual([view.props.url]);
    expect(stackForTesting()).toEqual(['ErrorPage', 'LoginPage']);
    await pressBack();
    expect(stackForTesting()).toEqual(['ErrorPage']);
  });

  it('alone on the stack, back with no web page behind is left to the platform, which leaves the app', async () => {
    const pressBack = catchBackPresses();
    const view = await showLogin();
    navigate(view, `${s.host.origin}/access/forgot.html`);
    expect(await pressBack()).toBe(true);
    expect(view.history).toEqual([view.props.url]);
    // False means that no listener took the press, which leaves it to the platform's default; the
    // stack is therefore still the same.
    expect(await pressBack()).toBe(false);
    expect(stackForTesting()).toEqual(['LoginPage']);
  });
});
