import React, { useLayoutEffect, useReducer, useRef } from 'react';

import { isTextKind, kindOf, type FieldEntry } from '@/data_model/field_entry';

import { formElementBuilder, type FieldContext } from './form_element_builder';

let unreadable = 0;

/** What a row shows of its entry's answer, as text; the same text means the same control. */
function answerShown(entry: unknown): string {
  // A text input keeps what was typed whatever "val" holds later, so its answer never changes the row.
  if (isTextKind(kindOf(entry))) return '';
  try {
    return JSON.stringify((entry as { val?: unknown } | null)?.val) ?? '';
  } catch {
    // An answer that cannot be written out is never taken as unchanged.
    unreadable += 1;
    return `\u0000${unreadable}`;
  }
}

/**
 * The mounted field rows of one form. A rebuild asks each row whether what it shows changed (its
 * answer, its message); only those rows build their control again, the list itself is left alone.
 */
export class FieldRows {
  private readonly watchers = new Set<() => void>();
  readonly contextOf: (index: number) => FieldContext;

  constructor(contextOf: (index: number) => FieldContext) {
    this.contextOf = contextOf;
  }

  stampOf(entry: unknown, ctx: FieldContext): string {
    return `${ctx.message ?? ''}\u0001${ctx.isNewRecord}\u0001${answerShown(entry)}`;
  }

  watch(watcher: () => void): () => void {
    this.watchers.add(watcher);
    return () => {
      this.watchers.delete(watcher);
    };
  }

  /** After any change of the form's state: the rows whose stamp moved render again. */
  changed(): void {
    for (const watcher of [...this.watchers]) watcher();
  }
}

type RowProps = { entry: FieldEntry; index: number; rows: FieldRows };

/** One entry's control, built again only when what it shows has changed. */
export const FieldRow = React.memo(function FieldRow({ entry, index, rows }: RowProps): React.ReactElement {
  const [, refresh] = useReducer((n: number) => n + 1, 0);
  const ctx = rows.contextOf(index);
  const element = formElementBuilder(entry, index, ctx);
  // Taken after the build, which may have written the entry's first answer.
  const shown = rows.stampOf(entry, ctx);
  const last = useRef(shown);
  useLayoutEffect(() => {
    last.current = shown;
  });
  useLayoutEffect(
    () =>
      rows.watch(() => {
        if (rows.stampOf(entry, rows.contextOf(index)) !== last.current) refresh();
      }),
    [rows, entry, index],
  );
  return element;
});
