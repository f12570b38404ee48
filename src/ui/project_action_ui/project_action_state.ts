import type { ProjectSchema } from '@/data_model/project_model';
import type { ProjectRecord } from '@/data_model/project_record_model';
import { AppInterface, type RecoveryCopy } from '@/interfaces/app_interface';
import type { NoticeColor } from '@/ui/notices';
import { isFormResult, type FormType } from '@/ui/project_form_ui/project_form_state';

import { FrameRedraw } from './frame_redraw';
import { REASON_NOTICE_SECONDS, SUBMIT_TEXTS } from './submit_texts';

export const SUBMITTING = 'Submitting..';
export const RECOVERY_FIRST = 'Restore or discard the record you were filling in first.';
export const DELETING = 'Deleting..';
/**
 * Tiles read first when the screen opens, with the count of all: a screenful, so that a project of
 * thousands of records shows as soon as one of ten does while the rest are read.
 */
export const FIRST_TILES = 20;

/**
 * While a send runs, outcomes redraw the list and the counts at most this often. Each redraw of a list
 * whose records move up costs every shown tile's build, layout and paint; drawn each frame, that took
 * more of the page's time than the send itself. The send's last outcome is drawn at the next frame.
 */
export const OUTCOME_REDRAW_MS = 200;

/** What the state needs from its screen: redraw, notices and the way to the form. */
export interface ProjectActionHost {
  rebuild(): void;
  notice(text: string, opts: { color?: NoticeColor; seconds: number }): void;
  openForm(formType: FormType, project: ProjectSchema, record?: ProjectRecord, recovered?: ProjectRecord): Promise<unknown>;
}

function contains(text: string, word: string): boolean {
  return text.toLowerCase().includes(word);
}

type Listener = () => void;

/**
 * The submissions of the Submit presses still running: bytes sent of all they hold, records ended. Kept
 * as running sums, so telling and drawing cost the same at three records as at three thousand.
 */
export class SendProgress {
  private readonly bytes = new Map<ProjectRecord, { sent: number; total: number }>();
  private readonly listeners = new Set<Listener>();
  private sentSum = 0;
  private totalSum = 0;
  /** Records that told their total: the ones still silent are counted at the mean of these. */
  private told = 0;
  private silent = 0;
  private shown = 0;
  records = 0;
  ended = 0;
  /** Moves each time the bar is told to draw again. */
  version = 0;

  add(record: ProjectRecord): void {
    this.records += 1;
    this.silent += 1;
    this.bytes.set(record, { sent: 0, total: -1 });
  }

  sent(record: ProjectRecord, sent: number, total: number): void {
    const entry = this.bytes.get(record);
    if (!entry) return;
    if (entry.total < 0) {
      this.told += 1;
      this.silent -= 1;
      entry.total = 0;
    }
    this.sentSum += sent - entry.sent;
    this.totalSum += total - entry.total;
    entry.sent = sent;
    entry.total = total;
  }

  /** An ended record counts as all sent, whatever the failure left unsent; one that never told its size, as none. */
  end(record: ProjectRecord): void {
    const entry = this.bytes.get(record);
    if (!entry) return;
    if (entry.total < 0) this.silent -= 1;
    else this.sentSum += entry.total - entry.sent;
    this.bytes.delete(record);
    this.ended += 1;
  }

  get done(): boolean {
    return this.ended >= this.records;
  }

  /**
   * From 0 to 1. A record tells its total only once it has looked at its files, and only a few are
   * sent at a time: the rest are counted at the mean size of those that told theirs. An estimate
   * that grows would pull the bar back, so the bar holds until the bytes catch up.
   */
  fraction(): number {
    if (this.told > 0 && this.totalSum > 0) {
      const total = this.totalSum + (this.silent * this.totalSum) / this.told;
      this.shown = Math.max(this.shown, Math.min(1, this.sentSum / total));
    }
    return this.shown;
  }

  line(): string {
    return SUBMIT_TEXTS.sending(Math.min(this.ended + 1, this.records), this.records);
  }

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Tells the bar to draw what it now holds. */
  readonly publish = (): void => {
    this.version += 1;
    for (const listener of this.listeners) listener();
  };
}

/**
 * Why each record's last submission or deletion failed, by record id. It outlives the screen, so a
 * record listed again still tells it, until the record's next attempt ends with its own outcome.
 */
const lastFailures = new Map<string, string>();

/** A submission or deletion of the record is still running. */
export function isBusy(record: ProjectRecord): boolean {
  return record.status === SUBMITTING || record.status === DELETING;
}

/** The records screen's state: the listing, the selection, and the submissions and deletions in flight. */
export class _ProjectActionState {
  _currentProjectConfig: ProjectSchema;
  /** Moves with each listing begun: only the latest may fill the list, an older one finishing late is dropped. */
  private _listing = 0;
  _records: ProjectRecord[] = [];
  _submittedCount = 0;
  _failedCount = 0;
  _selectAll = false;
  _isLoaded = false;
  /** Present while submissions run; gone when the last one has ended. */
  _sendProgress: SendProgress | null = null;
  /** The unsaved form a crash or a reload left, offered back until the surveyor answers. */
  _recoveryCopy: RecoveryCopy | null = null;
  /** Moves whenever a listed record's status, selection or reason changes: the list draws its tiles again. */
  _tilesVersion = 0;
  /** How many records are stored while only the first tiles are listed; null once all are. */
  private _firstOnlyTotal: number | null = null;
  /** While the rest of a first listing is read: settles once it is in place or has failed. */
  private _rest: Promise<void> | null = null;
  private _recoveryRead: Promise<void> = Promise.resolve();
  /** Records whose operation succeeded, taken out of `_records` together when the screen next draws. */
  private readonly _leaving = new Set<ProjectRecord>();
  private readonly _frames = new FrameRedraw();
  /** Whether the screen is mounted; a redraw asked for before is made when it is. */
  private _attached = false;
  private _missedRedraw = false;
  /** When outcomes last redrew the screen; see OUTCOME_REDRAW_MS. */
  private _outcomesDrawnAt = -Infinity;
  private _outcomeTimer: ReturnType<typeof setTimeout> | null = null;

  private readonly host: ProjectActionHost;

  constructor(projectConfig: ProjectSchema, host: ProjectActionHost) {
    this._currentProjectConfig = projectConfig;
    this.host = host;
  }

  /** Redraws the screen now, as an answer to the surveyor's own action. */
  private rebuild(): void {
    this._frames.drop(this.redrawScreen);
    this._frames.drop(this.redrawOutcomes);
    this.dropOutcomeTimer();
    this.redrawScreen();
  }

  /**
   * Redraws the screen at the next frame, with whatever else happened until then; while a send runs, no
   * sooner than OUTCOME_REDRAW_MS after outcomes last redrew it.
   */
  private rebuildSoon(): void {
    const wait = this._sendProgress === null ? 0 : this._outcomesDrawnAt + OUTCOME_REDRAW_MS - performance.now();
    if (wait <= 0) {
      this.dropOutcomeTimer();
      this._frames.ask(this.redrawOutcomes);
      return;
    }
    if (this._outcomeTimer !== null) return;
    this._outcomeTimer = setTimeout(() => {
      this._outcomeTimer = null;
      this._frames.ask(this.redrawOutcomes);
    }, wait);
  }

  private readonly redrawOutcomes = (): void => {
    this._outcomesDrawnAt = performance.now();
    this.redrawScreen();
  };

  private dropOutcomeTimer(): void {
    if (this._outcomeTimer !== null) clearTimeout(this._outcomeTimer);
    this._outcomeTimer = null;
  }

  private readonly redrawScreen = (): void => {
    this.takeOutLeaving();
    if (this._attached) this.host.rebuild();
    else this._missedRedraw = true;
  };

  private takeOutLeaving(): void {
    if (this._leaving.size === 0) return;
    const leaving = this._leaving;
    const before = this._records.length;
    this._records = this._records.filter((r) => !leaving.has(r));
    if (this._firstOnlyTotal !== null) this._firstOnlyTotal -= before - this._records.length;
    leaving.clear();
  }

  /** The records as the screen shows them: those whose operation succeeded are gone. */
  shownRecords(): ProjectRecord[] {
    this.takeOutLeaving();
    return this._records;
  }

  /** How many records the counts call pending: all that are stored, even before the last of them is listed. */
  pendingCount(): number {
    return this._firstOnlyTotal ?? this.shownRecords().length;
  }

  /** The listing and the recovery copy's read, started as the screen is first built so the store works while it mounts. */
  start(): void {
    void this.listFirstTiles();
    void this.readRecoveryCopy();
  }

  /**
   * The screen's first listing: the first tiles and the count of all, then, when there are more, every
   * record. What is done to the first tiles meanwhile stays; Select All reaches the rest as they come.
   */
  private async listFirstTiles(): Promise<void> {
    const mine = ++this._listing;
    let first: { records: ProjectRecord[]; total: number };
    try {
      first = await AppInterface.getFirstRecords(this._currentProjectConfig, FIRST_TILES);
    } catch {
      return;
    }
    if (this._listing !== mine) return;
    if (first.records.length >= first.total) {
      this.showListing(first.records);
      return;
    }
    this.showListing(first.records, first.total);
    const rest = this.listRecords();
    const waiting = rest.finally(() => {
      if (this._rest === waiting) this._rest = null;
    });
    this._rest = waiting;
    await waiting;
  }

  /** Every record of the project, in place of those listed. */
  async listRecords(): Promise<void> {
    const mine = ++this._listing;
    let records: ProjectRecord[];
    try {
      records = await AppInterface.getRecords(this._currentProjectConfig);
    } catch {
      // The screen keeps what it showed; the next listing may succeed.
      return;
    }
    if (this._listing !== mine) return;
    this.showListing(this.keepingFirstTiles(records));
  }

  /** The whole listing in place of the first tiles: those stay the records they were; the rest follow Select All. */
  private keepingFirstTiles(records: ProjectRecord[]): ProjectRecord[] {
    if (this._firstOnlyTotal === null) return records;
    const shown = new Map(this._records.map((r) => [r.recordId, r]));
    return records.map((record) => {
      const kept = shown.get(record.recordId);
      if (kept) return kept;
      record.isSelected = this._selectAll;
      return record;
    });
  }

  /** `total`: how many are stored when these are only the first of them. */
  private showListing(records: ProjectRecord[], total: number | null = null): void {
    this._leaving.clear();
    this._records = records;
    this._firstOnlyTotal = total;
    this._tilesVersion += 1;
    if (records.length > 0) {
      this._submittedCount = 0;
      this._failedCount = 0;
    }
    this._isLoaded = true;
    this.rebuild();
  }

  /** The screen is mounted: what changed before is drawn now. */
  attach(): void {
    this._attached = true;
    if (this._missedRedraw) {
      this._missedRedraw = false;
      this.rebuild();
    }
  }

  /** The screen is gone: no frame draws it any more. */
  detach(): void {
    this._attached = false;
    this._frames.cancel();
    this.dropOutcomeTimer();
  }

  setSelectAll(value: boolean): void {
    for (const record of this._records) record.isSelected = value;
    this._selectAll = value;
    this._tilesVersion += 1;
    this.rebuild();
  }

  setRecordSelected(record: ProjectRecord, value: boolean): void {
    if (isBusy(record)) return;
    record.isSelected = value;
    if (!value) this._selectAll = false;
    this._tilesVersion += 1;
    this.rebuild();
  }

  private eligible(): ProjectRecord[] {
    this.takeOutLeaving();
    return this._records.filter(
      (r) => r.isSelected && !contains(r.status, 'success') && !isBusy(r),
    );
  }

  private leave(record: ProjectRecord): void {
    this._leaving.add(record);
  }

  /** The record's new status after an operation ended, with its reason when it failed. */
  private ended(record: ProjectRecord, result: string, reason: string | undefined): void {
    record.status = result;
    this._tilesVersion += 1;
    if (contains(result, 'failed')) lastFailures.set(record.recordId, reason ?? SUBMIT_TEXTS.noReason);
    else lastFailures.delete(record.recordId);
  }

  /** Why the record's last attempt failed, while no other runs; the one running says its own when it ends. */
  failureReason(record: ProjectRecord): string | undefined {
    return isBusy(record) ? undefined : lastFailures.get(record.recordId);
  }

  showFailureReason(record: ProjectRecord): void {
    const reason = this.failureReason(record);
    if (reason !== undefined) this.host.notice(reason, { color: 'red', seconds: REASON_NOTICE_SECONDS });
  }

  async submit(): Promise<void> {
    if (!(await AppInterface.isOnline())) {
      this.host.notice('Internet connection required to submit records.', { color: 'red', seconds: 4 });
      return;
    }
    // Records selected by Select All before the rest of the listing came are sent too.
    if (this._rest) await this._rest;
    this._submittedCount = 0;
    this._failedCount = 0;
    this.rebuild();
    const started = this.eligible();
    if (started.length > 0) {
      const progress = (this._sendProgress ??= new SendProgress());
      for (const record of started) {
        record.status = SUBMITTING;
        progress.add(record);
      }
      this._tilesVersion += 1;
      this.rebuild();
      progress.publish();
      // Every selected record shows "Submitting.." at once; the batch sends a few at a time and tells
      // each outcome as it comes. Progress is drawn at most once a frame, outcomes as rebuildSoon spaces them.
      void AppInterface.submitRecords(started, {
        onProgress: (record, sent, total) => {
          progress.sent(record, sent, total);
          this._frames.ask(progress.publish);
        },
        onOutcome: (record, { result, reason }) => {
          progress.end(record);
          if (progress.done && this._sendProgress === progress) this._sendProgress = null;
          if (contains(result, 'success')) {
            this.leave(record);
            this._submittedCount += 1;
          } else {
            this._failedCount += 1;
          }
          this.ended(record, result, reason);
          this._frames.ask(progress.publish);
          this.rebuildSoon();
        },
      });
    }
    if (started.length === 0) {
      this.host.notice('Please select records to submit.', { color: 'red', seconds: 4 });
    }
  }

  delete(): void {
    if (this._rest) {
      void this._rest.then(() => this.delete());
      return;
    }
    const started = this.eligible();
    for (const record of started) record.status = DELETING;
    if (started.length > 0) {
      this._tilesVersion += 1;
      this.rebuild();
    }
    for (const record of started) {
      // A deletion that breaks off counts as failed, so the tile never stays "Deleting.." for ever.
      void AppInterface.deleteRecordWithReason(record)
        .catch((error: unknown) => ({ result: 'Failed', reason: String(error) }))
        .then(({ result, reason }) => {
          if (contains(result, 'success')) this.leave(record);
          else this._failedCount += 1;
          this.ended(record, result, reason);
          this.rebuildSoon();
        });
    }
    if (started.length === 0) {
      this.host.notice('Please select records to delete.', { color: 'red', seconds: 4 });
    }
  }

  readRecoveryCopy(): Promise<void> {
    this._recoveryRead = AppInterface.readRecoveryCopy(this._currentProjectConfig).then((copy) => {
      this._recoveryCopy = copy;
      this.rebuild();
    });
    return this._recoveryRead;
  }

  /** The copy goes on in the form as the new record it was; the form keeps its copy from there. */
  async restoreRecoveryCopy(): Promise<void> {
    const copy = this._recoveryCopy;
    if (!copy) return;
    this._recoveryCopy = null;
    this.rebuild();
    await this.openForm(copy.formType, undefined, copy.record);
  }

  async discardRecoveryCopy(): Promise<void> {
    if (!this._recoveryCopy) return;
    this._recoveryCopy = null;
    this.rebuild();
    await AppInterface.discardRecoveryCopy(this._currentProjectConfig);
  }

  /** A new form would write its own copy over the one offered, even one still being read. */
  private async refusedForCopy(): Promise<boolean> {
    await this._recoveryRead;
    if (!this._recoveryCopy) return false;
    this.host.notice(RECOVERY_FIRST, { color: 'red', seconds: 4 });
    return true;
  }

  async collectPoint(): Promise<void> {
    if (await this.refusedForCopy()) return;
    await this.openForm('Point');
  }

  async collectPolygon(): Promise<void> {
    if (await this.refusedForCopy()) return;
    if (!(await AppInterface.isOnline())) {
      this.host.notice('Sorry! Polygon collection required internet connection.', { color: 'red', seconds: 4 });
      return;
    }
    await this.openForm('Polygon');
  }

  /** A record being sent or deleted is not opened: the form's update would race the operation and be lost. */
  async editRecord(record: ProjectRecord): Promise<void> {
    if (isBusy(record)) return;
    await this.openForm('Edit', record);
  }

  private async openForm(formType: FormType, record?: ProjectRecord, recovered?: ProjectRecord): Promise<void> {
    const result = await this.host.openForm(formType, this._currentProjectConfig, record, recovered);
    // A new form ends its copy however it closes.
    if (formType !== 'Edit') this._recoveryCopy = null;
    if (!isFormResult(result)) return;
    this._currentProjectConfig = result.projectConfig;
    await this.listRecords();
  }
}
