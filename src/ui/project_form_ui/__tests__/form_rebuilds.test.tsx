/*
 * Opens the project's form through the real navigator and checks which rows render on each change,
 * and what a Save stores when the list has built only some of its rows. Spies wrapped around the
 * row builder and the location card feed two shared counters, `built` and `formRenders`, while the
 * real functions still do the work. A test resets the counters, acts on the screen and then
 * compares the counts with the rows it expects. The later groups use forms far longer than the
 * list builds at first, and read the stored records back to compare them.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Platform } from 'react-native';

import type { JsonObject } from '@/data_model/json_text';
import { ProjectRecord } from '@/data_model/project_record_model';
import { AppInterface } from '@/interfaces/app_interface';
import { answers, resetDialogs } from '@test/android_dialogs';
import { recordsListed, renderWithNavigator } from '@test/navigation_testing';
import { noticeQueueForTesting } from '@/ui/notices';
import { makeJpeg } from '@test/node_ports/node_image';
import { testProject } from '@test/records';
import { openSession, type Session } from '@test/session';

import { writePhoto } from '../../../services/__tests__/store_fixtures';
import * as builder from '../form_element_builder';
import * as card from '../location_card';

jest.mock('react-native-webview', () => ({ WebView: () => null }));
// Jest lifts this call above the imports, so the factory has to require the scripted picker
// itself; an imported name would not be ready yet.
jest.mock('@react-native-community/datetimepicker', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@test/android_dialogs').scriptedDateTimePicker,
);

// One field of each kind; the index of each is what the render counts report.
const FIELDS: JsonObject[] = [
  { name: 'Species', type: 'Text', constraints: { isRequired: true, minLength: 3, inValidCharacters: ['#'] } },
  { name: 'Girth', type: 'Decimal', constraints: { isRequired: false, precision: 1 } },
  { name: 'Kind', type: 'Options', options: ['Oak', 'Elm'], constraints: { isRequired: false, isMultiSelectAllowed: false } },
  {
    name: 'Uses',
    type: 'Options',
    options: ['Timber', 'Shade'],
    constraints: { isRequired: false, isMultiSelectAllowed: true, default: 'Timber' },
  },
  { name: 'Seen', type: 'Timestamp', constraints: {} },
  { name: 'Tree photos', type: 'Photo', constraints: { photosCount: 2, minPhotosRequired: 0 } },
  { name: 'Notes', type: 'Text', constraints: { isRequired: false, inValidCharacters: [] } },
];

let session: Session;
/** The field indexes whose control was built, in order, since the last reset. */
let built: number[];
/** Renders of the form proper: the location card renders whenever the form does. */
let formRenders: number;

beforeEach(async () => {
  session = await openSession();
  resetDialogs();
  // The real builder is kept before the spy takes its place, so that the wrapper can note the
  // index and still return the true row.
  const build = builder.formElementBuilder;
  jest.spyOn(builder, 'formElementBuilder').mockImplementation((entry, index, ctx) => {
    built.push(index);
    return build(entry, index, ctx);
  });
  // The card is called as a plain function inside the spy, so one call is one render and its
  // output reaches the screen unchanged.
  const Card = card.LocationCard;
  jest.spyOn(card, 'LocationCard').mockImplementation((props) => {
    formRenders += 1;
    return Card(props);
  });
});

afterEach(async () => {
  jest.restoreAllMocks();
  await session.close();
});

/**
 * Has to run before the first row is built: both counters start out undefined and the setup before
 * each test does not fill them, so a push into `built` would throw.
 */
function resetCounts(): void {
  built = [];
  formRenders = 0;
}

/**
 * Leaves the counts of the first build in place, so that a caller can check them before it resets.
 */
async function openNewForm(): Promise<void> {
  resetCounts();
  await renderWithNavigator('Project', { project: testProject({ fields: FIELDS }) });
  await recordsListed();
  await fireEvent.press(screen.getByLabelText('Collect Point'));
  await screen.findByLabelText('Species');
}

/**
 * The positions are pushed before the press, so the device has one to give. Their accuracy of 4 is
 * good enough that no question about low accuracy opens. Waiting for the latitude text means that
 * callers go on only once the position is in the form.
 */
async function capturePosition(): Promise<void> {
  for (let i = 0; i < 5; i += 1) session.node.location.pushPosition({ latitude: 23.022512, longitude: 72.571432, accuracy: 4 });
  await fireEvent.press(screen.getByLabelText('Capture location'));
  await screen.findByText(/^Lat: 23\.02/);
}

/**
 * Repeats are dropped, so this tells which rows were built but not how often: [3, 0, 3] gives [0,
 * 3]. The comparator is needed because a plain sort compares numbers as text and would put 10
 * before 2.
 */
const rowsBuilt = () => [...new Set(built)].sort((a, b) => a - b);

/** How often each row was built since the last reset, by field index. */
function buildsByRow(): Record<number, number> {
  const counts: Record<number, number> = {};
  // A row met for the first time has no entry yet and counts from 0: [0, 2, 2] gives { 0: 1, 2: 2
  // }.
  for (const index of built) counts[index] = (counts[index] ?? 0) + 1;
  return counts;
}

/** Scrolls the field list from top to bottom, a screen at a time, until every row has been built once. */
async function scrollThroughFields(count: number): Promise<void> {
  const list = screen.getByTestId('form-fields');
  const screenHeight = 800;
  // Rows are taken to be 80 high. For 120 rows that makes 9600, which the loop below covers in 12
  // steps of 800.
  const contentHeight = count * 80;
  const size = { width: 400, height: contentHeight };
  // No native layout runs under test, so the list has to be told its own height and that of its
  // content before scrolling can make it build further rows.
  await fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: screenHeight } } });
  await fireEvent(list, 'contentSizeChange', 400, contentHeight);
  for (let y = screenHeight; y <= contentHeight; y += screenHeight) {
    // Read before the scroll, so that the wait below can tell new rows from those already there.
    // At least one row must have been built, or the maximum is -Infinity.
    const furthest = Math.max(...built);
    await fireEvent.scroll(list, {
      nativeEvent: { contentOffset: { x: 0, y }, contentSize: size, layoutMeasurement: { width: 400, height: screenHeight } },
    });
    // Each scroll must bring a row beyond the furthest so far. Once the last row is built there is
    // none beyond it, so the bound stops at count - 2: with 120 rows and row 119 built, 119 > 118
    // passes at once instead of waiting in vain.
    await waitFor(() => expect(Math.max(...built)).toBeGreaterThan(Math.min(furthest, count - 2)));
  }
  // Reaching the last index does not show that no row was skipped on the way, so the distinct rows
  // are counted as well.
  await waitFor(() => expect(rowsBuilt()).toHaveLength(count));
}

/** The new record the form builds from the project, as the form holds it. */
function watchNewRecord(): () => ProjectRecord {
  const records: ProjectRecord[] = [];
  // Bound to the class because it is called on its own below, where a static method would
  // otherwise lose its `this`. It is also taken before the spy, which would otherwise call itself.
  const real = ProjectRecord.fromJson.bind(ProjectRecord);
  jest.spyOn(ProjectRecord, 'fromJson').mockImplementation((map) => {
    const record = real(map);
    records.push(record);
    return record;
  });
  // A function is returned because no record exists yet at this point: the caller sets the watch,
  // opens the form, and only then asks for the latest record. Asked too early, it gives undefined.
  return () => records[records.length - 1];
}

function chosenOption(name: string): string {
  // The picker keeps the index of its choice in `selected` on Android and in `selectedIndex`
  // elsewhere; the label at that index is what the user sees as chosen.
  const { props } = screen.getByTestId(`${name} choices`);
  return props.items[props[Platform.OS === 'android' ? 'selected' : 'selectedIndex']].label;
}

const pressSave = () => fireEvent.press(screen.getByText('Save'));

describe('a rebuild of the form', () => {
  // In each case `before` prepares the form uncounted, `press` is the change that is counted, and
  // `rows` lists exactly the field indexes it may build. `form: false` marks a change that must
  // not render the form at all; left out, at least one render is expected. `shows` looks for the
  // result on screen, so a case cannot pass merely because nothing was rendered.
  it.each<{ what: string; before?: () => Promise<void>; press: () => Promise<unknown>; rows: number[]; form?: false; shows: () => unknown }>([
    {
      what: 'the position captured',
      press: capturePosition,
      rows: [],
      shows: () => screen.getByText(/^Lon: 72\.57/),
    },
    {
      what: 'an option chosen',
      press: () => fireEvent(screen.getByTestId('Kind choices'), 'valueChange', 'Elm', 2),
      rows: [2],
      shows: () => expect(chosenOption('Kind')).toBe('Elm'),
    },
    {
      what: 'check boxes confirmed',
      press: async () => {
        await fireEvent.press(screen.getByText('Select Uses'));
        await fireEvent.press(screen.getByLabelText('Shade'));
        await fireEvent.press(screen.getByText('OK'));
      },
      rows: [3],
      shows: () => expect(screen.getByText('Shade')).toBeTruthy(),
    },
    {
      what: 'every check box cleared, which takes the default back',
      press: async () => {
        await fireEvent.press(screen.getByText('Select Uses'));
        // Timber is the field's default and already ticked, so this press clears the last box, and
        // confirming brings Timber back.
        await fireEvent.press(screen.getByLabelText('Timber'));
        await fireEvent.press(screen.getByText('OK'));
      },
      rows: [3],
      shows: () => expect(screen.getByText('Timber')).toBeTruthy(),
    },
    {
      what: 'a date picked',
      before: async () => {
        // The picker's answer has to be waiting before the field is pressed. Months count from 0
        // in Date.UTC, so 2 is March and the date reads 2024-03-30.
        answers.push(new Date(Date.UTC(2024, 2, 30)));
      },
      press: async () => {
        await fireEvent.press(screen.getByLabelText('Pick Seen'));
        await screen.findByText('2024-03-30');
      },
      rows: [4],
      shows: () => expect(screen.getByText('2024-03-30')).toBeTruthy(),
    },
    {
      what: 'a photo taken',
      before: async () => {
        const path = await writePhoto(session.node, 'IMG_1.jpg', makeJpeg(8, 8));
        // The capture is replaced by one that returns the file just written, so no camera is
        // needed while the thumbnail is still made from a real JPEG.
        jest.spyOn(AppInterface, 'captureImageWithLocation').mockResolvedValue(path);
      },
      press: async () => {
        await fireEvent.press(screen.getByLabelText('Tree photos photo 1'));
        await screen.findByTestId('photo-thumbnail', {}, { timeout: 10000 });
      },
      rows: [5],
      form: false,
      // The field has two photo slots: one now holds the thumbnail, which leaves one icon.
      shows: () => expect(screen.getAllByTestId('photo-slot-icon')).toHaveLength(1),
    },
    {
      what: 'Save with the required text empty',
      before: capturePosition,
      press: pressSave,
      rows: [0],
      shows: () => expect(screen.getByText('Please fill the value')).toBeTruthy(),
    },
    {
      what: 'Save again with another fault in the same text',
      before: async () => {
        await capturePosition();
        await pressSave();
        await screen.findByText('Please fill the value');
        // Two characters are fewer than the minLength of 3, so the next Save finds a different
        // fault from the empty value, and the row has to be built again for its new message.
        await fireEvent.changeText(screen.getByLabelText('Species'), 'ab');
      },
      press: pressSave,
      rows: [0],
      shows: () => expect(screen.getByText('Species can not be less than 3 characters.')).toBeTruthy(),
    },
  ])('on $what renders the form (not for a photo) and only the rows that changed', async ({ before, press, rows, form, shows }) => {
    await openNewForm();
    // Every row was built once as the list came up.
    expect(rowsBuilt()).toEqual(FIELDS.map((_, i) => i));
    await before?.();
    // Whatever `before` built is dropped here, so that only the change itself is counted.
    resetCounts();
    await press();
    expect(rowsBuilt()).toEqual(rows);
    if (form === false) expect(formRenders).toBe(0);
    else expect(formRenders).toBeGreaterThan(0);
    shows();
  });

  it('renders a row once for its own new answer or message, and never for a check that leaves its message', async () => {
    await openNewForm();
    await capturePosition();
    resetCounts();
    await fireEvent(screen.getByTestId('Kind choices'), 'valueChange', 'Elm', 2);
    // Counts for each row are compared here, since a list of distinct rows would hide one that was
    // built twice.
    expect(buildsByRow()).toEqual({ 2: 1 });
    resetCounts();
    await pressSave();
    await screen.findByText('Please fill the value');
    expect(buildsByRow()).toEqual({ 0: 1 });
    resetCounts();
    await pressSave();
    // One notice for each Save shows that the second check did run, so the empty count below means
    // that an unchanged message builds no row.
    expect(noticeQueueForTesting().filter((n) => n.text === 'Validation Error.')).toHaveLength(2);
    expect(buildsByRow()).toEqual({});
    await fireEvent.changeText(screen.getByLabelText('Species'), 'ab');
    // Typing leaves the old message standing; only the next Save checks the text and replaces it.
    expect(buildsByRow()).toEqual({});
    await pressSave();
    await screen.findByText('Species can not be less than 3 characters.');
    expect(buildsByRow()).toEqual({ 0: 1 });
  });

  it('typing in text, number and decimal fields renders neither the form nor any row', async () => {
    await openNewForm();
    resetCounts();
    await fireEvent.changeText(screen.getByLabelText('Species'), 'Oak');
    await fireEvent.changeText(screen.getByLabelText('Girth'), '12.5');
    await fireEvent.changeText(screen.getByLabelText('Notes'), 'leaning');
    expect(built).toEqual([]);
    expect(formRenders).toBe(0);
    // The input shows the typed text although no row was built to put it there.
    expect(screen.getByLabelText('Girth').props.value).toBe('12.5');
    // The typed answers were written: a later Save finds nothing wrong with the fields.
    await capturePosition();
    await pressSave();
    await screen.findByText('Pending:1', {}, { timeout: 10000 });
  });
});

describe('fields the list has not built', () => {
  // Far more rows than the list builds at first; the last ones are never scrolled to.
  const longForm = (last: JsonObject): JsonObject[] => [
    FIELDS[0],
    ...Array.from({ length: 30 }, (_, i) => ({ name: `Note ${i + 1}`, type: 'Text', constraints: { isRequired: false, inValidCharacters: [] } })),
    last,
  ];

  // Opens a new point on the given fields and captures a position, so that only the answers decide
  // whether Save goes through. The project is returned for reading its stored records.
  async function openLongForm(fields: JsonObject[]) {
    const project = testProject({ fields });
    resetCounts();
    await renderWithNavigator('Project', { project });
    await recordsListed();
    await fireEvent.press(screen.getByLabelText('Collect Point'));
    await screen.findByLabelText('Species');
    // Guards what the tests below rest on: if the last row had been built already, they would say
    // nothing about unbuilt ones.
    expect(built).not.toContain(fields.length - 1);
    await capturePosition();
    return project;
  }

  it('an Options field never built is stored with its default', async () => {
    const project = await openLongForm(
      longForm({ name: 'Kind', type: 'Options', options: ['Oak', 'Elm'], constraints: { isRequired: true, isMultiSelectAllowed: false, default: 'Elm' } }),
    );
    await fireEvent.changeText(screen.getByLabelText('Species'), 'Ash');
    await pressSave();
    await screen.findByText('Pending:1', {}, { timeout: 10000 });
    const [stored] = await AppInterface.getRecords(project);
    // All 32 fields are stored: the typed text, an empty text for each of the 30 notes, and the
    // default of the last field, whose row was not on screen.
    expect(stored.record.map((e) => (e as JsonObject).val)).toEqual(['Ash', ...Array(30).fill(''), 'Elm']);
  });

  it('a required text never built still fails the check', async () => {
    const project = await openLongForm(longForm({ name: 'Height', type: 'Integer', constraints: { isRequired: true } }));
    await fireEvent.changeText(screen.getByLabelText('Species'), 'Ash');
    await pressSave();
    expect(noticeQueueForTesting().map((n) => n.text)).toContain('Validation Error.');
    // The notice alone would not prove that the Save stopped, so the store is checked to be empty
    // too.
    expect(await AppInterface.getRecords(project)).toEqual([]);
  });
});

describe('what the form stores', () => {
  // Every kind, over and over, far past the rows the list builds at first.
  const KINDS: ((n: number) => JsonObject)[] = [
    (n) => ({ name: `Note ${n}`, type: 'Text', constraints: { isRequired: false, inValidCharacters: [] } }),
    (n) => ({ name: `Count ${n}`, type: 'Integer', constraints: { isRequired: false } }),
    (n) => ({ name: `Depth ${n}`, type: 'Decimal', constraints: { isRequired: false } }),
    (n) => ({ name: `Kind ${n}`, type: 'Options', options: ['Oak', 'Elm'], constraints: { isRequired: true, isMultiSelectAllowed: false, default: 'Elm' } }),
    (n) => ({ name: `Uses ${n}`, type: 'Options', options: ['Timber', 'Shade'], constraints: { isRequired: true, isMultiSelectAllowed: true, default: 'Shade' } }),
    (n) => ({ name: `Soil ${n}`, type: 'Options', options: ['Clay', 'Sand'], constraints: { isRequired: false, isMultiSelectAllowed: false } }),
    (n) => ({ name: `Seen ${n}`, type: 'Timestamp', constraints: {} }),
    (n) => ({ name: `Where ${n}`, type: 'Location', constraints: {} }),
    (n) => ({ name: `Photos ${n}`, type: 'Photo', constraints: { photosCount: 1, minPhotosRequired: 0 } }),
  ];
  const COUNT = 120;
  // Species comes first and the nine kinds then repeat in turn. Each field is numbered by its
  // index in the form, which keeps the names apart: index 1 is Note 1, index 9 is Photos 9 and
  // index 10 is Note 10.
  const manyFields = (): JsonObject[] => [FIELDS[0], ...Array.from({ length: COUNT - 1 }, (_, i) => KINDS[i % KINDS.length](i + 1))];

  // Fills in and saves one new point from the project screen, either after building every row or
  // with fewer than 30 of the 120 built. `pending` is the text that shows the record has been
  // stored, and it counts up with each call on the same project.
  async function collect(everyRow: boolean, pending: string): Promise<void> {
    resetCounts();
    await fireEvent.press(screen.getByLabelText('Collect Point'));
    await fireEvent.changeText(await screen.findByLabelText('Species'), 'Ash');
    if (everyRow) await scrollThroughFields(COUNT);
    else expect(rowsBuilt().length).toBeLessThan(COUNT / 4);
    await capturePosition();
    await pressSave();
    await screen.findByText(pending, {}, { timeout: 10000 });
  }

  it('is the same record of 120 fields whether most rows were never built or every one was', async () => {
    const project = testProject({ fields: manyFields() });
    await renderWithNavigator('Project', { project });
    await screen.findByText('No items are pending for submission.');
    await collect(false, 'Pending:1');
    await collect(true, 'Pending:2');
    const [first, second] = (await AppInterface.getRecords(project)).map((r) => r.record);
    expect(second).toEqual(first);
    // Equal records could still both be wrong, so one round of kinds is spelled out. Fields
    // without a default hold an empty text, a single choice holds its default as text and a
    // multiple choice holds it in a list. The timestamp, location and photo entries have no `val`.
    expect(first.slice(0, 10).map((e) => (e as JsonObject).val)).toEqual(['Ash', '', '', '', 'Elm', ['Shade'], '', undefined, undefined, undefined]);
  });

  it('building and rendering rows writes nothing into the record', async () => {
    // The watch has to be in place before the form opens, or the record would be made unseen.
    const formRecord = watchNewRecord();
    await renderWithNavigator('Project', { project: testProject({ fields: manyFields() }) });
    await screen.findByText('No items are pending for submission.');
    resetCounts();
    await fireEvent.press(screen.getByLabelText('Collect Point'));
    await screen.findByLabelText('Species');
    const fields = formRecord().record;
    // Kept as text because `fields` is the form's live list; compared with itself, it would match
    // whatever was written into it.
    const before = JSON.stringify(fields);
    await scrollThroughFields(COUNT);
    await capturePosition();
    // The captured position leaves the list unchanged too, even though the list has Location
    // fields in it.
    expect(JSON.stringify(fields)).toBe(before);
  });
});
