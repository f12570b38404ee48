import React, { useCallback, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';

import { DialogFrame } from '@/ui/dialog_frame';
import { AppText, colors } from '@/ui/theme';

const DARK_GREY = '#555555';

export interface LowAccuracyDialogProps {
  visible: boolean;
  /** true for "Yes"; false for "No", the back action or a tap outside. */
  onAnswer(again: boolean): void;
}

export function LowAccuracyDialog({ visible, onAnswer }: LowAccuracyDialogProps): React.ReactElement {
  return (
    <DialogFrame
      modal={{ label: 'Low Accuracy', visible }}
      onDismiss={() => onAnswer(false)}
      closeLabel="Close dialog"
      margin={24}
      card={styles.box}
      buttons={[
        { label: 'No', color: DARK_GREY, onPress: () => onAnswer(false) },
        { label: 'Yes', color: colors.darkAmber, onPress: () => onAnswer(true) },
      ]}
      look="centred words"
    >
      <AppText style={styles.title}>Low Accuracy</AppText>
      <AppText style={styles.text}>Do you again want to fetch the location?</AppText>
    </DialogFrame>
  );
}

/**
 * `ask()` opens one dialog and resolves with its answer. Each attempt gets its own dialog: asks that
 * come while one is open wait behind it, and each is answered once.
 */
export function useLowAccuracyDialog(): { ask: () => Promise<boolean>; dialog: React.ReactElement } {
  // The queue sits in a ref so that `ask` and `onAnswer` can keep one identity and still see its
  // current content. `open` exists to cause the render, which a change to the ref alone would not.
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

  // Answers go to the oldest ask first. With two waiting, the first answer takes `open` from 2 to
  // 1, so the dialog stays up for the second, and the next takes it to 0. A further press while
  // the dialog fades out finds the queue empty and resolves nothing.
  const onAnswer = useCallback((again: boolean) => {
    const resolve = pending.current.shift();
    setOpen(pending.current.length);
    resolve?.(again);
  }, []);

  return { ask, dialog: <LowAccuracyDialog visible={open > 0} onAnswer={onAnswer} /> };
}

const styles = StyleSheet.create({
  box: {
    backgroundColor: colors.paleBlue,
    borderRadius: 8,
    padding: 20,
    minWidth: 260,
    maxWidth: 400,
  },
  title: { fontSize: 20, fontWeight: 'bold', color: colors.black, marginBottom: 12 },
  text: { fontSize: 16, fontWeight: 'bold', color: colors.darkRed, marginBottom: 16 },
});
