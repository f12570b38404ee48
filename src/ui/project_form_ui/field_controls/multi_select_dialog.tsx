import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppText, colors } from '@/ui/theme';
import { MIN_TOUCH } from '@/ui/touch_target';

type Props = {
  options: readonly string[];
  initiallyChecked: readonly string[];
  /** The checked options in the order listed, or null on "CANCEL". */
  onClose(checked: string[] | null): void;
};

/** A dialog titled "Select": one check box per option, "CANCEL" and "OK". Mounted only while open. */
export function MultiSelectDialog({ options, initiallyChecked, onClose }: Props): React.ReactElement {
  const [checked, setChecked] = useState(() => new Set(initiallyChecked));
  // The dialog's window covers the system bars too; the card stays within what they leave.
  const { top, bottom, left, right } = useSafeAreaInsets();
  const toggle = (option: string) =>
    setChecked((before) => {
      const after = new Set(before);
      if (after.has(option)) after.delete(option);
      else after.add(option);
      return after;
    });

  return (
    <Modal transparent animationType="fade" visible onRequestClose={() => onClose(null)} accessibilityLabel="Select">
      <View testID="dialog-backdrop" style={[styles.backdrop, { paddingTop: top, paddingBottom: bottom, paddingLeft: left, paddingRight: right }]}>
        <View style={styles.card}>
          <AppText style={styles.title}>Select</AppText>
          <ScrollView style={styles.list}>
            {options.map((option, i) => {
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
          <View style={styles.buttons}>
            <Pressable accessibilityRole="button" onPress={() => onClose(null)} style={styles.button}>
              <AppText style={styles.buttonText}>CANCEL</AppText>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              onPress={() => onClose(options.filter((o) => checked.has(o)))}
              style={styles.button}
            >
              <AppText style={styles.buttonText}>OK</AppText>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.4)', alignItems: 'center', justifyContent: 'center' },
  card: { backgroundColor: '#FFFFFF', borderRadius: 6, paddingVertical: 16, width: '85%', maxHeight: '80%' },
  title: { fontSize: 20, fontWeight: 'bold', paddingHorizontal: 20, marginBottom: 8 },
  list: { paddingHorizontal: 12 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, minHeight: MIN_TOUCH },
  option: { fontSize: 16, marginLeft: 12, flexShrink: 1 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: 12, marginTop: 8 },
  button: { paddingHorizontal: 12, paddingVertical: 8, minWidth: MIN_TOUCH, minHeight: MIN_TOUCH, alignItems: 'center', justifyContent: 'center' },
  buttonText: { fontSize: 14, fontWeight: 'bold', color: colors.appBlue },
});
