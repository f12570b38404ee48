/*
 * Runs the location capture without any screen, against device and dialog answers scripted by each
 * test. A tap announces the attempt, asks the device, writes the position into the record as text
 * and has the form rebuilt; while the accuracy stays too low, a dialog decides whether to try
 * again. Everything the capture does to its surroundings is gathered in the `form` object from
 * setUp, which the tests read afterwards. That object also lets a test hold back the device answer
 * or close the form in the middle of an attempt.
 */
import {
  createLocationCapture,
  type LocationAnswer,
  type PositionHolder,
} from '@/ui/project_form_ui/location_capture';

type Notice = [text: string, color: string | undefined, seconds: number, action?: string];

/**
 * The values need rounding on purpose: longitude 72.5714321 is written as 72.571432 and altitude
 * -3.2 as -3. Tests pass their own latitude to tell one attempt from another.
 */
function fix(accuracy: number, latitude = 23.0225) {
  return { latitude, longitude: 72.5714321, accuracy, altitude: -3.2 };
}

/** A form around one capture: scripted device answers, scripted dialog answers, recorded notices. */
function setUp(opts: { isNewRecord?: boolean; answers?: (LocationAnswer | Error)[]; dialog?: boolean[] } = {}) {
  // Copied because answers are taken off the front as they are used, which would otherwise empty
  // the caller's arrays.
  const answers = [...(opts.answers ?? [])];
  const dialog = [...(opts.dialog ?? [])];
  const record: PositionHolder = { lat: '', lon: '', accuracy: '', altitude: '' };
  const form = {
    record,
    notices: [] as Notice[],
    asked: 0,
    dialogs: 0,
    rebuilds: 0,
    mounted: true,
    /** Set to hold the next device answer until `release` is called. */
    hold: undefined as undefined | Promise<void>,
  };
  const capture = createLocationCapture({
    async getLocation() {
      // Counted before any hold, so a request still waiting for its answer is included.
      form.asked += 1;
      if (form.hold) await form.hold;
      // Taken after the hold, so held requests get their answers in the order in which they
      // resume. An attempt beyond the script throws, which the capture takes like a failing
      // device; the `asked` count is what gives it away.
      const next = answers.shift();
      if (!next) throw new Error('no more device answers scripted');
      if (next instanceof Error) throw next;
      return next;
    },
    // The label is added only when there is an action, because toEqual tells a list of three from
    // a list of four even if the fourth entry is undefined.
    showNotice: (text, o) => form.notices.push(o.action ? [text, o.color, o.seconds, o.action.label] : [text, o.color, o.seconds]),
    async askLowAccuracy() {
      form.dialogs += 1;
      // Without a scripted answer the dialog says no, which ends the attempts.
      return dialog.shift() ?? false;
    },
    isNewRecord: () => opts.isNewRecord ?? true,
    isMounted: () => form.mounted,
    record: () => record,
    rebuild: () => {
      form.rebuilds += 1;
    },
    log: () => {},
  });
  return { form, capture };
}

const FETCHING: Notice = ['Fetching Location.....', 'amber', 4];
const ok = (accuracy: number, latitude?: number): LocationAnswer => ({
  status: 'SUCCESS',
  result: fix(accuracy, latitude),
});

describe('location capture', () => {
  // Accuracy is written in whole metres and 10 is still good enough: 9.6 becomes 10 and opens no
  // dialog, while 10.5 becomes 11 and opens one. The position is written in every case, before the
  // dialog matters.
  it.each([
    [4.4, '4', 0],
    [9.6, '10', 0],
    [10.5, '11', 1],
  ])('accuracy %p is written %p and opens %p dialogs', async (accuracy, text, dialogs) => {
    const { form, capture } = setUp({ answers: [ok(accuracy)], dialog: [false] });
    await capture.tap();
    expect(form.record).toEqual({ lat: '23.022500', lon: '72.571432', accuracy: text, altitude: '-3' });
    expect(form.rebuilds).toBe(1);
    expect(form.dialogs).toBe(dialogs);
    expect(form.notices).toEqual([FETCHING]);
  });

  it.each([['Location services disabled'], ['Location permission not granted']])(
    'a refusal (%s) shows only its red notice after the first and keeps the record',
    async (reason) => {
      const { form, capture } = setUp({ answers: [{ status: 'FAIL', result: reason }] });
      // A value is put in first, so the check below shows that the record was kept and not just
      // that it is empty.
      form.record.lat = '1.000000';
      await capture.tap();
      expect(form.notices).toEqual([FETCHING, [`Sorry! ${reason}`, 'red', 5]]);
      expect(form.record.lat).toBe('1.000000');
      expect(form.rebuilds).toBe(0);
    },
  );

  it.each([
    ['approximate', 'Only approximate location is allowed.'],
    ['blocked', 'Location permission is denied for this app.'],
  ] as const)(
    'a permission %s, which only the settings change, says why and offers to open them',
    async (permission, reason) => {
      // The `permission` entry makes the difference: the refusals above come without it and their
      // notice has no action.
      const { form, capture } = setUp({ answers: [{ status: 'FAIL', result: reason, permission }] });
      await capture.tap();
      expect(form.notices).toEqual([FETCHING, [`Sorry! ${reason}`, 'red', 5, 'Open settings']]);
      expect(form.record.lat).toBe('');
    },
  );

  it('a reopened record shows both notices on every tap and never asks the device', async () => {
    // A good answer is scripted but must stay unused; `asked` at 0 proves that the refusal comes
    // before the device is reached.
    const { form, capture } = setUp({ isNewRecord: false, answers: [ok(3)] });
    await capture.tap();
    await capture.tap();
    const refused: Notice = ['Sorry! user location can not be edited.', 'default', 4];
    expect(form.notices).toEqual([FETCHING, refused, FETCHING, refused]);
    expect(form.asked).toBe(0);
  });

  it('three "Yes" answers make three more attempts, each announced and each overwriting', async () => {
    // The latitudes 1 to 4 number the attempts, so 4.000000 in the record shows that the last one
    // overwrote the others. The final no ends the run although 15 m is still above the limit.
    const { form, capture } = setUp({
      answers: [ok(40, 1), ok(30, 2), ok(20, 3), ok(15, 4)],
      dialog: [true, true, true, false],
    });
    await capture.tap();
    expect(form.asked).toBe(4);
    expect(form.dialogs).toBe(4);
    expect(form.notices).toEqual([FETCHING, FETCHING, FETCHING, FETCHING]);
    expect(form.record).toMatchObject({ lat: '4.000000', accuracy: '15' });
  });

  it('stops asking once a repeated attempt reaches 10 m', async () => {
    // The limit applies to the rounded accuracy: 12.5 opens the dialog, but 10.4 counts as 10 and
    // ends the run, leaving the second yes unused.
    const { form, capture } = setUp({ answers: [ok(12.5), ok(10.4)], dialog: [true, true] });
    await capture.tap();
    expect(form.asked).toBe(2);
    expect(form.dialogs).toBe(1);
    expect(form.record.accuracy).toBe('10');
  });

  it('an attempt never runs after a carried accuracy of 10 m or better', async () => {
    const { form, capture } = setUp({ answers: [ok(3)] });
    // The argument is the accuracy carried over from the attempt before: at 10 the call returns
    // without asking, at 11 it asks once and the answer of 3 m ends it.
    await capture.fetchRecursiveLocation(10);
    expect(form.asked).toBe(0);
    await capture.fetchRecursiveLocation(11);
    expect(form.asked).toBe(1);
  });

  it('a failing position request shows nothing and keeps the record', async () => {
    // The error must not escape either: if tap rejected, the await below would fail the test.
    const { form, capture } = setUp({ answers: [new Error('no fix')] });
    await capture.tap();
    expect(form.notices).toEqual([FETCHING]);
    expect(form.dialogs).toBe(0);
    expect(form.record.lat).toBe('');
  });

  it('drops a position that arrives after the form closed', async () => {
    let release!: () => void;
    const { form, capture } = setUp({ answers: [ok(40)] });
    // A promise runs its executor at once, so `release` is already set when the tap starts.
    form.hold = new Promise((r) => (release = r));
    const tapped = capture.tap();
    // The form closes while the request is held. With 40 m the capture would otherwise write,
    // rebuild and open a dialog, so all three are checked.
    form.mounted = false;
    release();
    await tapped;
    expect(form.record.lat).toBe('');
    expect(form.rebuilds).toBe(0);
    expect(form.dialogs).toBe(0);
  });

  it('does not lock taps out: the last position to arrive wins', async () => {
    let release!: () => void;
    const { form, capture } = setUp({ answers: [ok(3, 1), ok(4, 2)] });
    form.hold = new Promise((r) => (release = r));
    const first = capture.tap();
    const second = capture.tap();
    // Nothing has been awaited yet, so both taps reached the device within their own calls and
    // neither waited for the other.
    expect(form.asked).toBe(2);
    release();
    await Promise.all([first, second]);
    // Both requests resume in the order of the taps, so the first writes latitude 1 and the second
    // then replaces it with 2.
    expect(form.record.lat).toBe('2.000000');
    expect(form.rebuilds).toBe(2);
  });
});
