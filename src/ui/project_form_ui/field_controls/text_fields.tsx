import React, { useRef, useState } from 'react';
import { Platform, StyleSheet, type KeyboardTypeOptions } from 'react-native';

import { DECIMAL, INTEGER, TEXT, type TextKind } from '@/data_model/field_entry';
import { filterDecimal } from '@/ui/project_form_ui/decimal_filter';
import { AppTextInput, colors } from '@/ui/theme';

import { FieldFrame, FieldMessage } from './field_frame';

// Android has no number keyboard with a sign key and no point key: React Native asks for a signed number with
// a point ("numeric"), a plain number ("number-pad", no sign: a negative could not be typed), or a dial pad
// ("phone-pad", not a number keyboard). "numeric" keeps the sign, and the point comes with it.
// iOS offers the sign only on "numbers-and-punctuation".
const SIGNED_NUMBER: KeyboardTypeOptions =
  Platform.select<KeyboardTypeOptions>({ android: 'numeric', ios: 'numbers-and-punctuation' }) ?? 'numeric';
const SIGNED_DECIMAL: KeyboardTypeOptions =
  Platform.select<KeyboardTypeOptions>({ android: 'numeric', ios: 'numbers-and-punctuation' }) ?? 'decimal-pad';

const KEYBOARDS: Record<TextKind, KeyboardTypeOptions> = {
  [TEXT]: 'default',
  [INTEGER]: SIGNED_NUMBER,
  [DECIMAL]: SIGNED_DECIMAL,
};

type Props = {
  /** "val" as it stood when the control was first built. */
  initial: string;
  /** Writes the text into "val"; typing never rebuilds the form. */
  onAnswer(text: string): void;
  label: string;
  kind: TextKind;
  /** Decimal only: what an edit must match to be kept. */
  pattern?: RegExp;
  message: string | undefined;
};

/**
 * A one-line input that starts from "val" when created and writes every change into "val" without
 * rebuilding the form. Text and Integer filter nothing; Decimal keeps the previous text when an
 * edit breaks its pattern.
 */
export function TextFieldControl({ initial: given, onAnswer, label, kind, pattern, message }: Props): React.ReactElement {
  // Later rebuilds keep what was typed rather than what "val" held at the time.
  const [initial] = useState(given);
  const current = useRef(initial);
  const [shown, setShown] = useState(initial);

  const onChangeText = (typed: string) => {
    const next = pattern ? filterDecimal(current.current, typed, pattern) : typed;
    current.current = next;
    onAnswer(next);
    if (pattern) setShown(next);
  };

  return (
    <FieldFrame label={label}>
      <AppTextInput
        accessibilityLabel={label}
        style={styles.input}
        keyboardType={KEYBOARDS[kind]}
        autoCorrect={kind === TEXT}
        {...(pattern ? { value: shown } : { defaultValue: initial })}
        onChangeText={onChangeText}
      />
      <FieldMessage message={message} />
    </FieldFrame>
  );
}

const styles = StyleSheet.create({
  input: { fontSize: 16, paddingVertical: 8, borderBottomWidth: 1, borderBottomColor: colors.grey },
});
