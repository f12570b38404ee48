import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { useState } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import type { JsonObject } from '@/data_model/json_text';
import { DateTimePicker } from '@/platform/date_time_picker';
import type { DateTimeRequest } from '@/platform/date_time_picker/types';
import { pickerFrame } from '@/ui/dialog_frame';
import { AppText, colors } from '@/ui/theme';

import { FieldFrame } from './field_frame';
import { timestampRequest } from './timestamp_rules';

type Props = {
  label: string;
  constraints: JsonObject;
  /** The answer as text, worked out while building. */
  answerText: string;
  /** Writes the picked milliseconds since 1970 into "val" and rebuilds. */
  onPicked(ms: number): void;
};

/** A calendar button over the answer; a picked instant goes into "val" as milliseconds and rebuilds. */
export function TimestampFieldControl({ label, constraints, answerText, onPicked }: Props): React.ReactElement {
  const [request, setRequest] = useState<DateTimeRequest | null>(null);

  // "now" and the day counts are read at the press, not when the form was built.
  const open = () => setRequest(timestampRequest(constraints, new Date(), console.warn));
  const onClose = (picked: Date | null) => {
    setRequest(null);
    if (picked) onPicked(Math.floor(picked.getTime()));
  };

  return (
    <FieldFrame label={label}>
      <Pressable accessibilityRole="button" accessibilityLabel={`Pick ${label}`} onPress={open} style={styles.button}>
        <MaterialCommunityIcons name="calendar-month" size={75} color={colors.appBlue} />
      </Pressable>
      <AppText style={styles.answer}>{answerText}</AppText>
      <DateTimePicker request={request} onClose={onClose} frame={pickerFrame} />
    </FieldFrame>
  );
}

const styles = StyleSheet.create({
  button: { alignSelf: 'flex-start' },
  answer: { fontWeight: 'bold', fontSize: 14 },
});
