/*
 * Drives the project screen's state without rendering anything: the rebuild callback only counts
 * redraws. The online check and the send are replaced, so an outcome arrives only when a test
 * calls the captured events, and time moves only with the fake clock. Each test starts with five
 * selected records already in a running send.
 */
import { ProjectRecord } from '@/data_model/project_record_model';
import { AppInterface } from '@/interfaces/app_interface';
import { OUTCOME_REDRAW_MS, _ProjectActionState } from '@/ui/project_action_ui/project_action_state';
import { testProject } from '@test/records';

type BatchEvents = Parameters<typeof AppInterface.submitRecords>[1];

// The screen's state alone, on a clock the test moves: when outcomes of a running send redraw the screen.
describe('outcomes of a send redraw the screen', () => {
  const FRAME_MS = 16;
  let redraws: number;
  let events: BatchEvents;
  let state: _ProjectActionState;
  let records: ProjectRecord[];

  beforeEach(async () => {
    jest.useFakeTimers();
    jest.spyOn(AppInterface, 'isOnline').mockResolvedValue(true);
    jest.spyOn(AppInterface, 'submitRecords').mockImplementation((_records, told) => {
      events = told;
      // The promise never settles, so the send stays open for as long as a test needs it.
      return new Promise<void>(() => {});
    });
    redraws = 0;
    state = new _ProjectActionState(testProject(), {
      rebuild: () => (redraws += 1),
      notice: () => {},
      openForm: async () => undefined,
    });
    records = ['a', 'b', 'c', 'd', 'e'].map((id) => {
      const record = ProjectRecord.fromJson({ user_id: 'u1', schema_id: 'p-trees', record: [] });
      record.recordId = id;
      record.isSelected = true;
      return record;
    });
    // The state gets a copy, so the test's own array keeps all five records to index by position.
    state._records = [...records];
    state._isLoaded = true;
    state.attach();
    await state.submit();
    // Redraws made by attaching and submitting are left out of the count.
    redraws = 0;
  });

  afterEach(() => {
    state.detach();
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  const succeed = (record: ProjectRecord) => events.onOutcome(record, { result: 'Success' });
  const shownIds = () => state.shownRecords().map((r) => r.recordId);

  it('at the next frame for the first, then no more often than the spacing; the last one at the next frame', () => {
    succeed(records[0]);
    jest.advanceTimersByTime(FRAME_MS);
    expect([redraws, shownIds()]).toEqual([1, ['b', 'c', 'd', 'e']]);

    // Soon after: held until the spacing has passed since the last outcome redraw, then drawn together.
    succeed(records[1]);
    jest.advanceTimersByTime(FRAME_MS * 2);
    succeed(records[2]);
    // This stops 32 ms short of the spacing, counted from the first redraw: 32 + spacing - 64. The
    // 48 ms that follow end 16 ms past it.
    jest.advanceTimersByTime(OUTCOME_REDRAW_MS - FRAME_MS * 4);
    expect(redraws).toBe(1);
    jest.advanceTimersByTime(FRAME_MS * 3);
    expect(redraws).toBe(2);
    expect(shownIds()).toEqual(['d', 'e']);

    // The send's last outcome does not wait out the spacing, and nothing is drawn for it again later.
    succeed(records[3]);
    // This fifth outcome ends the send. The failed record stays listed, hence four submitted, one
    // failed and 'e' still shown.
    events.onOutcome(records[4], { result: 'Failed', reason: 'The host said no.' });
    jest.advanceTimersByTime(FRAME_MS);
    expect([redraws, shownIds(), state._submittedCount, state._failedCount]).toEqual([3, ['e'], 4, 1]);
    jest.advanceTimersByTime(OUTCOME_REDRAW_MS * 2);
    expect(redraws).toBe(3);
  });

  it('a surveyor\'s tap draws at once, with the outcomes held so far, and the held redraw is not made again', () => {
    succeed(records[0]);
    jest.advanceTimersByTime(FRAME_MS);
    succeed(records[1]);
    jest.advanceTimersByTime(FRAME_MS);
    expect(redraws).toBe(1);
    // The count is read with no clock movement in between, so the redraw must happen inside the
    // call.
    state.setSelectAll(false);
    expect([redraws, shownIds()]).toEqual([2, ['c', 'd', 'e']]);
    jest.advanceTimersByTime(OUTCOME_REDRAW_MS * 2);
    expect(redraws).toBe(2);
  });
});
