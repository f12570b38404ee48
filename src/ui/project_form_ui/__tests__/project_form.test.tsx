/*
 * Drives the records screen and the record form through a navigator on a test session, then checks
 * the queued notices, the screen stack, the answers in the device store and those the host
 * received. A test renders the Project screen and presses its way to the form, either with Collect
 * Point or by editing a stored record. No location capture runs here: positions are written
 * straight onto the record object that a spy on ProjectRecord.fromJson has caught. That spy must
 * be in place before the form opens, and the record can be asked for only after the form has
 * loaded. The session and the spy's undo are shared module variables, which the hook after each
 * test cleans up.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { JsonObject } from '@/data_model/json_text';
import { makeSlotText } from '@/data_model/photo_slot';
import { ProjectRecord } from '@/data_model/project_record_model';
import { AppInterface } from '@/interfaces/app_interface';
import { recordsListed, renderWithNavigator, stackForTesting, testNavigationRef, watchListings } from '@test/navigation_testing';
import { noticeQueueForTesting } from '@/ui/notices';
import { colors } from '@/ui/theme';
import { makeJpeg } from '@test/node_ports/node_image';
import { receivedAnswers, storeRecord, storedAnswers, testProject } from '@test/records';
import { openSession, PHOTO_UPLOAD_PATH, RECORD_POST_PATH, type Session } from '@test/session';

import { writePhoto } from '../../../services/__tests__/store_fixtures';

// The login page's web view is not used here; jest-expo has no native module for it.
jest.mock('react-native-webview', () => ({ WebView: () => null }));

/**
 * Opened by the beforeEach of each describe block, because the first block needs a session without
 * a signed-in user; the shared afterEach closes it.
 */
let session: Session;

/**
 * Undo for the fromJson spy. It stays undefined in tests that only reopen a stored record, hence
 * the optional call in afterEach.
 */
let restoreFromJson: (() => void) | undefined;

afterEach(async () => {
  restoreFromJson?.();
  restoreFromJson = undefined;
  // Also takes off a spy that a test left behind because it failed before its own mockRestore,
  // such as the one on saveRecord.
  jest.restoreAllMocks();
  await session.close();
});

/**
 * Joins text, colour and seconds, so that one equality check covers wording, look, duration,
 * number and order of the notices. A saved record reads "Record saved successfully.|green|2".
 */
const notices = () => noticeQueueForTesting().map((n) => `${n.text}|${n.color}|${n.seconds}`);

/** The new record the form builds, so a test can give it a position as the capture would. */
function watchNewRecord(): () => ProjectRecord {
  const built: ProjectRecord[] = [];
  // Bound before spyOn replaces the method; looked up later, it would be the mock itself and call
  // itself without end.
  const real = ProjectRecord.fromJson.bind(ProjectRecord);
  const spy = jest.spyOn(ProjectRecord, 'fromJson').mockImplementation((map) => {
    const record = real(map);
    // A map with its own record_id is parsed but not collected, so reading such a record later
    // cannot take the form's place as the last one built.
    if (!Object.prototype.hasOwnProperty.call(map, 'record_id')) built.push(record);
    return record;
  });
  restoreFromJson = () => spy.mockRestore();
  // A getter is returned, not the record, because the form has not been opened yet at this point.
  // Calling it too early throws here instead of failing later on undefined.
  return () => {
    const last = built[built.length - 1];
    if (!last) throw new Error('the form built no record');
    return last;
  };
}

/**
 * Changes the very object the form works on, since the spy returns the same instance it collects.
 * It has to run before Save or Submit is pressed, as a record without a position is refused.
 */
function givePosition(record: ProjectRecord): void {
  record.lat = '23.022512';
  record.lon = '72.571432';
  record.accuracy = '4';
  record.altitude = '51';
}

/**
 * The style prop may be nested arrays; flatten merges them so that the colour that wins is the one
 * compared.
 */
const backgroundOf = (name: string) =>
  StyleSheet.flatten(screen.getByRole('button', { name }).props.style)?.backgroundColor;

/** From the records screen, as the surveyor goes: "Collect Point" opens a new form; without a user the list never ends. */
async function openNewPoint(project = testProject(), { listed = true } = {}) {
  // The spy goes in before rendering, as the form builds its record while it opens.
  const formRecord = watchNewRecord();
  await renderWithNavigator('Project', { project });
  if (listed) await recordsListed();
  await fireEvent.press(screen.getByLabelText('Collect Point'));
  // This text is there even before the user detail arrives, so it proves only that the form is
  // open. Tests that touch the fields go on to waitForForm.
  await screen.findByText('Shift Point');
  return formRecord;
}

/**
 * The Species input stands for the loaded field list; until it appears there is no field to type
 * into and the form's record may not be built.
 */
async function waitForForm() {
  await screen.findByLabelText('Species');
}

/**
 * With a minimum of 1 an untouched record fails the photo check; with 0 it passes, so that the
 * text field alone can be at fault.
 */
function photoProject(minPhotosRequired: number) {
  const fields: JsonObject[] = [
    { name: 'Species', type: 'Text', constraints: { isRequired: true, minLength: 3, inValidCharacters: ['#'] } },
    { name: 'Tree photos', type: 'Photo', constraints: { photosCount: 2, minPhotosRequired } },
  ];
  return testProject({ fields });
}

describe('before the user detail has arrived', () => {
  beforeEach(async () => {
    // With nobody signed in the user detail never comes, which holds the form in its loading state
    // for the whole test.
    session = await openSession({ signedIn: false });
  });

  it('shows the empty card and the loading image, ignores every button, and still goes back', async () => {
    await openNewPoint(testProject(), { listed: false });
    // Without a signed-in user the records screen's listing cannot finish either.
    expect(screen.getByText('Fething Pending Records...', { includeHiddenElements: true })).toBeTruthy();
    // The match is on the whole text, so a label followed by a value, such as "Lat: 23.022512",
    // would not be found.
    for (const label of ['Lon: ', 'Altitude: ', 'Lat: ', 'Accuracy: ']) expect(screen.getByText(label)).toBeTruthy();
    expect(screen.getByTestId('loading-image')).toBeTruthy();
    for (const text of ['Save', 'Delete', 'Submit', 'Shift Point']) await fireEvent.press(screen.getByText(text));
    await fireEvent.press(screen.getByLabelText('Capture location'));
    await fireEvent.press(screen.getByLabelText('Account'));
    // Save on a record without a position normally queues a validation notice, so an empty queue
    // shows that the presses did nothing.
    expect(notices()).toEqual([]);
    expect(stackForTesting()).toEqual(['Project', 'ProjectForm']);
    await fireEvent.press(screen.getByLabelText('Back'));
    await waitFor(() => expect(stackForTesting()).toEqual(['Project']));
  });
});

describe('checking the record', () => {
  beforeEach(async () => {
    session = await openSession();
  });

  // The cases follow the order of the checks. Without a position the fields are not looked at, so
  // no field message appears although the text is empty. With a position both fields are checked:
  // the photo shortfall goes into the notice and the text error under its field. In the last case
  // "ab" has 2 characters against a minLength of 3 and no photo is needed, so the notice names no
  // cause.
  it.each([
    {
      what: 'no position',
      position: false,
      answer: '',
      minPhotos: 1,
      notice: 'Validation Error: Please capture user location.',
      fieldMessage: null,
    },
    {
      what: 'a position, an empty required text and too few photos',
      position: true,
      answer: '',
      minPhotos: 1,
      notice: 'Validation Error: Please take minimum 1 pics for Tree photos.',
      fieldMessage: 'Please fill the value',
    },
    {
      what: 'a position where only the text is wrong',
      position: true,
      answer: 'ab',
      minPhotos: 0,
      notice: 'Validation Error.',
      fieldMessage: 'Species can not be less than 3 characters.',
    },
  ])('Save with $what', async ({ position, answer, minPhotos, notice, fieldMessage }) => {
    const formRecord = await openNewPoint(photoProject(minPhotos));
    await waitForForm();
    if (position) givePosition(formRecord());
    await fireEvent.changeText(screen.getByLabelText('Species'), answer);
    await fireEvent.press(screen.getByText('Save'));
    expect(notices()).toEqual([`${notice}|red|4`]);
    // When no field message is expected, the one for an empty required value is looked for, as
    // that is what this empty answer would produce.
    if (fieldMessage) expect(screen.getByText(fieldMessage)).toBeTruthy();
    else expect(screen.queryByText('Please fill the value')).toBeNull();
    expect(stackForTesting()).toEqual(['Project', 'ProjectForm']);
    // Whichever check refused the record, nothing may have reached the store.
    expect(await storedAnswers(photoProject(minPhotos))).toEqual([]);
  });

  it('offline Submit of an empty form gives only the offline notice', async () => {
    await openNewPoint();
    await waitForForm();
    // The link is cut only once the form has loaded, so that just the Submit meets the missing
    // connection.
    session.node.setLinkKind('none');
    await fireEvent.press(screen.getByText('Submit'));
    await waitFor(() => expect(notices()).toEqual(['Internet connection required to submit records.|red|4']));
    // Species is empty and required, so the absence of its message shows that the connection is
    // checked before the fields.
    expect(screen.queryByText('Please fill the value')).toBeNull();
    expect(screen.getByText('Submit')).toBeTruthy();
  });
});

describe('saving, submitting and deleting', () => {
  beforeEach(async () => {
    session = await openSession();
  });

  it('saves a checked record once, however often Save is pressed, and closes to the relisted records', async () => {
    const project = testProject();
    const formRecord = await openNewPoint(project);
    await waitForForm();
    givePosition(formRecord());
    await fireEvent.changeText(screen.getByLabelText('Species'), 'Oak');
    // The first save is held at the store's door while Save is pressed again.
    let open = () => {};
    // A promise runs its executor at once, so open already holds the resolver when the next line
    // runs.
    const gate = new Promise<void>((resolve) => (open = resolve));
    const realSave = AppInterface.saveRecord.bind(AppInterface);
    // Each save waits at the gate, which keeps the first one unfinished during the second press. A
    // second save let through would add a second notice and show up in the stored answers.
    const spy = jest.spyOn(AppInterface, 'saveRecord').mockImplementation(async (record) => {
      await gate;
      return realSave(record);
    });
    await fireEvent.press(screen.getByText('Save'));
    await fireEvent.press(screen.getByText('Save'));
    open();
    await screen.findByText('Pending:1');
    spy.mockRestore();
    expect(stackForTesting()).toEqual(['Project']);
    expect(notices()).toEqual(['Record saved successfully.|green|2']);
    expect(await storedAnswers(project)).toEqual(['Oak']);
  });

  it('submits a new record and closes; the service holds it and the device does not', async () => {
    const project = testProject();
    const formRecord = await openNewPoint(project);
    await waitForForm();
    givePosition(formRecord());
    await fireEvent.changeText(screen.getByLabelText('Species'), 'Oak');
    // Watching starts before Submit, so that the listing which follows the form's closing is not
    // missed; ended() is awaited before the results are read.
    const listings = watchListings();
    await fireEvent.press(screen.getByText('Submit'));
    await screen.findByText('No items are pending for submission.');
    await listings.ended();
    expect(notices()).toEqual(['Processing Data|amber|4', 'Record submitted successfully.|green|2']);
    expect(receivedAnswers(session.host)).toEqual(['Oak']);
    expect(await storedAnswers(project)).toEqual([]);
  });

  it("a Photo definition carrying another record's slot starts the new record without slots; that photo is never sent nor deleted", async () => {
    const other = await writePhoto(session.node, 'other_record.jpg', makeJpeg(8, 8));
    const crafted = { name: 'Tree photos', type: 'Photo', constraints: { photosCount: 2, minPhotosRequired: 0 } };
    // The definition itself arrives with a filled slot and pic_init_flag set, as if its photo had
    // already been taken for this record.
    const project = testProject({
      fields: [
        { name: 'Species', type: 'Text', constraints: { isRequired: true, minLength: 3, inValidCharacters: ['#'] } },
        { ...crafted, val: [makeSlotText(other), ''], pic_init_flag: true },
      ],
    });
    const formRecord = await openNewPoint(project);
    await waitForForm();
    // photosCount is 2, so two empty slots are drawn, and no thumbnail shows the other record's
    // photo.
    expect(screen.getAllByTestId('photo-slot-icon')).toHaveLength(2);
    expect(screen.queryByTestId('photo-thumbnail')).toBeNull();
    // The new record's field equals the plain definition: both val and pic_init_flag have been
    // dropped.
    expect(formRecord().record[1]).toEqual(crafted);

    givePosition(formRecord());
    await fireEvent.changeText(screen.getByLabelText('Species'), 'Oak');
    const listings = watchListings();
    await fireEvent.press(screen.getByText('Submit'));
    await screen.findByText('No items are pending for submission.');
    await listings.ended();
    expect(notices()).toEqual(['Processing Data|amber|4', 'Record submitted successfully.|green|2']);
    expect(session.host.requests.filter((r) => r.path.startsWith(PHOTO_UPLOAD_PATH))).toEqual([]);
    expect(session.host.photos()).toEqual([]);
    // The outer list has one entry for the one received record; the inner list is its photo
    // answer, which is empty.
    expect(receivedAnswers(session.host, 'Tree photos')).toEqual([[]]);
    // The submitted record is gone from the device by now, yet the file it never owned must
    // remain.
    expect(await session.node.ports.files.exists(other)).toBe(true);
  });

  it('after a failed submission the buttons stay grey and inert; back closes with the result', async () => {
    const project = testProject();
    const formRecord = await openNewPoint(project);
    await waitForForm();
    givePosition(formRecord());
    await fireEvent.changeText(screen.getByLabelText('Species'), 'Oak');
    session.host.injectFault(RECORD_POST_PATH, { kind: 'status', status: 500 }, 1);
    await fireEvent.press(screen.getByText('Submit'));
    await waitFor(() =>
      expect(notices()).toEqual(['Processing Data|amber|4', 'Record submissioon failed.|red|2']),
    );
    expect(screen.getByTestId('loading-image')).toBeTruthy();
    // Each button is checked for its colour and then pressed; the notice count after the loop,
    // still 2, shows that no press had an effect.
    for (const text of ['Save', 'Delete', 'Submit']) {
      expect(backgroundOf(text)).toBe(colors.grey);
      await fireEvent.press(screen.getByText(text));
    }
    expect(notices()).toHaveLength(2);
    expect(session.host.records()).toEqual([]);
    // The form's own back arrow hands the result over, which makes the records screen list again.
    // The device's back action does not, as a later test relies on.
    await fireEvent.press(screen.getByLabelText('Back'));
    // The record was stored before it was sent, so the records screen lists it.
    await screen.findByText('Pending:1');
    expect(await storedAnswers(project)).toEqual(['Oak']);
  });

  it('Delete on a record never saved reports it deleted and closes', async () => {
    await openNewPoint();
    await waitForForm();
    const listings = watchListings();
    // No position or answer was given: Delete needs no valid record, and the report is the same
    // when nothing was stored.
    await fireEvent.press(screen.getByText('Delete'));
    await screen.findByText('No items are pending for submission.');
    await listings.ended();
    expect(notices()).toEqual(['Record deleted successfully.|green|4']);
  });

  it('a reopened record shows Update and Draw Polygon, and Update stores the new answer', async () => {
    const project = testProject();
    await storeRecord(project, 'Oak');
    await renderWithNavigator('Project', { project });
    await fireEvent.press(await screen.findByLabelText('Edit record 1'));
    await screen.findByText('Update');
    expect(screen.getByText('Draw Polygon')).toBeTruthy();
    // The position comes from the stored record; this test sets none itself.
    expect(screen.getByText('Lat: 23.022512')).toBeTruthy();
    await fireEvent.changeText(screen.getByLabelText('Species'), 'Elm');
    const listings = watchListings();
    await fireEvent.press(screen.getByText('Update'));
    await screen.findByText('Pending:1');
    // The count was 1 before the update too, so the text alone cannot prove a new listing; this
    // wait does.
    await listings.ended();
    expect(notices()).toEqual(['Record saved successfully.|green|2']);
    expect(await storedAnswers(project)).toEqual(['Elm']);
  });

  it('a reopened record shares its field list with the listed one', async () => {
    const project = testProject();
    await storeRecord(project, 'Oak');
    await renderWithNavigator('Project', { project });
    await fireEvent.press(await screen.findByLabelText('Edit record 1'));
    await fireEvent.changeText(await screen.findByLabelText('Species'), 'Elm');
    // The device's back action closes without a result, so the records screen keeps its objects.
    await act(async () => testNavigationRef.goBack());
    await waitFor(() => expect(stackForTesting()).toEqual(['Project']));
    await fireEvent(screen.getByLabelText('Select record 1'), 'valueChange', true);
    await fireEvent.press(screen.getByText('Submit'));
    await screen.findByText('No items are pending for submission.');
    // "Elm" was typed but never saved. It is sent from the list because the form edits the same
    // field objects the listed record holds; with a separate copy the host would receive "Oak".
    expect(receivedAnswers(session.host)).toEqual(['Elm']);
  });

  it('the account icon offline refuses with a notice', async () => {
    await openNewPoint();
    await waitForForm();
    session.node.setLinkKind('none');
    await fireEvent.press(screen.getByLabelText('Account'));
    // The refusal comes after an asynchronous connection check, so it is waited for, and the stack
    // is compared only afterwards.
    await waitFor(() => expect(notices()).toEqual(['Sorry internet connection is required to log out.|red|4']));
    expect(stackForTesting()).toEqual(['Project', 'ProjectForm']);
  });
});
