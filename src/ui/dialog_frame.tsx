import React from 'react';
import { Modal, Pressable, StyleSheet, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { DateTimePickerFrame } from '@/platform/date_time_picker/types';
import { AppText, colors } from '@/ui/theme';
import { touchBox } from '@/ui/touch_target';

export type DialogButton = {
  label: string;
  onPress(): void;
  /** The words' colour, or the fill's under white words; the app's blue when left out. */
  color?: string;
  /** Greyed and deaf to presses. */
  disabled?: boolean;
  /** Said to be busy while the answer to its press is awaited. */
  busy?: boolean;
};

/**
 * How the row draws its buttons: coloured words at its end (a picker's), larger coloured words in its
 * middle (a question's), or white words on coloured fills in its middle.
 */
export type ButtonLook = 'words' | 'centred words' | 'fills';

type Props = {
  /**
   * The window the dialog opens in over the screen, with the name a screen reader gives it. A dialog
   * that is a page of the stack leaves it out: the page is its window, and the stack takes the back action.
   */
  modal?: { label: string; visible?: boolean };
  /** The back action in the dialog's window, and a tap outside the card where `closeLabel` is given. */
  onDismiss(): void;
  /** The name of the control that covers the backdrop; without it a tap outside does nothing. */
  closeLabel?: string;
  /** The least room kept around the card, on top of what the system bars take. */
  margin?: number;
  card: StyleProp<ViewStyle>;
  cardRole?: 'alert';
  /** In the order shown. */
  buttons: readonly DialogButton[];
  look: ButtonLook;
  rowStyle?: StyleProp<ViewStyle>;
  children: React.ReactNode;
};

/** A card over a dimmed screen, centred in what the system bars leave, with its row of buttons. */
export function DialogFrame({ modal, onDismiss, closeLabel, margin = 0, card, cardRole, buttons, look, rowStyle, children }: Props): React.ReactElement {
  // Edge to edge, the window covers the system bars too.
  const { top, bottom, left, right } = useSafeAreaInsets();
  const clear = { paddingTop: margin + top, paddingBottom: margin + bottom, paddingLeft: margin + left, paddingRight: margin + right };
  const frame = (
    <View testID="dialog-backdrop" style={[styles.backdrop, clear]}>
      {closeLabel ? (
        // Beside the card, not around it, so that a press inside the card is not a tap outside.
        <Pressable style={StyleSheet.absoluteFill} accessibilityRole="button" accessibilityLabel={closeLabel} onPress={onDismiss} />
      ) : null}
      <View style={card} accessibilityRole={cardRole}>
        {children}
        <View style={[styles.row, LOOKS[look].row, rowStyle]}>
          {buttons.map((button) => (
            <RowButton key={button.label} button={button} look={look} />
          ))}
        </View>
      </View>
    </View>
  );
  if (!modal) return frame;
  return (
    <Modal transparent animationType="fade" visible={modal.visible ?? true} onRequestClose={onDismiss} accessibilityLabel={modal.label}>
      {frame}
    </Modal>
  );
}

function RowButton({ button, look }: { button: DialogButton; look: ButtonLook }): React.ReactElement {
  const { label, onPress, color = colors.appBlue, disabled, busy } = button;
  const shade = disabled ? colors.disabledGrey : color;
  const filled = look === 'fills';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled, busy }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.button, LOOKS[look].button, filled ? { backgroundColor: shade } : null]}
    >
      <AppText style={[styles.buttonText, LOOKS[look].text, filled ? null : { color: shade }]}>{label}</AppText>
    </Pressable>
  );
}

/** The web's date picker in the same frame: white, with the app's blue words. */
export const pickerFrame: DateTimePickerFrame = ({ label, onDismiss, buttons, children }) => (
  <DialogFrame modal={{ label }} onDismiss={onDismiss} card={styles.pickerCard} buttons={buttons} look="words" rowStyle={styles.pickerRow}>
    {children}
  </DialogFrame>
);

const LOOKS: Record<ButtonLook, { row: ViewStyle; button: ViewStyle; text: TextStyle }> = {
  words: { row: { justifyContent: 'flex-end' }, button: { paddingHorizontal: 12 }, text: { fontSize: 14 } },
  'centred words': { row: { justifyContent: 'center' }, button: { paddingHorizontal: 20 }, text: { fontSize: 16 } },
  fills: { row: { justifyContent: 'center', gap: 16 }, button: { paddingHorizontal: 18, borderRadius: 4 }, text: { fontSize: 14, color: colors.white } },
};

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.4)', alignItems: 'center', justifyContent: 'center' },
  row: { flexDirection: 'row' },
  button: { ...touchBox, paddingVertical: 8 },
  buttonText: { fontWeight: 'bold' },
  pickerCard: { backgroundColor: colors.white, borderRadius: 6, padding: 20, minWidth: 280 },
  pickerRow: { marginTop: 16 },
});
