import React, { useCallback, useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppText, colors } from '@/ui/theme';
import { MIN_TOUCH } from '@/ui/touch_target';

const DARK_GREY = '#555555';
const PAD = 24;

export interface LowAccuracyDialogProps {
  visible: boolean;
  /** true for "Yes"; false for "No", the back action or a tap outside. */
  onAnswer(again: boolean): void;
}

export function LowAccuracyDialog({ visible, onAnswer }: LowAccuracyDialogProps): React.ReactElement {
  // The dialog's window covers the system bars too; the box stays within what they leave.
  const { top, bottom, left, right } = useSafeAreaInsets();
  const clear = { paddingTop: PAD + top, paddingBottom: PAD + bottom, paddingLeft: PAD + left, paddingRight: PAD + right };
  return (
    <Modal
      transparent
      visible={visible}
      animationType="fade"
      onRequestClose={() => onAnswer(false)}
      accessibilityLabel="Low Accuracy"
    >
      <Pressable testID="dialog-backdrop" style={[styles.backdrop, clear]} accessibilityLabel="Close dialog" onPress={() => onAnswer(false)}>
        {/* A press inside the box is not a tap outside. */}
        <Pressable style={styles.box} onPress={() => {}}>
          <AppText style={styles.title}>Low Accuracy</AppText>
          <AppText style={styles.text}>Do you again want to fetch the location?</AppText>
          <View style={styles.buttons}>
            <Pressable style={styles.button} accessibilityRole="button" onPress={() => onAnswer(false)}>
              <AppText style={[styles.buttonText, { color: DARK_GREY }]}>No</AppText>
            </Pressable>
            <Pressable style={styles.button} accessibilityRole="button" onPress={() => onAnswer(true)}>
              <AppText style={[styles.buttonText, { color: colors.darkAmber }]}>Yes</AppText>
            </Pressable>
          </View>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

/**
 * `ask()` opens one dialog and resolves with its answer. Each attempt gets its own dialog: asks that
 * come while one is open wait behind it, and each is answered once.
 */
export function useLowAccuracyDialog(): { ask: () => Promise<boolean>; dialog: React.ReactElement } {
  const pending = useRef<((again: boolean) => void)[]>([]);
  const [open, setOpen] = useState(0);

  const ask = useCallback(
    () =>
      new Promise<boolean>((resolve) => {
        pending.current.push(resolve);
        setOpen(pending.current.length);
      }),
    [],
  );

  const onAnswer = useCallback((again: boolean) => {
    const resolve = pending.current.shift();
    setOpen(pending.current.length);
    resolve?.(again);
  }, []);

  return { ask, dialog: <LowAccuracyDialog visible={open > 0} onAnswer={onAnswer} /> };
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.4)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  box: {
    backgroundColor: colors.paleBlue,
    borderRadius: 8,
    padding: 20,
    minWidth: 260,
    maxWidth: 400,
  },
  title: { fontSize: 20, fontWeight: 'bold', color: colors.black, marginBottom: 12 },
  text: { fontSize: 16, fontWeight: 'bold', color: colors.darkRed, marginBottom: 16 },
  buttons: { flexDirection: 'row', justifyContent: 'center' },
  button: { paddingHorizontal: 20, paddingVertical: 8, minHeight: MIN_TOUCH, justifyContent: 'center' },
  buttonText: { fontSize: 16, fontWeight: 'bold' },
});
