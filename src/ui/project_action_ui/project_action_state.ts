import type { ProjectSchema } from '@/data_model/project_model';
import type { ProjectRecord } from '@/data_model/project_record_model';
import { AppInterface, type RecoveryCopy } from '@/interfaces/app_interface';
import type { NoticeColor } from '@/ui/notices';
import { isFormResult, type FormType } from '@/ui/project_form_ui/project_form_state';

import { REASON_NOTICE_SECONDS, SUBMIT_TEXTS } from './submit_texts';

export const SUBMITTING = 'Submitting..';
export const RECOVERY_FIRST = 'Restore or discard the record you were filling in first.';
export const DELETING = 'Deleting..';

/** What the state needs from its screen: redraw, notices and the way to the form. */
export interface ProjectActionHost {
  rebuild(): void;
  notice(text: string, opts: { color?: NoticeColor; seconds: number }): void;
  openForm(formType: FormType, project: ProjectSchema, record?: ProjectRecord, recovered?: ProjectRecord): Promise<unknown>;
}

function contains(text: string, word: string): boolean {
  return text.toLowerCase().includes(word);
}

/** The submissions of the Submit presses still running: bytes sent of all they hold, records ended. */
export class SendProgress {
  private readonly bytes = new Map<ProjectRecord, { sent: number; total: number }>();
  private shown = 0;
  records = 0;
  ended = 0;

  add(record: ProjectRecord): void {
    this.records += 1;
    this.bytes.set(record, { sent: 0, total: 0 });
  }

  sent(record: ProjectRecord, sent: number, total: number): void {
    this.bytes.set(record, { sent, total });
  }

  /** An ended record counts as all sent, whatever the failure left unsent. */
  end(record: ProjectRecord): void {
    const entry = this.bytes.get(record);
    if (entry) entry.sent = entry.total;
    this.ended += 1;
  }

  get done(): boolean {
    return this.ended >= this.records;
  }

  /**
   * From 0 to 1. A record tells its total only once it has looked at its files; one that tells it late
   * would pull the bar back, so the bar holds until the bytes catch up.
   */
  fraction(): number {
    let sent = 0;
    let total = 0;
    for (const entry of this.bytes.values()) {
      sent += entry.sent;
      total += entry.total;
    }
    if (total > 0) this.shown = Math.max(this.shown, Math.min(1, sent / total));
    return this.shown;
  }

  line(): string {
    return SUBMIT_TEXTS.sending(Math.min(this.ended + 1, this.records), this.records);
  }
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
  _projectRecords: Promise<ProjectRecord[]> | null = null;
  _records: ProjectRecord[] = [];
  _submittedCount = 0;
  _failedCount = 0;
  _selectAll = false;
  _isLoaded = false;
  /** Present while submissions run; gone when the last one has ended. */
  _sendProgress: SendProgress | null = null;
  /** The unsaved form a crash or a reload left, offered back until the surveyor answers. */
  _recoveryCopy: RecoveryCopy | null = null;
  private _recoveryRead: Promise<void> = Promise.resolve();

  private readonly host: ProjectActionHost;

  constructor(projectConfig: ProjectSchema, host: ProjectActionHost) {
    this._currentProjectConfig = projectConfig;
    this.host = host;
  }

  /** Only the latest listing may fill the list; an older one finishing late is dropped. */
  async listRecords(): Promise<void> {
    const pending = AppInterface.getRecords(this._currentProjectConfig);
    this._projectRecords = pending;
    let records: ProjectRecord[];
    try {
      records = await pending;
    } catch {
      // The screen keeps what it showed; the next listing may succeed.
      return;
    }
    if (this._projectRecords !== pending) return;
    this._records = records;
    if (records.length > 0) {
      this._submittedCount = 0;
      this._failedCount = 0;
    }
    this._isLoaded = true;
    this.host.rebuild();
  }

  setSelectAll(value: boolean): void {
    for (const record of this._records) record.isSelected = value;
    this._selectAll = value;
    this.host.rebuild();
  }

  setRecordSelected(record: ProjectRecord, value: boolean): void {
    if (isBusy(record)) return;
    record.isSelected = value;
    if (!value) this._selectAll = false;
    this.host.rebuild();
  }

  private eligible(): ProjectRecord[] {
    return this._records.filter(
      (r) => r.isSelected && !contains(r.status, 'success') && !isBusy(r),
    );
  }

  private leave(record: ProjectRecord): void {
    this._records = this._records.filter((r) => r !== record);
  }

  /** The record's new status after an operation ended, with its reason when it failed. */
  private ended(record: ProjectRecord, result: string, reason: string | undefined): void {
    record.status = result;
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
    this._submittedCount = 0;
    this._failedCount = 0;
    this.host.rebuild();
    const started = this.eligible();
    const progress = started.length > 0 ? (this._sendProgress ??= new SendProgress()) : null;
    for (const record of started) {
      record.status = SUBMITTING;
      progress?.add(record);
    }
    this.host.rebuild();
    if (started.length > 0) {
      // Every selected record shows "Submitting.." at once; the batch sends a few at a time and tells
      // each outcome as it comes.
      void AppInterface.submitRecords(started, {
        onProgress: (record, sent, total) => {
          progress?.sent(record, sent, total);
          this.host.rebuild();
        },
        onOutcome: (record, { result, reason }) => {
          progress?.end(record);
          if (progress?.done && this._sendProgress === progress) this._sendProgress = null;
          if (contains(result, 'success')) {
            this.leave(record);
            this._submittedCount += 1;
          } else {
            this._failedCount += 1;
          }
          this.ended(record, result, reason);
          this.host.rebuild();
        },
      });
    }
    if (started.length === 0) {
      this.host.notice('Please select records to submit.', { color: 'red', seconds: 4 });
    }
  }

  delete(): void {
    const started = this.eligible();
    for (const record of started) {
      record.status = DELETING;
      this.host.rebuild();
      // A deletion that breaks off counts as failed, so the tile never stays "Deleting.." for ever.
      void AppInterface.deleteRecordWithReason(record)
        .catch((error: unknown) => ({ result: 'Failed', reason: String(error) }))
        .then(({ result, reason }) => {
          if (contains(result, 'success')) this.leave(record);
          else this._failedCount += 1;
          this.ended(record, result, reason);
          this.host.rebuild();
        });
    }
    if (started.length === 0) {
      this.host.notice('Please select records to delete.', { color: 'red', seconds: 4 });
    }
  }

  readRecoveryCopy(): Promise<void> {
    this._recoveryRead = AppInterface.readRecoveryCopy(this._currentProjectConfig).then((copy) => {
      this._recoveryCopy = copy;
      this.host.rebuild();
    });
    return this._recoveryRead;
  }

  /** The copy goes on in the form as the new record it was; the form keeps its copy from there. */
  async restoreRecoveryCopy(): Promise<void> {
    const copy = this._recoveryCopy;
    if (!copy) return;
    this._recoveryCopy = null;
    this.host.rebuild();
    await this.openForm(copy.formType, undefined, copy.record);
  }

  async discardRecoveryCopy(): Promise<void> {
    if (!this._recoveryCopy) return;
    this._recoveryCopy = null;
    this.host.rebuild();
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
