import { newFieldList, putStartingAnswers, type CheckResult } from '@/data_model/field_entry';
import { ProjectSchema } from '@/data_model/project_model';
import { ProjectRecord } from '@/data_model/project_record_model';
import { AppInterface, type RecoveryFormType } from '@/interfaces/app_interface';
import type { NoticeAction, NoticeColor } from '@/ui/notices';
import { FormAnswers } from '@/ui/project_form_ui/form_answers';
import { RecoveryKeeper } from '@/ui/project_form_ui/recovery_keeper';
import {
  formOptionsValidator,
  formPhotoValidator,
  userLocationValidator,
  validateFieldList,
} from '@/ui/project_form_ui/validators';

export type FormType = 'Point' | 'Polygon' | 'Edit';

/** What the form hands back to the records screen when it closes. */
export type FormResult = { action: 'projectAction'; projectConfig: ProjectSchema };

export function isFormResult(value: unknown): value is FormResult {
  if (value === null || typeof value !== 'object') return false;
  const map = value as { action?: unknown; projectConfig?: unknown };
  return map.action === 'projectAction' && map.projectConfig instanceof ProjectSchema;
}

export type FormValues = {
  formType: FormType;
  projectConfig: ProjectSchema;
  projectRecord?: ProjectRecord;
  /** A new record brought back from its recovery copy; the form goes on with it as a new record. */
  recoveredRecord?: ProjectRecord;
};

export interface ProjectFormHost {
  rebuild(): void;
  notice(text: string, opts: { color?: NoticeColor; seconds: number; action?: NoticeAction }): void;
  close(result: FormResult): void;
  /** False once the screen has left the stack. */
  isMounted(): boolean;
}

/**
 * Work that later steps plug into the form: the map page is set up once at start,
 * the location icon and the map button hand over to their own modules.
 */
export interface FormPlugins {
  setUpMap(state: _ProjectFormUIState): unknown;
  onLocationTap(state: _ProjectFormUIState): void | Promise<void>;
  onMapButton(state: _ProjectFormUIState): void | Promise<void>;
}

function contains(text: string, word: string): boolean {
  return text.toLowerCase().includes(word);
}

/**
 * The record's fields copied into a new object that shares the same field list, whose entries get
 * the answers they start with.
 */
function opened(r: ProjectRecord): ProjectRecord {
  putStartingAnswers(r.record);
  return r.with({});
}

/** The form screen's state and its flows; the screen renders it and calls rebuild on every change. */
export class _ProjectFormUIState {
  readonly formType: FormType;
  readonly projectConfig: ProjectSchema;
  readonly projectRecord: ProjectRecord | undefined;
  readonly recoveredRecord: ProjectRecord | undefined;
  readonly host: ProjectFormHost;
  readonly plugins: FormPlugins;

  isNewRecord = false;
  isProcessing = false;
  formRecord: ProjectRecord | null = null;
  isMapVisible = false;
  _tolvarenController: unknown = null;
  /** The answers' one writer, and the messages the last check left under the fields. */
  readonly answers: FormAnswers;

  private started = false;
  /** One save, update, delete or submission at a time: a second tap must not store the record twice. */
  private busy = false;
  /** Only a new record has a recovery copy: a stored one is kept by the store itself. */
  private readonly recovery: RecoveryKeeper | null;

  constructor(values: FormValues, host: ProjectFormHost, plugins: FormPlugins) {
    this.formType = values.formType;
    this.projectConfig = values.projectConfig;
    this.projectRecord = values.projectRecord;
    this.recoveredRecord = values.projectRecord === undefined ? values.recoveredRecord : undefined;
    // Known from the first frame, so a new form never shows "Update".
    this.isNewRecord = values.projectRecord === undefined;
    const formType = values.formType;
    this.recovery =
      this.isNewRecord && formType !== 'Edit' ? new RecoveryKeeper(() => this.keepCopy(formType), () => this.endCopy()) : null;
    this.host = host;
    this.plugins = plugins;
    this.answers = new FormAnswers(() => this.formRecord?.record ?? null, {
      changed: () => this.recovery?.changed(),
      rebuild: () => this.host.rebuild(),
    });
  }

  private keepCopy(formType: RecoveryFormType): Promise<void> {
    return this.formRecord ? AppInterface.keepRecoveryCopy(this.formRecord, formType) : Promise.resolve();
  }

  private endCopy(): Promise<void> {
    return this.formRecord ? AppInterface.endRecoveryCopy(this.formRecord) : Promise.resolve();
  }

  /** Every control sets its answer here; see FormAnswers. */
  readonly setAnswer = (fieldIndex: number, value: unknown): void => {
    this.answers.setAnswer(fieldIndex, value);
  };

  /** The position or the drawn feature was written into the record: the copy follows, the form rebuilds. */
  readonly recordChanged = (): void => {
    this.recovery?.changed();
    this.host.rebuild();
  };

  /** The app is going to the background, where it may be ended without a word: the copy is written now. */
  flushRecoveryCopy(): void {
    this.recovery?.flush();
  }

  /** The form is done with its record: closed by any way (the device's back action too), or sending it. */
  endRecoveryCopy(): Promise<void> {
    return this.recovery?.end() ?? Promise.resolve();
  }

  get result(): FormResult {
    return { action: 'projectAction', projectConfig: this.projectConfig };
  }

  /** Runs once per screen, however often the screen mounts its effects. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this._tolvarenController = this.plugins.setUpMap(this);
    if (this.projectRecord) {
      this.formRecord = opened(this.projectRecord);
      this.host.rebuild();
      return;
    }
    if (this.recoveredRecord) {
      putStartingAnswers(this.recoveredRecord.record);
      this.formRecord = this.recoveredRecord;
      this.host.rebuild();
      return;
    }
    this.host.rebuild();
    const copy = ProjectSchema.copy(this.projectConfig);
    AppInterface.getUserDetail().then(
      (user) => {
        this.formRecord = ProjectRecord.fromJson({
          user_id: user.uidx,
          schema_id: this.projectConfig.projectId,
          record: newFieldList(copy.fieldSchemaArray),
        });
        this.host.rebuild();
      },
      // Without a user there is no record to build: the screen stays loading, the back arrow still works.
      () => undefined,
    );
  }

  closeWithResult(): void {
    void this.endRecoveryCopy();
    this.host.close(this.result);
  }

  locationTap(): void | Promise<void> {
    if (!this.formRecord) return;
    return this.plugins.onLocationTap(this);
  }

  mapButton(): void | Promise<void> {
    if (!this.formRecord) return;
    return this.plugins.onMapButton(this);
  }

  private refuse(text: string): false {
    this.host.notice(text, { color: 'red', seconds: 4 });
    return false;
  }

  /** The record-wide checks first, then every field; exactly one notice names what failed first. */
  private checkRecord(record: ProjectRecord, forSubmit: boolean): boolean {
    let photo: CheckResult;
    let location: CheckResult;
    let options: CheckResult;
    if (forSubmit) {
      photo = formPhotoValidator(record);
      location = userLocationValidator(record);
      options = formOptionsValidator(record);
    } else {
      photo = formPhotoValidator(record);
      options = formOptionsValidator(record);
      location = userLocationValidator(record);
    }
    let fieldsPass = false;
    if (location.status) {
      const messages = validateFieldList(record.record);
      this.answers.setMessages(messages);
      fieldsPass = Object.values(messages).every((m) => m === '');
      this.host.rebuild();
    }
    if (location.status && fieldsPass && options.status && photo.status) return true;
    if (!location.status) return this.refuse(`Validation Error: ${location.msg ?? ''}`);
    if (!photo.status) return this.refuse(`Validation Error: ${photo.msg ?? ''}`);
    if (!options.status) return this.refuse(`Validation Error: ${options.msg ?? ''}`);
    return this.refuse('Validation Error.');
  }

  /** The map hides the field form; it comes back before anything is checked. */
  private showFieldForm(): void {
    if (!this.isMapVisible) return;
    this.isMapVisible = false;
    this.host.rebuild();
  }

  private async exclusive(work: (record: ProjectRecord) => Promise<void>): Promise<void> {
    const record = this.formRecord;
    if (!record || this.isProcessing || this.busy) return;
    this.busy = true;
    try {
      await work(record);
    } finally {
      this.busy = false;
    }
  }

  save(): Promise<void> {
    return this.exclusive(async (record) => {
      this.showFieldForm();
      if (!this.checkRecord(record, false)) return;
      if (this.isNewRecord) {
        const answer = await AppInterface.saveRecord(record).catch(() => 'Failed');
        if (contains(answer, 'failed')) {
          this.host.notice('Record saving failed.', { color: 'red', seconds: 2 });
          return;
        }
      } else {
        const answer = await AppInterface.updateRecord(record).catch(() => 'Failed');
        if (!contains(answer, 'success')) {
          this.host.notice('Record update failed.', { color: 'red', seconds: 2 });
          return;
        }
      }
      this.host.notice('Record saved successfully.', { color: 'green', seconds: 2 });
      this.closeWithResult();
    });
  }

  submit(): Promise<void> {
    return this.exclusive(async (record) => {
      if (!(await AppInterface.isOnline())) {
        this.host.notice('Internet connection required to submit records.', { color: 'red', seconds: 4 });
        return;
      }
      this.showFieldForm();
      if (!this.checkRecord(record, true)) return;
      this.host.notice('Processing Data', { color: 'amber', seconds: 4 });
      this.isProcessing = true;
      // The send stores the record first: a copy beside it would come back as a second record.
      void this.endRecoveryCopy();
      this.host.rebuild();
      const answer = await AppInterface.submitRecord(record, this.isNewRecord).catch(() => 'Failed');
      if (contains(answer, 'success')) {
        this.host.notice('Record submitted successfully.', { color: 'green', seconds: 2 });
        this.closeWithResult();
      } else {
        // The screen stays in processing: the record may be stored by now, so another Save would add a copy.
        this.host.notice('Record submissioon failed.', { color: 'red', seconds: 2 });
      }
    });
  }

  delete(): Promise<void> {
    return this.exclusive(async (record) => {
      const answer = await AppInterface.deleteRecord(record).catch(() => 'Failed');
      if (contains(answer, 'success')) {
        this.host.notice('Record deleted successfully.', { color: 'green', seconds: 4 });
        this.closeWithResult();
      } else {
        this.host.notice('Record deletion failed.', { color: 'red', seconds: 4 });
      }
    });
  }
}
