/*
 * Drives the Project screen inside a navigator, against a session that has its own storage and a
 * host that can be told to delay or refuse requests. A typical test stores records, opens the
 * screen, waits for the pending count, presses what a surveyor would press, and then compares the
 * screen with what the host received and what is still stored. Faults are injected before the
 * press that is to meet them. Tiles are numbered from 1 in the order the records were stored.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Platform, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { makeSlotText } from '@/data_model/photo_slot';
import { ProjectRecord } from '@/data_model/project_record_model';
import { AppInterface } from '@/interfaces/app_interface';
import { renderWithNavigator, stackForTesting, testNavigationRef } from '@test/navigation_testing';
import { noticeQueueForTesting } from '@/ui/notices';
import * as collectBar from '@/ui/project_action_ui/collect_bar';
import { FIRST_TILES, SendProgress } from '@/ui/project_action_ui/project_action_state';
import { RecordTile } from '@/ui/project_action_ui/record_tile';
import * as touchTarget from '@/ui/touch_target';
import { makeJpeg } from '@test/node_ports/node_image';
import { receivedAnswers, storeRecord, storedAnswers, testProject } from '@test/records';
import { openSession, PHOTO_UPLOAD_PATH, RECORD_POST_PATH, type Session } from '@test/session';

import { writePhoto } from '../../../services/__tests__/store_fixtures';

// The login page's web view is not used here; jest-expo has no native module for it.
jest.mock('react-native-webview', () => ({ WebView: () => null }));

let session: Session;

beforeEach(async () => {
  session = await openSession();
});

afterEach(async () => {
  // Spies come off first, so that closing the session does not run into a replaced method.
  jest.restoreAllMocks();
  await session.close();
});

async function showRecords(project = testProject()) {
  await renderWithNavigator('Project', { project });
}

/**
 * Sends the wanted state rather than a toggle, so ticking a switch that is already on leaves it
 * on.
 */
async function tick(label: string, value = true) {
  await fireEvent(screen.getByLabelText(label), 'valueChange', value);
}

// Android's native switch takes its state as `on`, iOS's as `value`.
const switchValue = (label: string) => screen.getByLabelText(label).props[Platform.OS === 'android' ? 'on' : 'value'] as boolean;

const noActions = { setRecordSelected() {}, editRecord: async () => {}, showFailureReason() {} };

/**
 * Folds each notice into one text, such as 'Please select records to submit.|red|4', so that
 * wording, colour and seconds are compared together. Waiting notices are included, in the order
 * raised; one whose seconds have run out is gone.
 */
const notices = () => noticeQueueForTesting().map((n) => `${n.text}|${n.color}|${n.seconds}`);

describe('collect buttons', () => {
  // A null list allows both shapes, while a list with neither of them leaves no button at all. The
  // gap belongs between two buttons, so it is there only when both are.
  it.each([
    [null, true, true, true],
    [['point'], true, false, false],
    [['polygon'], false, true, false],
    [['point', 'polygon'], true, true, true],
    [['line'], false, false, false],
  ])('allowedGeometries %j: point %s, polygon %s, gap %s', async (geometries, point, polygon, gap) => {
    await showRecords(testProject({ allowedGeometries: geometries }));
    // The empty text shows that loading has ended; without this wait, the checks for absent
    // buttons could pass too early.
    await screen.findByText('No items are pending for submission.');
    expect(screen.queryByText('Collect Point') !== null).toBe(point);
    expect(screen.queryByText('Collect Polygon') !== null).toBe(polygon);
    expect(screen.queryByTestId('collect-gap') !== null).toBe(gap);
  });
});

describe('listing', () => {
  it('shows each record with its number, short position, status and the default picture', async () => {
    await storeRecord(testProject(), 'Oak', '23.022512', '72.514236');
    await showRecords();
    await screen.findByText('Data Submission Status');
    expect(screen.getByText('Pending:1')).toBeTruthy();
    // A count of zero is shown as the bare label, so 'Submitted:' with no number means none so
    // far.
    expect(screen.getByText('Submitted:')).toBeTruthy();
    expect(screen.getByText('Failed:')).toBeTruthy();
    expect(screen.getByText('1')).toBeTruthy();
    // The record was stored with 23.022512 before 72.514236; the tile shows them the other way
    // round, each cut to three decimals.
    expect(screen.getByText('72.514 , 23.022')).toBeTruthy();
    expect(screen.getByText('Pending')).toBeTruthy();
    expect(screen.getByTestId('thumbnail-default')).toBeTruthy();
    // The time depends on when the test runs, so only its shape is checked.
    expect(screen.getByText(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)).toBeTruthy();
  });
});

describe('a project of more records than the first tiles', () => {
  // Five records beyond the first tiles guarantee a rest whose listing can be held back.
  const MORE = FIRST_TILES + 5;

  /** Stores MORE records and holds the screen's listing of all of them until `release`. */
  async function heldRest() {
    const project = testProject();
    const answers = Array.from({ length: MORE }, (_, i) => `Tree ${i + 1}`);
    for (const answer of answers) await storeRecord(project, answer);
    // A promise runs its executor at once, so the empty function is already replaced by the
    // resolver when it is returned below.
    let release = () => {};
    const opened = new Promise<void>((resolve) => (release = resolve));
    // The method is bound before the spy takes its place; looked up later, it would be the spy
    // calling itself.
    const listAll = AppInterface.getRecords.bind(AppInterface);
    const listings = jest.spyOn(AppInterface, 'getRecords').mockImplementation(async (p) => {
      await opened;
      return listAll(p);
    });
    await showRecords(project);
    // The full count appears while getRecords is still held, so it cannot come from that listing.
    await screen.findByText(`Pending:${MORE}`);
    // The returned rest() reads the first recorded call, which exists only once the screen has
    // asked for the listing.
    await waitFor(() => expect(listings).toHaveBeenCalled());
    return { project, answers, release, rest: () => listings.mock.results[0].value as Promise<unknown> };
  }

  it('counts all of them while only the first tiles are listed, and after the rest came', async () => {
    const { release, rest } = await heldRest();
    expect(screen.getByLabelText('Select record 1')).toBeTruthy();
    release();
    // The pending text is the same before and after, so there is no change on screen to wait for.
    // The test awaits the held listing itself, and act lets the redraw it causes finish.
    await act(async () => void (await rest()));
    expect(screen.getByText(`Pending:${MORE}`)).toBeTruthy();
    expect(screen.getByLabelText('Select record 1')).toBeTruthy();
  });

  // Each expected pair is what the host received and what is still stored. Submit moves every
  // answer to the host; Delete leaves both sides empty.
  it.each([
    ['Submit', (answers: string[]) => [answers, []]],
    ['Delete', () => [[], []]],
  ] as const)('%s pressed with Select All before the rest came reaches every record', async (action, expected) => {
    const { project, answers, release } = await heldRest();
    await tick('Select All');
    await fireEvent.press(screen.getByText(action));
    // The listing is let go only after the press, so the action began when the records past the
    // first tiles were not yet on the screen.
    release();
    await screen.findByText('No items are pending for submission.', {}, { timeout: 15_000 });
    // Answers are sorted on both sides, so the order in which the records were sent does not
    // matter.
    expect([receivedAnswers(session.host).sort(), await storedAnswers(project)]).toEqual(expected([...answers].sort()));
    // An empty list also shows that the early press was not refused for lack of a selection.
    expect(notices()).toEqual([]);
  }, 30_000);

  it('a tile ticked before the rest came stays ticked, and the rest stay unticked', async () => {
    const { project, answers, release, rest } = await heldRest();
    await tick('Select record 2');
    release();
    await act(async () => void (await rest()));
    await fireEvent.press(screen.getByText('Submit'));
    await screen.findByText('Submitted:1');
    // Tile 2 is answers[1], since tiles count from 1 and the array from 0. Had the tick spread to
    // the late records, more than one answer would have arrived.
    expect(receivedAnswers(session.host)).toEqual([answers[1]]);
    expect(await storedAnswers(project)).toEqual(answers.filter((a) => a !== answers[1]));
    expect(screen.getByText(`Pending:${MORE - 1}`)).toBeTruthy();
  });
});

describe('the position on a tile', () => {
  it('keeps three decimals of the listed texts, which carry the stored number\'s own digits', async () => {
    const project = testProject();
    await storeRecord(project, 'Oak', '59.329300', '18.068600');
    await storeRecord(project, 'Elm', '5.000000', '-70.600000');
    await showRecords(project);
    await screen.findByText('Pending:2');
    // Digits are cut, not rounded: 18.068600 gives 18.068, where rounding would give 18.069.
    expect(screen.getByText('18.068 , 59.329')).toBeTruthy();
    // Closing zeros are dropped but one decimal stays, so 5.000000 shows as 5.0 and -70.600000 as
    // -70.6.
    expect(screen.getByText('-70.6 , 5.0')).toBeTruthy();
  });

  // The cut works the same below zero: -0.1239 becomes -0.123, not -0.124. Texts with three
  // decimals or fewer, with no point, or reading 'null' pass unchanged.
  it.each([
    ['72.514236', '72.514'],
    ['59.3293', '59.329'],
    ['-0.1239', '-0.123'],
    ['-70.6', '-70.6'],
    ['5.0', '5.0'],
    ['23', '23'],
    ['null', 'null'],
  ])('%j shows as %j', async (text, shown) => {
    const record = ProjectRecord.fromJson({ lat: text, lon: text, record: [] });
    // The tile is rendered alone, with the state it would otherwise get from the screen passed in
    // as props.
    await render(<RecordTile record={record} index={0} status="Pending" selected={false} busy={false} hasReason={false} actions={noActions} />);
    expect(screen.getByText(`${shown} , ${shown}`)).toBeTruthy();
  });
});

describe('selection', () => {
  it('Select All ticks every record; un-ticking one turns it off; ticking all by hand keeps it off', async () => {
    const project = testProject();
    for (const a of ['Oak', 'Elm', 'Ash']) await storeRecord(project, a);
    await showRecords(project);
    await screen.findByText('Pending:3');
    await tick('Select All');
    expect([1, 2, 3].map((i) => switchValue(`Select record ${i}`))).toEqual([true, true, true]);
    await tick('Select record 2', false);
    expect(switchValue('Select All')).toBe(false);
    // Un-ticking record 2 turns Select All off without touching the other two ticks.
    expect([1, 2, 3].map((i) => switchValue(`Select record ${i}`))).toEqual([true, false, true]);
    await tick('Select record 2');
    // Select All is a switch of its own and is not worked out from the tiles: with all three
    // ticked by hand it still reads off.
    expect(switchValue('Select All')).toBe(false);
  });
});

describe('Submit', () => {
  it('submits the two selected of three records: pending 3 to 1, submitted 2', async () => {
    const project = testProject();
    for (const a of ['Oak', 'Elm', 'Ash']) await storeRecord(project, a);
    await showRecords(project);
    await screen.findByText('Pending:3');
    await tick('Select record 1');
    await tick('Select record 3');
    await fireEvent.press(screen.getByText('Submit'));
    await screen.findByText('Submitted:2');
    expect(screen.getByText('Pending:1')).toBeTruthy();
    // The bare label shows that nothing failed, so both selected records account for the drop from
    // 3 to 1.
    expect(screen.getByText('Failed:')).toBeTruthy();
    expect(receivedAnswers(session.host).sort()).toEqual(['Ash', 'Oak']);
    expect(await storedAnswers(project)).toEqual(['Elm']);
  });

  it('shows the empty state once the last record has left', async () => {
    const project = testProject();
    await storeRecord(project, 'Oak');
    await showRecords(project);
    await screen.findByText('Pending:1');
    await tick('Select All');
    await fireEvent.press(screen.getByText('Submit'));
    await screen.findByText('No items are pending for submission.');
    // The whole block goes with the last record: the heading, the selection switch and both action
    // buttons.
    for (const gone of ['Data Submission Status', 'Select All', 'Submit', 'Delete']) {
      expect(screen.queryByText(gone)).toBeNull();
    }
  });

  it('counts a failed submission, keeps the record, and resets the counts on the next press', async () => {
    const project = testProject();
    await storeRecord(project, 'Oak');
    await showRecords(project);
    await screen.findByText('Pending:1');
    // The last argument is how many requests meet the fault, so one post is refused and later ones
    // are answered normally.
    session.host.injectFault(RECORD_POST_PATH, { kind: 'status', status: 500 }, 1);
    await tick('Select record 1');
    await fireEvent.press(screen.getByText('Submit'));
    await screen.findByText('Failed:1');
    expect(screen.getByText('Failed')).toBeTruthy();
    // A failed record keeps its tick, so another Submit would send it again. The test therefore
    // un-ticks it before the press that is to find nothing selected.
    expect(switchValue('Select record 1')).toBe(true);

    await tick('Select record 1', false);
    await fireEvent.press(screen.getByText('Submit'));
    // The counts are cleared even though this press sends nothing and ends in the notice.
    await screen.findByText('Failed:');
    expect(screen.getByText('Submitted:')).toBeTruthy();
    expect(notices()).toEqual(['Please select records to submit.|red|4']);
  });

  it('skips a record whose submission is still running', async () => {
    const project = testProject();
    await storeRecord(project, 'Oak');
    await showRecords(project);
    await screen.findByText('Pending:1');
    // The held answer keeps the record in flight long enough for the second press to fall within
    // its submission.
    session.host.injectFault(RECORD_POST_PATH, { kind: 'delay', ms: 600 }, 1);
    await tick('Select record 1');
    await fireEvent.press(screen.getByText('Submit'));
    await screen.findByText('Submitting..');
    // The record is still ticked, but as it is already being sent it does not count as selected,
    // so this press finds nothing to send.
    await fireEvent.press(screen.getByText('Submit'));
    await screen.findByText('No items are pending for submission.', {}, { timeout: 3000 });
    // A single answer at the host shows that the second press did not post the record again.
    expect(receivedAnswers(session.host)).toEqual(['Oak']);
    expect(notices()).toEqual(['Please select records to submit.|red|4']);
  });

  it('a record being sent can be neither edited nor unticked; once its submission ends both work again', async () => {
    const project = testProject();
    const photo = await writePhoto(session.node, 'oak.jpg', makeJpeg(8, 8));
    await storeRecord(project, 'Oak', undefined, undefined, [makeSlotText(photo), '']);
    await showRecords(project);
    await screen.findByText('Pending:1');
    // A slow photo upload, then a refused post, so that the record stays listed.
    session.host.injectFault(PHOTO_UPLOAD_PATH, { kind: 'delay', ms: 2000 }, 1);
    session.host.injectFault(RECORD_POST_PATH, { kind: 'status', status: 500 }, 1);
    await tick('Select record 1');
    await fireEvent.press(screen.getByText('Submit'));
    await screen.findByText('Submitting..');
    expect(screen.getByLabelText('Edit record 1')).toBeDisabled();
    expect(screen.getByLabelText('Select record 1')).toBeDisabled();
    // Both controls are also operated while disabled: the form must not open and the tick must not
    // change.
    await fireEvent.press(screen.getByLabelText('Edit record 1'));
    await tick('Select record 1', false);
    expect(screen.queryByText('Update')).toBeNull();
    expect(stackForTesting()).toEqual(['Project']);
    expect(switchValue('Select record 1')).toBe(true);
    // Only proves something while the submission still runs.
    expect(screen.getByText('Submitting..')).toBeTruthy();

    await screen.findByText('Failed', {}, { timeout: 15000 });
    expect(screen.getByLabelText('Edit record 1')).toBeEnabled();
    // The refused record is still listed, so its own tile can show that un-ticking and editing are
    // possible again.
    await tick('Select record 1', false);
    expect(switchValue('Select record 1')).toBe(false);
    await fireEvent.press(screen.getByLabelText('Edit record 1'));
    await screen.findByText('Update');
  }, 30000);

  it('refuses offline with the connection notice; offline polygon collection keeps its own', async () => {
    const project = testProject();
    await storeRecord(project, 'Oak');
    await showRecords(project);
    await screen.findByText('Pending:1');
    await tick('Select All');
    // The link is cut only after the records are listed and ticked, so the refusal comes from the
    // press itself.
    session.node.setLinkKind('none');
    await fireEvent.press(screen.getByText('Submit'));
    await waitFor(() => expect(notices()).toEqual(['Internet connection required to submit records.|red|4']));
    await fireEvent.press(screen.getByLabelText('Collect Polygon'));
    await waitFor(() => expect(notices()).toHaveLength(2));
    // The second notice waits behind the first, which lasts four seconds; the queue holds both, in
    // the order raised.
    expect(notices()[1]).toBe('Sorry! Polygon collection required internet connection.|red|4');
    expect(screen.getByText('Pending')).toBeTruthy();
    // Refusing offline must happen before anything reaches the host, and the record stays pending
    // rather than failed.
    expect(session.host.records()).toEqual([]);
  });
});

describe('progress of a send', () => {
  // A photo big enough that its bytes go out in several writes.
  const bigPhoto = () => {
    const bytes = new Uint8Array(300_000).map((_, i) => i % 251);
    bytes.set([0xff, 0xd8, 0xff]);
    return bytes;
  };
  // The bar's position is read from its accessibility value, a number that stays under 100 while
  // the send runs.
  const barValue = () => (screen.getByTestId('send-progress').props.accessibilityValue as { now: number }).now;

  it('a bar under the counts moves with the bytes sent and the line counts the records; both go at the end', async () => {
    const project = testProject();
    const a1 = await writePhoto(session.node, 'a1.jpg', bigPhoto());
    const a2 = await writePhoto(session.node, 'a2.jpg', bigPhoto());
    await storeRecord(project, 'Oak', undefined, undefined, [makeSlotText(a1), makeSlotText(a2)]);
    await storeRecord(project, 'Elm');
    await storeRecord(project, 'Ash');
    await showRecords(project);
    await screen.findByText('Pending:3');
    // The host holds each photo a while before it answers, and the second record's post too.
    session.host.injectFault(PHOTO_UPLOAD_PATH, { kind: 'delay', ms: 1500 }, 2);
    session.host.injectFault(RECORD_POST_PATH, { kind: 'delay', ms: 1500 }, 1);
    await tick('Select record 1');
    await tick('Select record 2');
    expect(screen.queryByTestId('send-progress')).toBeNull();
    await fireEvent.press(screen.getByText('Submit'));

    // No record has ended yet, so a value above zero can only come from bytes reported within the
    // first record.
    await waitFor(() => expect(barValue()).toBeGreaterThan(0));
    // Still within the first photo's wait: nothing has ended.
    expect(screen.getByText('Sending 1 of 2 records')).toBeTruthy();
    const first = barValue();
    expect(first).toBeLessThan(100);
    // The line moves on to 2 once one of the two records has ended, whichever of them that is.
    await screen.findByText('Sending 2 of 2 records', {}, { timeout: 10000 });
    await waitFor(() => expect(barValue()).toBeGreaterThan(first), { timeout: 10000 });

    await screen.findByText('Submitted:2', {}, { timeout: 10000 });
    // The bar and its line belong to a running send and go when its last record ends, while the
    // counts stay.
    expect(screen.queryByTestId('send-progress')).toBeNull();
    expect(screen.queryByText(/^Sending/)).toBeNull();
    expect(screen.getByText('Pending:1')).toBeTruthy();
    expect(screen.getByText('Failed:')).toBeTruthy();
    expect(receivedAnswers(session.host).sort()).toEqual(['Elm', 'Oak']);
  }, 30000);
});

describe('the share of a send done', () => {
  it('counts the records still waiting at the mean size of those that told theirs, and one that ended silent as done', () => {
    const progress = new SendProgress();
    const [r0, r1, r2, r3] = Array.from({ length: 4 }, () => ProjectRecord.fromJson({ record: [] }));
    for (const r of [r0, r1, r2, r3]) progress.add(r);
    // Each step names the fraction expected after it. The silent r0 adds no size. Once r1 tells
    // 100, the waiting r2 and r3 are taken as 100 each, so the whole is 300: r1 fully sent gives
    // 100/300, and half of r2 gives 150/300.
    const steps: [() => void, number][] = [
      [() => progress.end(r0), 0],
      [() => progress.sent(r1, 0, 100), 0],
      [() => progress.sent(r1, 100, 100), 100 / 300],
      [() => progress.end(r1), 100 / 300],
      [() => progress.sent(r2, 50, 100), 150 / 300],
      // A far bigger record pulls the estimate up; the bar holds where it was.
      [() => progress.sent(r3, 100, 700), 150 / 300],
      [() => progress.end(r2), 150 / 300],
      [() => progress.end(r3), 1],
    ];
    // With r3 telling 700 the whole becomes 900, and 250 sent would be about 0.28, below the 0.5
    // already reached, so the fraction holds. It moves again when r3 ends and everything is done.
    for (const [step, fraction] of steps) {
      step();
      expect(progress.fraction()).toBeCloseTo(fraction);
    }
    expect(progress.done).toBe(true);
  });
});

describe('what a send redraws', () => {
  /** Renders of each tile since the last reset, by its number: a tile builds its switch whenever it renders. */
  let tileRenders: Record<number, number>;
  /** Renders of the screen itself, which builds its collect bar whenever it renders. */
  let screenRenders: number;
  let barRenders: number;

  function countRenders(): void {
    // The real component is kept before the spy replaces it, because the counting version hands
    // its props on to it. The counters go in before the screen is shown, so that its first render
    // already uses them.
    const Switch = touchTarget.TouchSwitch;
    jest.spyOn(touchTarget, 'TouchSwitch').mockImplementation((props) => {
      // The tile's number is taken from the switch's label. The Select All switch does not match
      // the pattern and is not counted.
      const number = /^Select record (\d+)$/.exec(props.accessibilityLabel ?? '')?.[1];
      if (number !== undefined) tileRenders[Number(number)] = (tileRenders[Number(number)] ?? 0) + 1;
      return Switch(props);
    });
    const Bar = collectBar.CollectBar;
    jest.spyOn(collectBar, 'CollectBar').mockImplementation((props) => {
      screenRenders += 1;
      return Bar(props);
    });
    // The bar works out its width once a render.
    const fraction = SendProgress.prototype.fraction;
    // A plain function is needed here: an arrow function would not receive the SendProgress the
    // method was called on.
    jest.spyOn(SendProgress.prototype, 'fraction').mockImplementation(function (this: SendProgress) {
      barRenders += 1;
      return fraction.call(this);
    });
    // The counters have no value until this first reset, and the wrappers above write to them from
    // the first render on.
    resetRenders();
  }

  function resetRenders(): void {
    tileRenders = {};
    screenRenders = 0;
    barRenders = 0;
  }

  it('a tap, a send and its outcome build only the tiles of the records they changed', async () => {
    const project = testProject();
    for (const a of ['Oak', 'Elm', 'Ash']) await storeRecord(project, a);
    countRenders();
    await showRecords(project);
    await screen.findByText('Pending:3');
    resetRenders();
    await tick('Select record 2');
    // The exact comparison proves two things: tile 2 was built once, and tiles 1 and 3 were not
    // built at all.
    expect(tileRenders).toEqual({ 2: 1 });

    session.host.injectFault(RECORD_POST_PATH, { kind: 'status', status: 500 }, 1);
    resetRenders();
    await fireEvent.press(screen.getByText('Submit'));
    await screen.findByText('Failed:1');
    expect(screen.getByLabelText('Why record 2 failed')).toBeTruthy();
    // Only the tile numbers are compared, since tile 2 may be built more than once on its way from
    // sending to failed.
    expect(Object.keys(tileRenders)).toEqual(['2']);

    resetRenders();
    await tick('Select All');
    // Record 2 failed and kept its tick, so Select All changes nothing on it and only tiles 1 and
    // 3 are built.
    expect(tileRenders).toEqual({ 1: 1, 3: 1 });
  });

  it('progress and outcomes told between two frames are drawn once, at the frame', async () => {
    const project = testProject();
    const bytes = new Uint8Array(300_000).map((_, i) => i % 251);
    bytes.set([0xff, 0xd8, 0xff]);
    const photo = await writePhoto(session.node, 'oak.jpg', bytes);
    await storeRecord(project, 'Oak', undefined, undefined, [makeSlotText(photo), '']);
    await storeRecord(project, 'Elm');
    await storeRecord(project, 'Ash');
    // The photo's answer waits, so its record is still being sent when the other two have ended.
    session.host.injectFault(PHOTO_UPLOAD_PATH, { kind: 'delay', ms: 4000 }, 1);
    // Counts what the send has told, whether or not it has been drawn; the gap between the two is
    // what this test measures.
    const told = { progress: 0, outcomes: 0 };
    const submitRecords = AppInterface.submitRecords.bind(AppInterface);
    // The wrapper runs the real send and passes each event on after counting it, so the screen's
    // state still gets everything.
    jest.spyOn(AppInterface, 'submitRecords').mockImplementation((records, events) =>
      submitRecords(records, {
        onProgress: (...args) => {
          told.progress += 1;
          events.onProgress?.(...args);
        },
        onOutcome: (...args) => {
          told.outcomes += 1;
          events.onOutcome(...args);
        },
      }),
    );
    countRenders();
    await showRecords(project);
    await screen.findByText('Pending:3');
    await tick('Select All');

    // No frame comes until the test lets it.
    const frames: FrameRequestCallback[] = [];
    // Callbacks are collected instead of run. The array's push returns its new length, which
    // serves as the frame's handle.
    jest.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((callback) => frames.push(callback));
    await fireEvent.press(screen.getByText('Submit'));
    // This line appears with no frame having run, so the press draws at once; the counters are
    // reset after it to leave that redraw out.
    await screen.findByText('Sending 1 of 3 records');
    resetRenders();
    // The outcome count must be exactly two, because the record with the photo is held by the slow
    // upload. The progress count may be any number here and gets its lower limit on the next line.
    await waitFor(() => expect(told).toEqual({ progress: expect.any(Number), outcomes: 2 }));
    await waitFor(() => expect(told.progress).toBeGreaterThanOrEqual(3));
    // Two outcomes and several progress reports have been told, yet nothing was built, and the old
    // count of 3 still stands.
    expect([screenRenders, barRenders, tileRenders]).toEqual([0, 0, {}]);
    expect(screen.getByText('Pending:3')).toBeTruthy();

    await act(async () => {
      // Taking the callbacks out with splice empties the list first, so a frame requested while
      // these run is not run in the same round.
      for (const frame of frames.splice(0)) frame(performance.now());
    });
    // One build of the screen and one of the bar carry both outcomes and all the progress told so
    // far.
    expect([screenRenders, barRenders]).toEqual([1, 1]);
    expect(screen.getByText('Submitted:2')).toBeTruthy();
    expect(screen.getByText('Pending:1')).toBeTruthy();
    // The line shows the ended records plus one: two of three have ended, so it reads 3 of 3.
    expect(screen.getByText('Sending 3 of 3 records')).toBeTruthy();
    expect(screen.getByText('Submitting..')).toBeTruthy();

    // Frames must run again from here, or the redraw for the last outcome would only be collected
    // and the wait below would time out.
    jest.mocked(globalThis.requestAnimationFrame).mockRestore();
    await screen.findByText('No items are pending for submission.', {}, { timeout: 15000 });
    expect(receivedAnswers(session.host).sort()).toEqual(['Ash', 'Elm', 'Oak']);
  }, 30000);
});

describe('why a record failed', () => {
  const REFUSED_500 = 'The service refused the record (error 500). It is kept on this phone; try Submit again later.';

  /** The box a finger has to hit, as the tile lays it out. */
  const touchArea = (label: string) => {
    const style: ViewStyle = StyleSheet.flatten(screen.getByLabelText(label).props.style as StyleProp<ViewStyle>) ?? {};
    // A minimum size is preferred over a fixed one, and the fixed one is used where no minimum is
    // set.
    return [style.minWidth ?? style.width, style.minHeight ?? style.height];
  };

  it('a failed record\'s chip carries an info mark and a 48 by 48 touch area; a tap says what happened and what to do', async () => {
    const project = testProject();
    await storeRecord(project, 'Oak');
    const photo = await writePhoto(session.node, 'elm.jpg', makeJpeg(8, 8));
    await storeRecord(project, 'Elm', undefined, undefined, [makeSlotText(photo), '']);
    // The file goes after the record was stored, so the record still names a photo that cannot be
    // read. Its failure therefore arises on the phone, before any post.
    await session.node.ports.files.delete(photo);
    await showRecords(project);
    await screen.findByText('Pending:2');
    // Only the first record gets as far as a post.
    session.host.injectFault(RECORD_POST_PATH, { kind: 'status', status: 500 }, 1);
    await tick('Select All');
    // A pending record has no reason to tell.
    expect(screen.queryByLabelText('Why record 1 failed')).toBeNull();
    expect(screen.queryByTestId('status-info-mark')).toBeNull();
    await fireEvent.press(screen.getByText('Submit'));
    await screen.findByText('Failed:2');
    // Failed records remain pending as well, so both counts read 2 and do not add up to the number
    // of records.
    expect(screen.getByText('Pending:2')).toBeTruthy();
    for (const n of [1, 2]) {
      const chip = screen.getByLabelText(`Why record ${n} failed`);
      expect(within(chip).getByText('Failed')).toBeTruthy();
      expect(within(chip).getByTestId('status-info-mark')).toBeTruthy();
      expect(touchArea(`Why record ${n} failed`)).toEqual([48, 48]);
    }
    await fireEvent.press(screen.getByLabelText('Why record 1 failed'));
    await fireEvent.press(screen.getByLabelText('Why record 2 failed'));
    // The reasons follow the order of the taps: the first notice is on show and the second waits
    // behind it.
    expect(notices()).toEqual([
      `${REFUSED_500}|red|5`,
      'The photo file of Tree photos is no longer on this phone, so the record cannot be sent. Collect the record again with a new photo, then delete this one.|red|5',
    ]);
  });

  it('a post answered 401 asks to sign in again', async () => {
    const project = testProject();
    await storeRecord(project, 'Oak');
    await showRecords(project);
    await screen.findByText('Pending:1');
    session.host.injectFault(RECORD_POST_PATH, { kind: 'status', status: 401 }, 1);
    await tick('Select record 1');
    await fireEvent.press(screen.getByText('Submit'));
    await screen.findByText('Failed:1');
    await fireEvent.press(screen.getByLabelText('Why record 1 failed'));
    // A 401 has its own text, since trying again later would not help until the surveyor signs in.
    expect(notices()).toEqual(['The service no longer accepts your sign-in (error 401). Sign in again to send this record.|red|5']);
  });

  it('listed again, the record shows "Pending" and a mark that still tells the last reason, until the next attempt starts', async () => {
    const project = testProject();
    await storeRecord(project, 'Oak');
    await storeRecord(project, 'Elm');
    await showRecords(project);
    await screen.findByText('Pending:2');
    session.host.injectFault(RECORD_POST_PATH, { kind: 'status', status: 500 }, 1);
    await tick('Select record 1');
    await fireEvent.press(screen.getByText('Submit'));
    await screen.findByText('Failed:1');

    // Opening the form and leaving it with its Back button makes the screen list its records
    // afresh, which clears the counts and the failed status.
    await fireEvent.press(screen.getByLabelText('Edit record 1'));
    await screen.findByText('Update');
    await fireEvent.press(screen.getByLabelText('Back'));
    await screen.findByText('Failed:');
    expect(screen.getAllByText('Pending')).toHaveLength(2);
    expect(screen.queryByText('Failed')).toBeNull();
    expect(screen.queryByLabelText('Why record 1 failed')).toBeNull();
    // Only the record that failed carries the mark.
    expect(screen.queryByLabelText('Why the last attempt of record 2 failed')).toBeNull();
    // The reason outlives the new listing, but under another label and mark, because the status
    // itself is back to pending.
    const mark = screen.getByLabelText('Why the last attempt of record 1 failed');
    expect(within(mark).getByTestId('last-failure-mark')).toBeTruthy();
    expect(touchArea('Why the last attempt of record 1 failed')).toEqual([48, 48]);
    await fireEvent.press(mark);
    expect(notices()).toEqual([`${REFUSED_500}|red|5`]);

    // The next attempt is held a while by the host, so the tile can be seen while it runs.
    session.host.injectFault(RECORD_POST_PATH, { kind: 'delay', ms: 600 }, 1);
    // The new listing also cleared the tick, so the record has to be selected again before it can
    // be sent.
    await tick('Select record 1');
    await fireEvent.press(screen.getByText('Submit'));
    await screen.findByText('Submitting..');
    // The mark goes as soon as the attempt starts, not when it ends, so an old reason is not shown
    // beside a running submission.
    expect(screen.queryByLabelText('Why the last attempt of record 1 failed')).toBeNull();
    await screen.findByText('Submitted:1', {}, { timeout: 5000 });
    expect(screen.queryByTestId('last-failure-mark')).toBeNull();
    expect(receivedAnswers(session.host)).toEqual(['Oak']);
  });

  it('a failed deletion tells its reason too', async () => {
    const project = testProject();
    await storeRecord(project, 'Oak');
    await showRecords(project);
    await screen.findByText('Pending:1');
    const [oak] = await AppInterface.getRecords(project);
    // The row is deleted past the screen, whose tile still holds the record, so the Delete pressed
    // below finds no such id.
    await AppInterface.deleteRecord(oak);
    await tick('Select record 1');
    await fireEvent.press(screen.getByText('Delete'));
    await screen.findByText('Failed:1');
    await fireEvent.press(screen.getByLabelText('Why record 1 failed'));
    // The id in the message differs from run to run, so the text is matched by pattern, with the
    // colour and seconds at its end.
    expect(notices()).toEqual([
      expect.stringMatching(/^The record could not be deleted from this phone: No stored record has the id .*\. Open the project again to see what is stored, then try Delete again\.\|red\|5$/),
    ]);
  });
});

describe('Delete', () => {
  it('deletes the selected records; one that breaks off shows "Failed" and counts', async () => {
    const project = testProject();
    await storeRecord(project, 'Oak');
    await storeRecord(project, 'Elm');
    await storeRecord(project, 'Ash');
    await showRecords(project);
    await screen.findByText('Pending:3');
    // The second record's row goes behind the screen's back, so its deletion ends in an error.
    const [, elm] = await AppInterface.getRecords(project);
    await AppInterface.deleteRecord(elm);
    await tick('Select record 1');
    await tick('Select record 2');
    await fireEvent.press(screen.getByText('Delete'));
    await screen.findByText('Failed:1');
    // The two deletions end in either order.
    expect(await screen.findByText('Pending:2')).toBeTruthy();
    expect(screen.getByText('Failed')).toBeTruthy();
    // Elm is missing from storage because of the direct deletion above, although its tile counts
    // as failed. Pending:2 is thus Elm, still listed, and Ash, which was not selected.
    expect(await storedAnswers(project)).toEqual(['Ash']);
    expect(session.host.records()).toEqual([]);
  });

  it('asks for a selection first', async () => {
    const project = testProject();
    await storeRecord(project, 'Oak');
    await showRecords(project);
    await screen.findByText('Pending:1');
    await fireEvent.press(screen.getByText('Delete'));
    // With nothing ticked the press stops at the notice, and the record stays stored.
    expect(notices()).toEqual(['Please select records to delete.|red|4']);
    expect(await storedAnswers(project)).toEqual(['Oak']);
  });
});

describe('return from the form', () => {
  it('lists again after the form closes with its result: all pending, unselected, counts 0, Select All kept', async () => {
    const project = testProject();
    await storeRecord(project, 'Oak');
    await storeRecord(project, 'Elm');
    await showRecords(project);
    await screen.findByText('Pending:2');
    // Two faults are needed, one for each record's post, so that both end as failed before the
    // form is opened.
    session.host.injectFault(RECORD_POST_PATH, { kind: 'status', status: 500 }, 2);
    await tick('Select All');
    await fireEvent.press(screen.getByText('Submit'));
    await screen.findByText('Failed:2');

    await fireEvent.press(screen.getByLabelText('Edit record 1'));
    await screen.findByText('Update');
    await fireEvent.press(screen.getByLabelText('Back'));
    await screen.findByText('Failed:');
    expect(screen.getAllByText('Pending')).toHaveLength(2);
    expect([1, 2].map((i) => switchValue(`Select record ${i}`))).toEqual([false, false]);
    expect(screen.getByText('Submitted:')).toBeTruthy();
    // The new listing un-ticks the records but leaves the Select All switch on, so here it does
    // not match the tiles beneath it.
    expect(switchValue('Select All')).toBe(true);
  });

  it('the device back action changes nothing', async () => {
    const project = testProject();
    await storeRecord(project, 'Oak');
    await showRecords(project);
    await screen.findByText('Pending:1');
    await tick('Select record 1');
    await fireEvent.press(screen.getByLabelText('Edit record 1'));
    await screen.findByText('Update');
    // Going back through the navigator closes the form without the result its own Back button
    // gives. The screen then does not list again, and the tick made before is still there.
    await act(async () => testNavigationRef.goBack());
    await waitFor(() => expect(stackForTesting()).toEqual(['Project']));
    expect(switchValue('Select record 1')).toBe(true);
  });
});
