import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { openShellSession, type ShellSession } from '@/ui/project_list_ui/__tests__/shell_session';
import { renderWithNavigator, stackForTesting } from '@/ui/navigation/testing';
import { noticeQueueForTesting } from '@/ui/notices';

jest.mock('react-native-webview', () => ({ WebView: () => null }));

let s: ShellSession;
beforeEach(async () => {
  s = await openShellSession();
});
afterEach(async () => {
  await s.close();
});

async function openDialog() {
  await renderWithNavigator('ProjectsList', { fetchOnline: false });
  await screen.findByText('Select Project');
  await fireEvent.press(screen.getByLabelText('Account'));
  await screen.findByText('Are you sure you want to log out?');
}

const entries = async () => ({
  accessToken: (await s.entry('accessToken')) !== null,
  refreshToken: (await s.entry('refreshToken')) !== null,
  schemaList: (await s.entry('schemaList')) !== null,
  user: (await s.entry('user')) !== null,
});

describe('logout', () => {
  it('signs out, removes tokens and the offline list but keeps the user, and puts the login page in place of the dialog', async () => {
    await openDialog();
    expect(screen.getByText('Sam Surveyor')).toBeTruthy();
    expect(stackForTesting()).toEqual(['ProjectsList', 'LogoutDialog']);
    await fireEvent.press(screen.getByText('Logout'));
    await waitFor(() => expect(stackForTesting()).toEqual(['ProjectsList', 'LoginPage']));
    expect(await entries()).toEqual({ accessToken: false, refreshToken: false, schemaList: false, user: true });
    expect(s.requestPaths()).toEqual(['POST /access/auth/signOut']);
    expect(s.host.requests[0].headers.authorization).toMatch(/^[^\s]+$/);
  });

  it.each([
    ['another status', { kind: 'status', status: 500 } as const],
    ['a dropped connection', { kind: 'drop' } as const],
  ])('%s changes nothing and leaves the dialog open, without a notice', async (_name, fault) => {
    await openDialog();
    s.host.injectFault('/access/auth/signOut', fault);
    await fireEvent.press(screen.getByText('Logout'));
    await waitFor(() => expect(s.requestPaths()).toEqual(['POST /access/auth/signOut']));
    await new Promise((r) => setTimeout(r, 50));
    expect(stackForTesting()).toEqual(['ProjectsList', 'LogoutDialog']);
    expect(await entries()).toEqual({ accessToken: true, refreshToken: true, schemaList: true, user: true });
    expect(noticeQueueForTesting()).toEqual([]);
    // Trying again works once the service answers.
    await fireEvent.press(screen.getByText('Logout'));
    await waitFor(() => expect(stackForTesting()).toEqual(['ProjectsList', 'LoginPage']));
  });

  it.each([['Cancel'], ['Close the logout dialog']])('"%s" closes the dialog and changes nothing', async (control) => {
    await openDialog();
    await fireEvent.press(control === 'Cancel' ? screen.getByText(control) : screen.getByLabelText(control));
    expect(stackForTesting()).toEqual(['ProjectsList']);
    expect(s.requestPaths()).toEqual([]);
    expect(await entries()).toEqual({ accessToken: true, refreshToken: true, schemaList: true, user: true });
  });

  it('shows no dialog when the user cannot be read', async () => {
    await renderWithNavigator('ProjectsList', { fetchOnline: false });
    await screen.findByText('Select Project');
    await s.node.ports.prefs.setItem('user', JSON.stringify({ name: 'No id' }));
    await fireEvent.press(screen.getByLabelText('Account'));
    await new Promise((r) => setTimeout(r, 50));
    expect(stackForTesting()).toEqual(['ProjectsList']);
  });

  it('from a project, the login page goes on top and the project stays beneath it', async () => {
    await renderWithNavigator('ProjectsList', { fetchOnline: false });
    await fireEvent.press(await screen.findByText('Tree Survey'));
    await waitFor(() => expect(stackForTesting()).toEqual(['ProjectsList', 'Project']));
    await fireEvent.press(screen.getByLabelText('Account'));
    await fireEvent.press(await screen.findByText('Logout'));
    await waitFor(() => expect(stackForTesting()).toEqual(['ProjectsList', 'Project', 'LoginPage']));
  });
});
