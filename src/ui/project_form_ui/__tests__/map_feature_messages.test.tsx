/*
 * Sends map page messages to the real form and follows them to the record read back after saving.
 * drawingOnMap takes a new form to the point where the map is shown and returns `post`, which
 * sends a text as the page would; saveAndReadGeom saves and returns the stored geom. The order
 * inside drawingOnMap matters: the map button refuses without a position, so the capture has to
 * finish before the press.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AppInterface } from '@/interfaces/app_interface';
import { historyUpdated, injected, pageFinished, postFromPage, resetAndroidWebView } from '@test/android_web_view';
import { recordsListed, renderWithNavigator, stackForTesting } from '@test/navigation_testing';
import { testProject } from '@test/records';
import { openSession, type Session } from '@test/session';
import { noticeQueueForTesting } from '@/ui/notices';
import { resetNoticesForTesting } from '@/ui/notices/notice_queue';

// The map page's view, on the web view package's Android side.
jest.mock('react-native-webview', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@test/android_web_view').androidWebViewPackage(),
);

let session: Session;
beforeEach(async () => {
  // drawingOnMap waits for exactly two injected scripts, so each test has to begin with none left
  // from the one before.
  resetAndroidWebView();
  session = await openSession();
});
afterEach(async () => {
  await session.close();
});

const notices = () => noticeQueueForTesting().map((n) => n.text);
/**
 * Hiding the map sets display to 'none' and leaves the view mounted. The query therefore includes
 * hidden elements, and the style is flattened before `display` is read.
 */
const mapShown = () =>
  StyleSheet.flatten(screen.getByTestId('map-bridge', { includeHiddenElements: true }).props.style).display !== 'none';

/** A new point with its position captured and the map shown, as the surveyor gets there. */
async function drawingOnMap(formType: 'Point' | 'Polygon') {
  const project = testProject();
  await renderWithNavigator('Project', { project });
  await recordsListed();
  await fireEvent.press(screen.getByLabelText(formType === 'Point' ? 'Collect Point' : 'Collect Polygon'));
  await fireEvent.changeText(await screen.findByLabelText('Species'), 'Oak');
  // The positions have to be waiting before the press, since the capture reads them from the
  // session's location port.
  for (let i = 0; i < 5; i += 1) session.node.location.pushPosition({ latitude: 23.022512, longitude: 72.571432, accuracy: 4 });
  await fireEvent.press(screen.getByLabelText('Capture location'));
  await screen.findByText(/^Lat: 23\.02/);
  const view = screen.getByTestId('map-page', { includeHiddenElements: true });
  const page = (view.props.source as { uri: string }).uri;
  // The view reports the page's address and then the end of its loading, both before the map
  // button is used.
  await historyUpdated(view, page);
  await pageFinished(view, page);
  await fireEvent.press(screen.getByText(formType === 'Point' ? 'Shift Point' : 'Draw Polygon'));
  // One accepted press sends two scripts, the position and the feature request.
  await waitFor(() => expect(injected()).toHaveLength(2));
  expect(mapShown()).toBe(true);
  // The position's notices are done with; what follows is the page's.
  await act(async () => resetNoticesForTesting());
  // Messages carry the host's own origin, so what becomes of them depends on their content alone.
  const post = (text: string) => postFromPage(view, text, session.host.origin);
  return { project, post };
}

async function saveAndReadGeom(project: ReturnType<typeof testProject>): Promise<string> {
  await fireEvent.press(screen.getByText('Save'));
  // The stack is back to the records screen alone once the form has closed. Reading the records
  // before that could miss the new one.
  await waitFor(() => expect(stackForTesting()).toEqual(['Project']));
  // The records screen lists the saved record.
  await screen.findByText('Pending:1', {}, { timeout: 10_000 });
  const records = await AppInterface.getRecords(project);
  // With exactly one record in the list, records[0] is the one just saved.
  expect(records).toHaveLength(1);
  // Listed, `geom` is the row's text as a JSON string.
  return JSON.parse(records[0].geom) as string;
}

const feature = (geometry: unknown, features?: unknown) =>
  JSON.stringify({ result: 'ok', data: { type: 'FeatureCollection', features: features ?? [{ type: 'Feature', properties: {}, geometry }] } });

/**
 * Each text says "ok" and fails on its features or geometry. The unclosed ring has four positions
 * but ends at 23.03 where it began at 23.02; the one with too few is closed but has only three.
 */
const HOSTILE: [string, string][] = [
  ['empty features', feature(null, [])],
  ['markup as the type', feature({ type: '<script>alert(1)</script>', coordinates: [72.5, 23.0] })],
  ['1e308 as a coordinate', '{"result":"ok","data":{"features":[{"geometry":{"type":"Point","coordinates":[1e308,23.0]}}]}}'],
  ['"NaN" texts', feature({ type: 'Point', coordinates: ['NaN', 'NaN'] })],
  ['an unclosed ring', feature({ type: 'Polygon', coordinates: [[[72.57, 23.02], [72.58, 23.02], [72.58, 23.03], [72.57, 23.03]]] })],
  ['too few positions', feature({ type: 'Polygon', coordinates: [[[72.57, 23.02], [72.58, 23.02], [72.57, 23.02]]] })],
  ['nested garbage', feature({ type: 'Point', coordinates: [[[[[72.5]]]], { '': [null] }] })],
];

describe('feature messages of the map page, on the form', () => {
  it.each(HOSTILE)('%s is handled as a message that is not "ok": the map stays, nothing shows', async (_what, text) => {
    const { post } = await drawingOnMap('Polygon');
    await post(text);
    expect(mapShown()).toBe(true);
    expect(notices()).toEqual([]);
  });

  it('after every one of them, the saved record holds no drawing', async () => {
    const { project, post } = await drawingOnMap('Point');
    // The messages go one after another to the same form, so this also covers anything a refused
    // message might leave behind for the next.
    for (const [, text] of HOSTILE) await post(text);
    expect(await saveAndReadGeom(project)).toBe('');
  });

  it('a drawn polygon is taken whole: the field form is back, the green notice shows, and it is saved', async () => {
    const { project, post } = await drawingOnMap('Polygon');
    const ring = [[72.57, 23.02], [72.58, 23.02], [72.58, 23.03], [72.57, 23.02]];
    const drawn = feature({ type: 'Polygon', coordinates: [ring] });
    await post(drawn);
    expect(mapShown()).toBe(false);
    expect(notices()).toEqual(['Featur collected successfully.']);
    // The text is compared character for character, so neither the form nor the storage may write
    // the JSON anew.
    expect(await saveAndReadGeom(project)).toBe(drawn);
  });
});
