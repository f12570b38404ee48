/*
 * Lets the user tick several options in a dialog and hands the result back in one go. Ticks are
 * kept in the dialog's own state, so the caller's answer stays as it was until "OK" is pressed.
 * "CANCEL" and dismissing the dialog both report null, which the caller can tell apart from an
 * empty list, meaning that nothing is ticked.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useState } from 'react';
import { Pressable, ScrollView, StyleSheet } from 'react-native';

import { DialogFrame } from '@/ui/dialog_frame';
import { AppText, colors } from '@/ui/theme';
import { MIN_TOUCH } from '@/ui/touch_target';

type Props = {
  options: readonly string[];
  /**
   * An entry that is not among the options gets no row and drops out of the result on "OK".
   */
  initiallyChecked: readonly string[];
  /** The checked options in the order listed, or null on "CANCEL". */
  onClose(checked: string[] | null): void;
};

/** A dialog titled "Select": one check box per option, "CANCEL" and "OK". Mounted only while open. */
export function MultiSelectDialog({ options, initiallyChecked, onClose }: Props): React.ReactElement {
  // Read on the first render only, so a later change of initiallyChecked does not reach a dialog
  // that is already open.
  const [checked, setChecked] = useState(() => new Set(initiallyChecked));
  const toggle = (option: string) =>
    setChecked((before) => {
      // A copy is needed because React skips the update when it gets the same Set object back, and
      // the box would not change.
      const after = new Set(before);
      if (after.has(option)) after.delete(option);
      else after.add(option);
      return after;
    });

  return (
    <DialogFrame
      modal={{ label: 'Select' }}
      onDismiss={() => onClose(null)}
      card={styles.card}
      buttons={[
        { label: 'CANCEL', onPress: () => onClose(null) },
        { label: 'OK', onPress: () => onClose(options.filter((o) => checked.has(o))) },
      ]}
      look="words"
      rowStyle={styles.buttons}
    >
      <AppText style={styles.title}>Select</AppText>
      <ScrollView style={styles.list}>
        {options.map((option, i) => {
          // Equal options share one tick, since the set holds their text; the index in the key
          // keeps their rows apart.
          const on = checked.has(option);
          return (
            <Pressable
              key={`${i}:${option}`}
              accessibilityRole="checkbox"
              accessibilityState={{ checked: on }}
              // The web reads the check from here; it ignores the state above.
              aria-checked={on}
              accessibilityLabel={option}
              onPress={() => toggle(option)}
              style={styles.row}
            >
              <MaterialIcons name={on ? 'check-box' : 'check-box-outline-blank'} size={24} color={on ? colors.appBlue : colors.grey} />
              <AppText style={styles.option}>{option}</AppText>
            </Pressable>
          );
        })}
      </ScrollView>
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: '#FFFFFF', borderRadius: 6, paddingVertical: 16, width: '85%', maxHeight: '80%' },
  title: { fontSize: 20, fontWeight: 'bold', paddingHorizontal: 20, marginBottom: 8 },
  list: { paddingHorizontal: 12 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, minHeight: MIN_TOUCH },
  option: { fontSize: 16, marginLeft: 12, flexShrink: 1 },
  // The card has no padding at its sides.
  buttons: { paddingHorizontal: 12, marginTop: 8 },
});
