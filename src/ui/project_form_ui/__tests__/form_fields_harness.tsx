import React, { useReducer, useState } from 'react';
import { View } from 'react-native';

import { putStartingAnswers } from '@/data_model/field_entry';
import { FormAnswers } from '@/ui/project_form_ui/form_answers';
import { formElementBuilder } from '@/ui/project_form_ui/form_element_builder';
import { AppText } from '@/ui/theme';

export type Harness = {
  fields: Record<string, unknown>[];
  messages?: Record<number, string>;
  onRebuild?: () => void;
};

/**
 * The smallest form: the field list gets its starting answers as the form's record does, every entry
 * goes through formElementBuilder, and answers through the form's own writer, which rebuilds on ask.
 */
export function FieldList({ fields, messages = {}, onRebuild }: Harness): React.ReactElement {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [answers] = useState(() => {
    putStartingAnswers(fields);
    const made = new FormAnswers(() => fields, {
      changed: () => undefined,
      rebuild: () => {
        onRebuild?.();
        rebuild();
      },
    });
    made.setMessages(messages);
    return made;
  });
  return (
    <View>
      {fields.map((entry, index) =>
        formElementBuilder(entry, index, {
          message: answers.message(index),
          setAnswer: answers.setAnswer,
          isNewRecord: true,
          renderPhotoField: (_photo, i) => <AppText key={i}>{`photo field ${i}`}</AppText>,
        }),
      )}
    </View>
  );
}
