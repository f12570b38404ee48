/*
 * Follows the recovery copy of a new record through its life: written shortly after a change in
 * the form, removed once the record is saved, submitted, deleted or abandoned, and offered on the
 * records screen when a copy is left over. The tests press through the screens and read the copy
 * directly from the raw preference store. Writing is delayed, so a test that expects the copy to
 * vanish first waits until it exists. Spies put their undo into one shared list, which is emptied
 * after each test before the session closes.
 */
import { rmSync } from 'node:fs';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { AppState } from 'react-native';

import { makeSlotText } from '@/data_model/photo_slot';
import { ProjectRecord } from '@/data_model/project_record_model';
import { AppInterface } from '@/interfaces/app_interface';
import { recordsListed, renderWithNavigator, stackForTesting, testNavigationRef, watchListings } from '@test/navigation_testing';
import { noticeQueueForTesting } from '@/ui/notices';
import { RECOVERY_FIRST } from '@/ui/project_action_ui/project_action_state';
import { recoveryOfferText } from '@/ui/project_action_ui/recovery_offer';
import { makeJpeg } from '@test/node_ports/node_image';
import { receivedAnswers, storeRecord, storedAnswers, testProject } from '@test/records';
import { openSession, RECORD_POST_PATH, SURVEYOR, type Session } from '@test/session';

import { writePhoto } from '../../../services/__tests__/store_fixtures';

// The login page's web view is not used here; jest-expo has no native module for it.
jest.mock('react-native-webview', () => ({ WebView: () => null }));

let session: Session;
const restores: (() => void)[] = [];

beforeEach(async () => {
  session = await openSession();
});

afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so no undo is carried into the next
  // test.
  for (const restore of restores.splice(0)) restore();
  await session.close();
  // Removed after the session has closed, since the session works in this directory; force keeps a
  // directory that is already gone from failing the test.
  rmSync(session.node.dir, { recursive: true, force: true });
});

const notices = () => noticeQueueForTesting().map((n) => n.text);

/** The stored recovery copy, as the preference store holds it. */
function storedCopy(): { record: { record: { val?: unknown }[]; lat?: string } } | undefined {
  // The key is found by its prefix, so the tests need not know the rest of it. Without a copy the
  // result is undefined, which the tests use as the sign that it has ended.
  const entry = [...session.node.prefsRaw()].find(([key]) => key.startsWith('recoveryCopy:'));
  return entry && JSON.parse(entry[1]);
}

/**
 * Species is the first field of the test project. The result is undefined both without a copy and
 * with an unanswered field.
 */
const copiedSpecies = () => storedCopy()?.record.record[0].val;

/** The new record the form builds, so a test can give it a position as the capture would. */
function watchNewRecord(): () => ProjectRecord {
  const built: ProjectRecord[] = [];
  const real = ProjectRecord.fromJson.bind(ProjectRecord);
  const spy = jest.spyOn(ProjectRecord, 'fromJson').mockImplementation((map) => {
    const record = real(map);
    // Every record built is collected here, whether or not it has a record_id, so the getter means
    // the latest one and must be called right after the form has opened.
    built.push(record);
    return record;
  });
  restores.push(() => spy.mockRestore());
  return () => built[built.length - 1];
}

async function openNewPoint(project = testProject()) {
  const formRecord = watchNewRecord();
  await renderWithNavigator('Project', { project });
  // The listing has to be over before the form opens; a record built by a late listing would
  // otherwise be the last one collected and receive the position.
  await waitFor(() => expect(screen.queryByText('Fething Pending Records...')).toBeNull());
  await fireEvent.press(screen.getByLabelText('Collect Point'));
  await screen.findByLabelText('Species');
  const record = formRecord();
  // The position is set before anything is typed, so the copy written after the first answer holds
  // it as well.
  record.lat = '23.022512';
  record.lon = '72.571432';
  record.accuracy = '4';
  record.altitude = '51';
  return record;
}

/** The app's own listener of the app going to the background or coming back. */
function appStateListener(): (state: string) => void {
  // Relies on addEventListener being a jest mock that records its calls. The latest "change"
  // subscription is used, because older ones stay in the call record after their screen has
  // closed.
  const calls = (AppState.addEventListener as jest.Mock).mock.calls.filter(([type]) => type === 'change');
  return calls[calls.length - 1][1];
}

describe('the form keeps its new record', () => {
  it('writes the copy a moment after typing, not with the key, and holds the position and answer', async () => {
    await openNewPoint();
    await fireEvent.changeText(screen.getByLabelText('Species'), 'Oak');
    // Read straight after the key press: the write is still waiting, so there is no copy yet.
    expect(storedCopy()).toBeUndefined();
    await waitFor(() => expect(copiedSpecies()).toBe('Oak'));
    expect(storedCopy()?.record.lat).toBe('23.022512');
  });

  it('follows a captured position as it follows typing', async () => {
    // openNewPoint is not used, because it would set a position itself and hide whether the
    // capture did.
    const formRecord = watchNewRecord();
    await renderWithNavigator('Project', { project: testProject() });
    await waitFor(() => expect(screen.queryByText('Fething Pending Records...')).toBeNull());
    await fireEvent.press(screen.getByLabelText('Collect Point'));
    await screen.findByLabelText('Species');
    for (let i = 0; i < 5; i += 1) session.node.location.pushPosition({ latitude: 23.022512, longitude: 72.571432, accuracy: 4 });
    await fireEvent.press(screen.getByLabelText('Capture location'));
    await screen.findByText(/^Lat: 23\.02/);
    // Nothing is typed in this test, so only the captured position can have caused the copy. It is
    // compared with the record's own value, as the later digits depend on the capture.
    await waitFor(() => expect(storedCopy()?.record.lat).toBe(formRecord().lat));
    expect(formRecord().lat).toMatch(/^23\.02/);
  });

  // Each row holds a way to leave the form and the text the records screen then shows. Only Save
  // leaves a record on the device, hence "Pending:1" in that row alone.
  it.each([
    ['the back arrow', async () => fireEvent.press(screen.getByLabelText('Back')), 'No items are pending for submission.'],
    ["the device's back action", async () => act(async () => testNavigationRef.goBack()), 'No items are pending for submission.'],
    ['Delete', async () => fireEvent.press(screen.getByText('Delete')), 'No items are pending for submission.'],
    ['Save', async () => fireEvent.press(screen.getByText('Save')), 'Pending:1'],
    ['Submit', async () => fireEvent.press(screen.getByText('Submit')), 'No items are pending for submission.'],
  ])('%s ends the copy', async (what, leave, shown) => {
    const project = testProject();
    await openNewPoint(project);
    const listings = watchListings();
    restores.push(listings.restore);
    await fireEvent.changeText(screen.getByLabelText('Species'), 'Oak');
    // The copy must exist before the form is left; otherwise its absence at the end would prove
    // nothing.
    await waitFor(() => expect(copiedSpecies()).toBe('Oak'));
    await leave();
    await waitFor(() => expect(stackForTesting()).toEqual(['Project']));
    await screen.findByText(shown);
    await listings.ended();
    await waitFor(() => expect(storedCopy()).toBeUndefined());
    // After Save the answer is in the device store, after Submit at the host, and after the other
    // three ways in neither place.
    expect(await storedAnswers(project)).toEqual(what === 'Save' ? ['Oak'] : []);
    expect(receivedAnswers(session.host)).toEqual(what === 'Submit' ? ['Oak'] : []);
    expect(screen.queryByTestId('recovery-offer')).toBeNull();
  });

  it('a failed save keeps the copy, which goes on following the answers', async () => {
    await openNewPoint();
    // The failure is a resolved value, not a rejection, so the form gets an ordinary answer and
    // stays open with its record.
    const spy = jest.spyOn(AppInterface, 'saveRecord').mockResolvedValue('Failed');
    restores.push(() => spy.mockRestore());
    await fireEvent.changeText(screen.getByLabelText('Species'), 'Oak');
    await fireEvent.press(screen.getByText('Save'));
    expect(notices()).toEqual(['Record saving failed.']);
    // Save was pressed while the first write was still waiting, so this shows that a failed save
    // does not cancel it. The change to "Oaks" then shows that later answers are still followed.
    await waitFor(() => expect(copiedSpecies()).toBe('Oak'));
    await fireEvent.changeText(screen.getByLabelText('Species'), 'Oaks');
    await waitFor(() => expect(copiedSpecies()).toBe('Oaks'));
  });

  it('a Submit whose post is refused ends the copy too: the record is stored by then', async () => {
    const project = testProject();
    await openNewPoint(project);
    await fireEvent.changeText(screen.getByLabelText('Species'), 'Oak');
    await waitFor(() => expect(copiedSpecies()).toBe('Oak'));
    session.host.injectFault(RECORD_POST_PATH, { kind: 'status', status: 500 }, 1);
    await fireEvent.press(screen.getByText('Submit'));
    await waitFor(() => expect(notices()).toContain('Record submissioon failed.'));
    // The copy goes although the submission failed, because the record can now be found in the
    // store; keeping both would offer the same record twice.
    await waitFor(() => expect(storedCopy()).toBeUndefined());
    expect(await storedAnswers(project)).toEqual(['Oak']);
  });

  it('going to the background writes a waiting change at once; a reopened stored record gets no copy', async () => {
    // A spy without a replacement still runs the real method, so the copy is written while the
    // calls are counted.
    const keep = jest.spyOn(AppInterface, 'keepRecoveryCopy');
    restores.push(() => keep.mockRestore());
    const project = testProject();
    await storeRecord(project, 'Oak');
    await openNewPoint(project);
    await fireEvent.changeText(screen.getByLabelText('Species'), 'Elm');
    await act(async () => appStateListener()('background'));
    // Counted without waiting: the pending change was written by the move to the background, not
    // by the usual delay.
    expect(keep).toHaveBeenCalledTimes(1);
    const listings = watchListings();
    restores.push(listings.restore);
    await fireEvent.press(screen.getByLabelText('Back'));
    // The new record's copy has to be gone before the stored record is opened, so that the two
    // forms do not mix.
    await waitFor(() => expect(storedCopy()).toBeUndefined());
    await listings.ended();

    await fireEvent.press(await screen.findByLabelText('Edit record 1'));
    await fireEvent.changeText(await screen.findByLabelText('Species'), 'Ash');
    await act(async () => appStateListener()('background'));
    // The count is still 1 after "Ash" was typed and the app sent to the background again. A
    // stored record is edited without a copy.
    expect(keep).toHaveBeenCalledTimes(1);
  });
});

describe('the records screen offers the copy back', () => {
  /** A copy left by a form that a crash or a reload ended, with one photo. */
  async function leftCopy(formType: 'Point' | 'Polygon') {
    const photo = await writePhoto(session.node, 'left.jpg', makeJpeg(8, 8));
    const project = testProject();
    // Built without a record_id, as for a record that has never been stored.
    const record = ProjectRecord.fromJson({ user_id: SURVEYOR.uidx, schema_id: project.projectId, record: project.fieldSchemaArray });
    record.record[0].val = 'Oak';
    // Two slots, the first filled and the second empty, so a restored form should show exactly one
    // thumbnail.
    record.record[1].val = [makeSlotText(photo), ''];
    record.record[1].pic_init_flag = true;
    Object.assign(record, { lat: '23.022512', lon: '72.571432', accuracy: '4', altitude: '51', recordPicPath: photo });
    // Written through the app's own interface with no form open, so nothing is there to remove it,
    // as after a crash.
    await AppInterface.keepRecoveryCopy(record, formType);
    // Read back for its savedAt, from which the expected question is made; the test thus needs no
    // fixed clock.
    const copy = await AppInterface.readRecoveryCopy(project);
    return { project, photo, question: recoveryOfferText(copy!.savedAt) };
  }

  it('Restore opens the form with the answers, the position and the photo; Save stores it as a new record', async () => {
    // Polygon is chosen because its form shows "Draw Polygon" where a Point form shows "Shift
    // Point", which proves that the form type is restored too.
    const { project, photo, question } = await leftCopy('Polygon');
    expect(question).toMatch(/^Restore the record you were filling in \(\d\d:\d\d\)\?$/);
    await renderWithNavigator('Project', { project });
    await screen.findByText(question);
    await recordsListed();
    await fireEvent.press(screen.getByText('Restore'));
    await screen.findByText('Draw Polygon');
    // "Save" and not "Update": the restored record counts as new.
    expect(screen.getByText('Save')).toBeTruthy();
    expect(screen.getByLabelText('Species').props.defaultValue).toBe('Oak');
    expect(screen.getByText('Lat: 23.022512')).toBeTruthy();
    expect(screen.getAllByTestId('photo-thumbnail')).toHaveLength(1);
    await fireEvent.press(screen.getByText('Save'));
    await screen.findByText('Pending:1');
    expect(screen.queryByText(question)).toBeNull();
    const [stored] = await AppInterface.getRecords(project);
    expect(stored.record[0].val).toBe('Oak');
    expect(stored.record[1].val).toEqual([makeSlotText(photo), '']);
    await waitFor(() => expect(storedCopy()).toBeUndefined());
    // Ending the copy after a save must spare the photo file, since the stored record now refers
    // to it. Discard, in the next test, deletes it.
    expect(await session.node.ports.files.exists(photo)).toBe(true);
  });

  it('refuses a new collection while offered; Discard deletes the copy and its photo', async () => {
    const { project, photo, question } = await leftCopy('Point');
    await renderWithNavigator('Project', { project });
    await screen.findByText(question);
    await recordsListed();
    // The press must have no effect beyond the notice: the stack still holds the records screen
    // alone, and the offer stays open for an answer.
    await fireEvent.press(screen.getByLabelText('Collect Point'));
    expect(notices()).toEqual([RECOVERY_FIRST]);
    expect(stackForTesting()).toEqual(['Project']);
    await fireEvent.press(screen.getByText('Discard'));
    expect(screen.queryByText(question)).toBeNull();
    await waitFor(() => expect(storedCopy()).toBeUndefined());
    // The question disappears at once, but the copy and the file are removed asynchronously, so
    // both are waited for.
    await waitFor(async () => expect(await session.node.ports.files.exists(photo)).toBe(false));
    // The same press that was refused before now opens the form, which shows that the open offer
    // was what blocked it.
    await fireEvent.press(screen.getByLabelText('Collect Point'));
    await screen.findByText('Shift Point');
  });
});
