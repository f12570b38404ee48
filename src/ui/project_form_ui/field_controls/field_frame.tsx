import React from 'react';
import { StyleSheet, View } from 'react-native';

import { AppText, colors } from '@/ui/theme';

/** The column every control stands in: a 5-unit gap, the bold label, then the control. */
export function FieldFrame({
  label,
  secondGap = false,
  children,
}: {
  label: string;
  secondGap?: boolean;
  children: React.ReactNode;
}): React.ReactElement {
  return (
    <View style={styles.column}>
      <View style={styles.gap} />
      <AppText style={styles.label}>{label}</AppText>
      {secondGap ? <View style={styles.gap} /> : null}
      {children}
    </View>
  );
}

/** A text control's message from the last check, under the control. */
export function FieldMessage({ message }: { message: string | undefined }): React.ReactElement | null {
  if (!message) return null;
  return <AppText style={styles.message}>{message}</AppText>;
}

const styles = StyleSheet.create({
  column: { flexDirection: 'column', alignItems: 'stretch' },
  gap: { height: 5 },
  label: { fontWeight: 'bold', fontSize: 14, textAlign: 'left' },
  message: { color: colors.red, fontSize: 12, marginTop: 4 },
});
