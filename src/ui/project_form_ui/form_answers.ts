import { isTextKind, kindOf, putAnswer } from '@/data_model/field_entry';
import { isJsonObject } from '@/data_model/json_text';

export type AnswerHooks = {
  /** An answer changed, a typed one too: the recovery copy follows. */
  changed(): void;
  /** The form renders again. */
  rebuild(): void;
};

/**
 * The one writer of a form's answers, and what each field row shows of them: its answer and the message
 * of the last check. Each index has a version that moves when what its row shows moves, and the rows
 * watch only their own index, so a change renders that row alone (and the form, when the field asks).
 */
export class FormAnswers {
  private readonly fields: () => readonly unknown[] | null;
  private readonly hooks: AnswerHooks;
  private readonly versions: number[] = [];
  private readonly watchers = new Map<number, Set<() => void>>();
  private messages: Record<number, string> = {};

  constructor(fields: () => readonly unknown[] | null, hooks: AnswerHooks) {
    this.fields = fields;
    this.hooks = hooks;
  }

  /**
   * Every control's answer goes in here. A text input shows what was typed, so typing renders neither its
   * row nor the form; a choice or a date renders its row and rebuilds the form; a photo, which nothing
   * outside its slots shows, renders its row alone.
   */
  readonly setAnswer = (fieldIndex: number, value: unknown): void => {
    const entry = this.fields()?.[fieldIndex];
    if (!isJsonObject(entry)) return;
    putAnswer(entry, value);
    this.hooks.changed();
    if (isTextKind(kindOf(entry))) return;
    this.bump(fieldIndex);
    if (kindOf(entry) === 'Photo') return;
    this.hooks.rebuild();
  };

  /** The message of the last check under the field, if any. */
  message(fieldIndex: number): string | undefined {
    return this.messages[fieldIndex] || undefined;
  }

  /** The messages of a check, by index; the rows whose message moved render again. */
  setMessages(next: Record<number, string>): void {
    const before = this.messages;
    this.messages = { ...next };
    for (const key of new Set([...Object.keys(before), ...Object.keys(next)])) {
      const index = Number(key);
      if ((before[index] ?? '') !== (next[index] ?? '')) this.bump(index);
    }
  }

  version(fieldIndex: number): number {
    return this.versions[fieldIndex] ?? 0;
  }

  /** Calls `watcher` whenever the version of `fieldIndex` moves. */
  watch(fieldIndex: number, watcher: () => void): () => void {
    let set = this.watchers.get(fieldIndex);
    if (!set) this.watchers.set(fieldIndex, (set = new Set()));
    set.add(watcher);
    return () => {
      set.delete(watcher);
      if (set.size === 0) this.watchers.delete(fieldIndex);
    };
  }

  private bump(fieldIndex: number): void {
    this.versions[fieldIndex] = this.version(fieldIndex) + 1;
    for (const watcher of [...(this.watchers.get(fieldIndex) ?? [])]) watcher();
  }
}
