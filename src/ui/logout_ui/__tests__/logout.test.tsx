/*
 * Drives the logout dialog through the app's own stack, started at the projects list, against a
 * session opened anew for each test. The dialog is reached through the Account button, and the
 * outcome is read from up to three places: the names on the stack, which entries are left in the
 * store, and the requests the session's host received. Stored data and host faults must be set
 * before the step that reads them, since the dialog counts unsent records as it mounts and the
 * sign-out request leaves on the press. Spies and session are undone after each test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

// eslint-disable-next-line no-restricted-imports -- the login page's web view, faked as its own tests fake it
import { navigate, shownWebViews } from '@/services/__tests__/fake_web_view';
import { startRoute } from '@/main';
import { recordsListed, renderWithNavigator, stackForTesting } from '@test/navigation_testing';
import { ProjectRecord } from '@/data_model/project_record_model';
import { AppInterface } from '@/interfaces/app_interface';
import { storeRecord, testProject } from '@test/records';
import { openSession, type Session, SIGN_OUT_PATH } from '@test/session';
import { noticeQueueForTesting } from '@/ui/notices';

// Jest lifts this call above the imports, so the factory fetches the fake itself instead of using
// an imported name.
jest.mock('@/platform/web_view', () => ({
  AppWebView: jest.requireActual('@/services/__tests__/fake_web_view').FakeWebView,
}));
jest.mock('react-native-webview', () => ({ WebView: () => null }));

let s: Session;
beforeEach(async () => {
  // Emptied in place, because the fake and this test share the one array; a new array here would
  // leave the fake writing to the old one.
  shownWebViews.length = 0;
  s = await openSession({ offlineCopy: true });
});
afterEach(async () => {
  // Also forgets the calls seen by the spy on countUnsentRecords, so results[0] in the next test
  // is that test's own first call.
  jest.restoreAllMocks();
  await s.close();
});

// Sign-out goes on after the press (the request, the store, the new stack): each press of Logout runs
// inside act to its end, so what it changes is drawn before the test looks.

/** The dialog open, its count of unsent records answered. */
async function openDialog() {
  // Set before rendering, as the dialog asks for the count on mount. The spy still runs the real
  // method, so results[0].value is the very promise the dialog waits for.
  const counted = jest.spyOn(AppInterface, 'countUnsentRecords');
  await renderWithNavigator('ProjectsList', { fetchOnline: false });
  await screen.findByText('Select Project');
  await fireEvent.press(screen.getByLabelText('Account'));
  await screen.findByText('Are you sure you want to log out?');
  // Waiting for that promise inside act lets the dialog's state update be drawn. A rejection is
  // swallowed because the dialog takes it as an unknown count.
  await act(() => counted.mock.results[0].value.catch(() => undefined));
}

/** A record of another user of this phone, stored as the form would store it. */
async function storeRecordOf(uidx: string, project: ReturnType<typeof testProject>): Promise<void> {
  const record = ProjectRecord.fromJson({ user_id: uidx, schema_id: project.projectId, record: project.fieldSchemaArray });
  record.lat = '23.0';
  record.lon = '72.5';
  record.accuracy = '4';
  record.altitude = '51';
  // A failed save is told in the returned text. Unchecked, it would let the case with only another
  // user's records pass with nothing stored.
  expect(await AppInterface.saveRecord(record)).not.toMatch(/failed/i);
}

/**
 * Reads the store afresh on each call and reduces every entry to whether it is there, so
 * expectations need no token values.
 */
const entries = async () => ({
  accessToken: (await s.entry('accessToken')) !== null,
  refreshToken: (await s.entry('refreshToken')) !== null,
  schemaList: (await s.entry('schemaList')) !== null,
  user: (await s.entry('user')) !== null,
});

describe('logout', () => {
  it('signs out, removes tokens and the offline list but keeps the user, and leaves the login page alone on the stack', async () => {
    await openDialog();
    expect(screen.getByText('Sam Surveyor')).toBeTruthy();
    expect(stackForTesting()).toEqual(['ProjectsList', 'LogoutDialog']);
    await act(() => fireEvent.press(screen.getByText('Logout')));
    await waitFor(() => expect(stackForTesting()).toEqual(['LoginPage']));
    // Hidden elements are included because a page lying beneath another is left out of ordinary
    // queries, and one still mounted would go unnoticed.
    expect(screen.queryByText('Select Project', { includeHiddenElements: true })).toBeNull();
    expect(screen.queryByText('Tree Survey', { includeHiddenElements: true })).toBeNull();
    expect(await entries()).toEqual({ accessToken: false, refreshToken: false, schemaList: false, user: true });
    expect(s.requestPaths()).toEqual([`POST ${SIGN_OUT_PATH}`]);
    // The header must be a single word: "abc" passes, while "Bearer abc" fails on its space.
    expect(s.host.requests[0].headers.authorization).toMatch(/^[^\s]+$/);
  });

  it('a refresh token the service no longer knows (401) signs out as a 200 does', async () => {
    await openDialog();
    // Only the host forgets the token; the phone still holds it, so the request is really sent and
    // answered with 401.
    s.host.revokeRefreshTokens();
    await act(() => fireEvent.press(screen.getByText('Logout')));
    await waitFor(() => expect(stackForTesting()).toEqual(['LoginPage']));
    expect(s.host.requests.map((r) => r.status)).toEqual([401]);
    expect(await entries()).toEqual({ accessToken: false, refreshToken: false, schemaList: false, user: true });
  });

  it.each([
    ['another status', { kind: 'status', status: 500 } as const],
    ['a refusal', { kind: 'status', status: 403 } as const],
    ['a dropped connection', { kind: 'drop' } as const],
  ])('%s changes nothing and leaves the dialog open, without a notice', async (_name, fault) => {
    await openDialog();
    s.host.injectFault(SIGN_OUT_PATH, fault);
    await act(() => fireEvent.press(screen.getByText('Logout')));
    await waitFor(() => expect(s.requestPaths()).toEqual([`POST ${SIGN_OUT_PATH}`]));
    // The attempt is over once the button is no longer busy.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Logout' })).not.toBeBusy());
    expect(stackForTesting()).toEqual(['ProjectsList', 'LogoutDialog']);
    expect(await entries()).toEqual({ accessToken: true, refreshToken: true, schemaList: true, user: true });
    expect(noticeQueueForTesting()).toEqual([]);
    // Trying again works once the service answers.
    await act(() => fireEvent.press(screen.getByText('Logout')));
    // The fault is spent on the first attempt, and the busy flag is cleared after it, so this
    // second press sends a new request that succeeds.
    await waitFor(() => expect(stackForTesting()).toEqual(['LoginPage']));
  });

  it.each([
    [0, 2, null],
    [1, 0, '1 record of yours is not sent yet.'],
    [3, 2, '3 records of yours are not sent yet.'],
  ])('with %p records of the surveyor (and %p of another user) stored, the dialog says %p', async (mine, others, line) => {
    const projects = [testProject(), testProject({ id: 'p-birds' })];
    // Alternates between the two projects: with 3, Oak 0 and Oak 2 go to the first and Oak 1 to
    // the second. The expected 3 therefore needs a count across projects that leaves out the other
    // user's 2.
    for (let i = 0; i < mine; i += 1) await storeRecord(projects[i % 2], `Oak ${i}`);
    for (let i = 0; i < others; i += 1) await storeRecordOf('u-2002', projects[i % 2]);
    // openDialog spies on the same method and gets this same mock back, so both read the same
    // first result.
    const counted = jest.spyOn(AppInterface, 'countUnsentRecords');
    await openDialog();
    // Once the store has answered, whatever the dialog makes of it is on screen.
    await act(() => counted.mock.results[0].value.catch(() => undefined));
    const lines = screen.queryAllByText(/not sent yet/);
    // Comparing the whole list also catches a line drawn twice, and for null demands that there is
    // none.
    expect(lines.map((l) => l.props.children)).toEqual(line ? [line] : []);
  });

  it('says nothing of unsent records when the user cannot be read', async () => {
    // With a record stored, the missing line must come from the unreadable user and not from an
    // empty store.
    await storeRecord(testProject(), 'Oak');
    await s.node.ports.prefs.setItem('user', JSON.stringify({ name: 'No id' }));
    const counted = jest.spyOn(AppInterface, 'countUnsentRecords');
    await renderWithNavigator('ProjectsList', { fetchOnline: false });
    await screen.findByText(/^Error: /);
    await fireEvent.press(screen.getByLabelText('Account'));
    await screen.findByText('Are you sure you want to log out?');
    await act(() => counted.mock.results[0].value.catch(() => undefined));
    // The stored name "No id" is not shown: reading the user fails as a whole, and the title falls
    // back.
    expect(screen.getByText('Unknown user')).toBeTruthy();
    expect(screen.queryByText(/not sent yet/)).toBeNull();
  });

  it.each([['Cancel'], ['Close the logout dialog']])('"%s" closes the dialog and changes nothing', async (control) => {
    await openDialog();
    // Cancel is found by its visible text, the other control by its accessibility label; both pop
    // the dialog without a result.
    await fireEvent.press(control === 'Cancel' ? screen.getByText(control) : screen.getByLabelText(control));
    expect(stackForTesting()).toEqual(['ProjectsList']);
    expect(s.requestPaths()).toEqual([]);
    expect(await entries()).toEqual({ accessToken: true, refreshToken: true, schemaList: true, user: true });
  });

  // Before, the account button did nothing here and only clearing the app's data got out.
  it.each([
    ['only an access token, from a sign-in stored in part', 'only token'],
    ['a user that is a text', JSON.stringify('u-1001')],
    ['a user nested 20,000 deep', `{"uidx":"u-1001","x":${'['.repeat(20_000)}${']'.repeat(20_000)}}`],
  ])('with %s, Logout is still offered, clears the store, and a reload shows the login page', async (_what, userText) => {
    const prefs = s.node.ports.prefs;
    if (userText === 'only token') {
      // Leaves the access token as the only sign-in entry; the other cases overwrite just the user
      // and keep both tokens.
      await prefs.removeItem('user');
      await s.node.ports.secure.removeItem('refreshToken');
    } else {
      await prefs.setItem('user', userText);
    }
    await renderWithNavigator('ProjectsList', { fetchOnline: false });
    // The list cannot be read without a user, and says so.
    await screen.findByText(/^Error: /);
    await fireEvent.press(screen.getByLabelText('Account'));
    await screen.findByText('Are you sure you want to log out?');
    expect(screen.getByText('Unknown user')).toBeTruthy();
    await act(() => fireEvent.press(screen.getByText('Logout')));
    await waitFor(() => expect(stackForTesting()).toEqual(['LoginPage']));
    // Without a refresh token no request is expected, yet the local entries must still go.
    const signedOutThere = userText === 'only token' ? [] : [`POST ${SIGN_OUT_PATH}`];
    expect(s.requestPaths()).toEqual(signedOutThere);
    // The user entry is not compared, since one case removed it beforehand.
    expect(await entries()).toMatchObject({ accessToken: false, refreshToken: false, schemaList: false });
    // What the next start decides.
    expect(await startRoute()).toEqual({ name: 'LoginPage' });
  });

  it('from a form, nothing of the user stays, and "Deny" on the login page brings the sign-on form afresh', async () => {
    await renderWithNavigator('ProjectsList', { fetchOnline: false });
    await fireEvent.press(await screen.findByText('Tree Survey'));
    await recordsListed();
    await fireEvent.press(screen.getByLabelText('Collect Point'));
    await screen.findByText('Shift Point');
    expect(stackForTesting()).toEqual(['ProjectsList', 'Project', 'ProjectForm']);
    // Pages beneath the form may have an Account button too; the last one belongs to the page on
    // top.
    await fireEvent.press(screen.getAllByLabelText('Account').at(-1)!);
    await act(async () => fireEvent.press(await screen.findByText('Logout')));
    await waitFor(() => expect(stackForTesting()).toEqual(['LoginPage']));
    for (const gone of ['Tree Survey', 'Collect Point', 'Shift Point', 'Select Project']) {
      expect(screen.queryByText(gone, { includeHiddenElements: true })).toBeNull();
    }
    const first = shownWebViews.at(-1)!;
    // From here on, the request list covers only what "Deny" causes, without the sign-out before
    // it.
    s.host.clearRequests();
    await act(async () => {
      expect(navigate(first, `${s.host.origin}/qel/callback.html?accessCode=deny`)).toBe(false);
    });
    expect(stackForTesting()).toEqual(['LoginPage']);
    const fresh = shownWebViews.at(-1)!;
    // Compared by identity: the stack reads the same before and after, so only a different web
    // view proves that the page was replaced.
    expect(fresh).not.toBe(first);
    // The state is one to three digits up to the end of the address: 7 or 512 matches, 1234 does
    // not.
    expect(fresh.props.url).toMatch(new RegExp(`^${s.host.origin}/access/login\\.html\\?clientId=9&state=\\d{1,3}$`));
    expect(screen.getByText('Login')).toBeTruthy();
    expect(screen.queryByText('Tree Survey', { includeHiddenElements: true })).toBeNull();
    expect(s.requestPaths()).toEqual([]);
  });
});
