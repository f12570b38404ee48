import React, { useLayoutEffect, useReducer, useRef } from 'react';

import type { FieldEntry } from '@/data_model/field_entry';

import type { FormAnswers } from './form_answers';
import { formElementBuilder, type FieldContext } from './form_element_builder';

/** The mounted field rows of one form: each row hears of its own index only. */
export class FieldRows {
  private readonly answers: FormAnswers;
  readonly contextOf: (index: number) => FieldContext;

  constructor(answers: FormAnswers, contextOf: (index: number) => FieldContext) {
    this.answers = answers;
    this.contextOf = contextOf;
  }

  version(index: number): number {
    return this.answers.version(index);
  }

  watch(index: number, watcher: () => void): () => void {
    return this.answers.watch(index, watcher);
  }
}

type RowProps = { entry: FieldEntry; index: number; rows: FieldRows };

/** One entry's control, built again only when its own answer or message moved. */
export const FieldRow = React.memo(function FieldRow({ entry, index, rows }: RowProps): React.ReactElement {
  const [, refresh] = useReducer((n: number) => n + 1, 0);
  const version = rows.version(index);
  const shown = useRef(version);
  useLayoutEffect(() => {
    shown.current = version;
  });
  useLayoutEffect(() => {
    const follow = () => {
      if (rows.version(index) !== shown.current) refresh();
    };
    const stop = rows.watch(index, follow);
    // A change between this render and the watch is not missed.
    follow();
    return stop;
  }, [rows, index]);
  return formElementBuilder(entry, index, rows.contextOf(index));
});
