/*
 * Renders the projects list inside a navigator and checks what a user would see, which requests
 * reached the host and which notices were queued. Every test works on the shared session `s`,
 * opened in its block's setup or, for the empty list, in the test itself, and closed by the one
 * afterEach. Faults, link changes and held queries are set on that open session just before the
 * step they should affect. The helpers wait for the counted list, find a card from its name and
 * turn notices into plain strings, so most tests read as press, wait, compare.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { jsonArrayToObject } from '@/data_model/project_model';
import { AppInterface } from '@/interfaces/app_interface';
import { installPorts, ports } from '@/platform/ports';
import type { SqliteDriver } from '@/platform/sqlite/types';
import { NO_PROJECTS_TEXT, filterProjects } from '@/ui/project_list_ui';
import { loadProjectsAhead } from '@/ui/project_list_ui/first_load';
import { recordsListed, renderWithNavigator, stackForTesting, testNavigationRef } from '@test/navigation_testing';
import { storeRecord } from '@test/records';
import { openSession, SCHEMA_LIST_PATH, type Session, withoutQuery } from '@test/session';
import { noticeQueueForTesting } from '@/ui/notices';


// The native web view has no module under Jest; these screens never show it.
jest.mock('react-native-webview', () => ({ WebView: () => null }));

let s: Session;
afterEach(async () => {
  // Spies go back to the real functions before the session closes, so even a failing close leaves
  // none behind for the next test.
  jest.restoreAllMocks();
  await s.close();
});

const NEWEST_FIRST = ['City Park Inventory', 'Soil Plots', 'Water Points', 'Tree Survey'];

// Refresh waits out its pause and loads again after the press: the press runs inside act to its end.

async function showList(fetchOnline = false) {
  await renderWithNavigator('ProjectsList', { fetchOnline });
  // The heading is also laid out, hidden, while the counts are running. This query skips hidden
  // elements, so it resolves only once the counted list is on screen.
  await screen.findByText('Select Project');
}

/**
 * The name sits in the card's body view, and that view sits in the pressable that also holds the
 * position number. Another wrapper in ProjectCard would change how many parents to climb.
 */
const cardOf = (name: string) => screen.getByText(name).parent!.parent!;
/**
 * Picks from the constant, so the result keeps that order whatever the screen does. Order on
 * screen is proved by the position numbers instead: City Park Inventory is 1 and Tree Survey is 4.
 */
const shownNames = () => NEWEST_FIRST.filter((n) => screen.queryByText(n) !== null);
/**
 * A notice given no colour reads "default" here, as the offline refresh notice does.
 */
const notices = () => noticeQueueForTesting().map((n) => `${n.text}|${n.color}|${n.seconds}`);

describe('loading', () => {
  beforeEach(async () => {
    // The stored copy is what lets a list opened with `fetchOnline` false fill without a request.
    s = await openSession({ offlineCopy: true });
  });

  it('reads the offline copy without any request and shows position, pending count and badge per card', async () => {
    await showList(false);
    expect(s.requestPaths()).toEqual([]);
    expect(shownNames()).toEqual(NEWEST_FIRST);
    const park = within(cardOf('City Park Inventory'));
    expect(park.getByText('1')).toBeTruthy();
    expect(park.getByText('Pending Submissions: 0')).toBeTruthy();
    // Badge rule: "public" anywhere in the type, in any case.
    expect(within(cardOf('Tree Survey')).getByText('Public')).toBeTruthy();
    expect(within(cardOf('Water Points')).getByText('Public')).toBeTruthy();
    expect(within(cardOf('Soil Plots')).getByText('Private')).toBeTruthy();
    expect(within(cardOf('Tree Survey')).getByText('4')).toBeTruthy();
  });

  it('online, asks the data service', async () => {
    await showList(true);
    // Exact equality also proves that mounting loads once, not twice.
    expect(s.requestPaths()).toEqual([`GET ${withoutQuery(SCHEMA_LIST_PATH)}`]);
  });

  it('a failed load shows the failure in place of the list, and refresh can be tried again', async () => {
    // Set before the render so that the screen's own first load meets it. Nothing clears it later,
    // yet the refresh below succeeds.
    s.host.injectFault(withoutQuery(SCHEMA_LIST_PATH), { kind: 'status', status: 401 });
    await renderWithNavigator('ProjectsList', { fetchOnline: true });
    expect(await screen.findByText(/^Error: .+/)).toBeTruthy();
    expect(screen.queryByText('Select Project')).toBeNull();
    await act(() => fireEvent.press(screen.getByLabelText('Refresh projects')));
    // Longer than the library's usual one second, because the refresh pauses before it loads.
    expect(await screen.findByText('Select Project', {}, { timeout: 4000 })).toBeTruthy();
  });
});

/** The store's pending counts wait until `release` is called; everything else runs as it would. */
function holdCounts(): { release: () => void } {
  // The promise runs its callback at once, so `release` is set before this function returns; the
  // "!" tells the type checker so.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  const driver = ports().sqlite;
  const holding: SqliteDriver = {
    async open(name) {
      const conn = await driver.open(name);
      return {
        exec: (sql) => conn.exec(sql),
        run: (sql, params) => conn.run(sql, params),
        getAll: async (sql, params) => {
          // Matches the counting query by its grouping, in any letter case. All such queries wait
          // on the same promise, so one release frees them together and later ones pass straight
          // through.
          if (/group by schemaId/i.test(sql)) await held;
          return conn.getAll(sql, params);
        },
        close: () => conn.close(),
      };
    },
  };
  // Only connections opened through these new ports are held; one opened earlier keeps its own
  // getAll. Call this before rendering the screen.
  installPorts({ ...ports(), sqlite: holding });
  return { release };
}

describe('the first load', () => {
  beforeEach(async () => {
    s = await openSession({ offlineCopy: true });
    // The raw entry goes back into a one-element array because jsonArrayToObject takes a list; its
    // first result is the schema to store under. The one stored record is the "Pending
    // Submissions: 1" expected below.
    const [water] = (await AppInterface.fetchProjectSchema(false)).filter((e) => e.name === 'Water Points');
    await storeRecord(jsonArrayToObject([water])[0], 'Well 7');
  });

  it('while the store counts, shows the waiting animation with the projects laid out out of sight; then the counted list', async () => {
    const counts = holdCounts();
    await renderWithNavigator('ProjectsList', { fetchOnline: false });
    // The rows exist but sit under `display: none`, so they are found only when hidden elements
    // are included. The same lookup without that option, two lines on, must find nothing.
    await waitFor(() => expect(screen.queryByText('Water Points', { includeHiddenElements: true })).not.toBeNull());
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.queryByText('Water Points')).toBeNull();
    expect(screen.queryByText('Select Project')).toBeNull();
    counts.release();
    expect(await screen.findByText('Water Points')).toBeTruthy();
    expect(within(cardOf('Water Points')).getByText('Pending Submissions: 1')).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });

  // The last column is the expected number of fetches. With the same source the screen takes over
  // the running load, giving [false]; with the other source it starts its own as well, giving
  // [true, false].
  it.each([
    ['the offline copy', false, 1],
    ['the data service', true, 2],
  ])('a load begun ahead from %s is the screen first load only when it reads the same source', async (_label, aheadOnline, loads) => {
    // Placed before the load ahead so that its fetch is recorded, and after the setup, whose own
    // fetch must not count. The spy still calls the real function.
    const fetches = jest.spyOn(AppInterface, 'fetchProjectSchema');
    loadProjectsAhead(aheadOnline);
    await showList(false);
    expect(within(cardOf('Water Points')).getByText('Pending Submissions: 1')).toBeTruthy();
    expect(fetches.mock.calls.map(([online]) => online)).toEqual(loads === 1 ? [false] : [true, false]);
  });
});

describe('search', () => {
  beforeEach(async () => {
    s = await openSession({ offlineCopy: true });
  });

  // Spaces count as typed: "soil " is found in "soil plots", "plots " is not because nothing
  // follows that word, and a single space matches all four names.
  it.each([
    ['PARK', ['City Park Inventory']],
    ['wATer', ['Water Points']],
    ['soil ', ['Soil Plots']],
    ['plots ', []],
    [' ', ['City Park Inventory', 'Soil Plots', 'Water Points', 'Tree Survey']],
    ['', NEWEST_FIRST],
  ])('"%s" shows %j', async (text, expected) => {
    await showList();
    await fireEvent.changeText(screen.getByPlaceholderText('Search Projects...'), text);
    expect(shownNames()).toEqual(expected);
    expect(screen.queryByText(NO_PROJECTS_TEXT) !== null).toBe(expected.length === 0);
  });

  // Guards that each filter starts from the full list. Filtering the rows already shown would
  // leave only Tree Survey after the text is cleared.
  it('clearing the text shows every project again, newest first', async () => {
    await showList();
    const field = screen.getByPlaceholderText('Search Projects...');
    await fireEvent.changeText(field, 'tree');
    expect(shownNames()).toEqual(['Tree Survey']);
    await fireEvent.changeText(field, '');
    expect(shownNames()).toEqual(NEWEST_FIRST);
  });

  it('is a plain lower-case substring test', () => {
    const all = jsonArrayToObject([
      { id: 'a', name: 'Ab Cd', fields: [], lastModifiedOn: 1 },
      { id: 'b', name: 'abcd', fields: [], lastModifiedOn: 2 },
    ]);
    // "B C" becomes "b c", which is in "ab cd" but not in "abcd"; "BC" becomes "bc", which is only
    // in the second.
    expect(filterProjects(all, 'B C').map((p) => p.projectId)).toEqual(['a']);
    expect(filterProjects(all, 'BC').map((p) => p.projectId)).toEqual(['b']);
  });
});

describe('title bar actions', () => {
  beforeEach(async () => {
    s = await openSession({ offlineCopy: true });
  });

  it('refresh offline shows the fetching notice, then the offline notice, and asks nobody', async () => {
    await showList();
    s.node.setLinkKind('none');
    await fireEvent.press(screen.getByLabelText('Refresh projects'));
    // The second notice comes after the awaited online check, so it is not yet there when the
    // press returns.
    await waitFor(() => expect(notices()).toHaveLength(2));
    expect(notices()).toEqual([
      'Project schema fetching...|orange|4',
      'Project schema updates require internet access. You are currently offline.|default|2',
    ]);
    expect(s.requestPaths()).toEqual([]);
  });

  it('refresh online asks the data service again after the pause', async () => {
    await showList();
    await act(() => fireEvent.press(screen.getByLabelText('Refresh projects')));
    // The whole queue is compared, so this also shows that the online path adds no offline notice.
    expect(notices()).toEqual(['Project schema fetching...|orange|4']);
    // The list was first filled from the offline copy, so this single request can only be the
    // refresh's.
    await waitFor(() => expect(s.requestPaths()).toEqual([`GET ${withoutQuery(SCHEMA_LIST_PATH)}`]), { timeout: 4000 });
    expect(await screen.findByText('Select Project')).toBeTruthy();
  });

  it.each([
    ['Project management', '/tolvaren_project_management/', 'Sorry Internet connection is required to access Tolvaren PMS.|red|2'],
    ['Viewer', '/vstatic/tolvaren_viewer/index.html', 'Sorry Internet connection is required to access Tolvaren Viewer.|red|2'],
  ])('%s opens the page outside the app when online, else a red notice', async (label, path, offlineNotice) => {
    // Replaced with a resolved promise so that no page is opened from the test.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    open.mockClear();
    await showList();
    await fireEvent.press(screen.getByLabelText(label));
    await waitFor(() => expect(open).toHaveBeenCalledWith(s.host.origin + path));
    s.node.setLinkKind('none');
    await fireEvent.press(screen.getByLabelText(label));
    await waitFor(() => expect(notices()).toEqual([offlineNotice]));
    // Still one call after two presses: the offline press never reached openURL.
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('logout offline shows a red notice and no dialog', async () => {
    await showList();
    s.node.setLinkKind('none');
    await fireEvent.press(screen.getByLabelText('Account'));
    await waitFor(() => expect(notices()).toEqual(['Sorry internet connection is required to log out.|red|4']));
    // The stack holds the list alone, so the press pushed nothing on top of it.
    expect(stackForTesting()).toEqual(['ProjectsList']);
  });
});

describe('a visit to a project', () => {
  beforeEach(async () => {
    s = await openSession({ offlineCopy: true });
  });

  // Stores a record while the project is open, which leaves the list underneath with an outdated
  // count of 0. Whether that count becomes 1 afterwards tells a reload from none.
  async function openTrees() {
    await showList();
    await fireEvent.press(screen.getByText('Tree Survey'));
    await waitFor(() => expect(stackForTesting()).toEqual(['ProjectsList', 'Project']));
    await recordsListed();
    const [trees] = (await AppInterface.fetchProjectSchema(false)).filter((e) => e.id === 'p-trees');
    await storeRecord(jsonArrayToObject([trees])[0], 'Oak');
    // Drops what was requested up to here, so later checks see only what the return causes.
    s.host.clearRequests();
  }

  it('the back arrow reloads the offline copy with fresh pending counts and no network call', async () => {
    await openTrees();
    await fireEvent.press(screen.getByLabelText('Back to projects'));
    expect(stackForTesting()).toEqual(['ProjectsList']);
    expect(await screen.findByText('Pending Submissions: 1', {}, { timeout: 4000 })).toBeTruthy();
    expect(within(cardOf('Tree Survey')).getByText('Pending Submissions: 1')).toBeTruthy();
    expect(s.requestPaths()).toEqual([]);
  });

  it('leaving any other way reloads nothing', async () => {
    await openTrees();
    await act(() => testNavigationRef.goBack());
    expect(stackForTesting()).toEqual(['ProjectsList']);
    // Gives a reload time to finish. Checked at once, the next line would pass even if one had
    // been started.
    await new Promise((r) => setTimeout(r, 2300));
    expect(screen.queryByText('Pending Submissions: 1')).toBeNull();
  });

  it('the search text survives the visit but is not applied to the reload', async () => {
    await showList();
    await fireEvent.changeText(screen.getByPlaceholderText('Search Projects...'), 'tree');
    await fireEvent.press(screen.getByText('Tree Survey'));
    await waitFor(() => expect(stackForTesting()).toEqual(['ProjectsList', 'Project']));
    await recordsListed();
    await fireEvent.press(screen.getByLabelText('Back to projects'));
    // All four names appear although the field still holds "tree", so the reload replaced the
    // filtered rows with the full list.
    await waitFor(() => expect(shownNames()).toEqual(NEWEST_FIRST), { timeout: 4000 });
    expect(screen.getByPlaceholderText('Search Projects...').props.value).toBe('tree');
  });
});

describe('empty list', () => {
  it('shows the no-projects text', async () => {
    s = await openSession();
    // Set before the render, since the first load reads it. An empty array is a successful load,
    // so the text below appears rather than an error.
    s.host.setSchemaListRaw('surveyor', '[]');
    await showList(true);
    expect(screen.getByText(NO_PROJECTS_TEXT)).toBeTruthy();
  });
});
