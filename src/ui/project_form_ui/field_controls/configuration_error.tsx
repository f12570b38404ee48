import React from 'react';
import { StyleSheet } from 'react-native';

import { labelText } from '@/data_model/field_entry';
import { AppText } from '@/ui/theme';

/** Where the failure happened: the first frame of its stack, when the platform reports one. */
function traceOf(error: unknown): string {
  if (!(error instanceof Error) || typeof error.stack !== 'string') return '';
  const frame = error.stack.split('\n').find((line) => /^\s*at\s/.test(line) || line.includes('@'));
  return frame ? frame.trim() : '';
}

/** "{trace} Configuration Error for{name} ; {error}", with no blank after "for", as the surveyor reports it. */
export function configurationErrorText(error: unknown, name: unknown): string {
  return `${traceOf(error)} Configuration Error for${labelText(name)} ; ${String(error)}`;
}

export function ConfigurationError({ error, name }: { error: unknown; name: unknown }): React.ReactElement {
  return <AppText style={styles.text}>{configurationErrorText(error, name)}</AppText>;
}

const styles = StyleSheet.create({
  text: { fontSize: 24, textAlign: 'center' },
});
