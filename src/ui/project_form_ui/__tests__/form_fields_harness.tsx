import React, { useState } from 'react';
import { View } from 'react-native';

import { formElementBuilder } from '@/ui/project_form_ui/form_element_builder';
import { AppText } from '@/ui/theme';

export type Harness = {
  fields: Record<string, unknown>[];
  messages?: Record<number, string>;
  onRebuild?: () => void;
};

/** The smallest form: every entry through formElementBuilder, rebuilt when a control asks. */
export function FieldList({ fields, messages = {}, onRebuild }: Harness): React.ReactElement {
  const [, setBuilds] = useState(0);
  const rebuild = () => {
    onRebuild?.();
    setBuilds((n) => n + 1);
  };
  return (
    <View>
      {fields.map((entry, index) =>
        formElementBuilder(entry, index, {
          message: messages[index],
          rebuild,
          answered: () => undefined,
          isNewRecord: true,
          renderPhotoField: (_photo, i) => <AppText key={i}>{`photo field ${i}`}</AppText>,
        }),
      )}
    </View>
  );
}
