/*
 * Draws the question whether to restore an unsaved form, with one button for each answer. It keeps
 * no state of its own: the time comes in as epoch milliseconds and is worked into the question's
 * text, and each press goes straight to the callback handed in, so taking the offer off the screen
 * is up to whoever renders it.
 */
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppText, colors } from '@/ui/theme';
import { MIN_TOUCH } from '@/ui/touch_target';

/**
 * Pads hours and minutes to two digits, so five past nine reads 09:05 and not 9:5.
 */
const pad2 = (n: number) => (n < 10 ? `0${n}` : String(n));

/** The question, with the time the copy was last written: device local time, 24-hour. */
export function recoveryOfferText(savedAt: number): string {
  const at = new Date(savedAt);
  // No date is shown, so a copy written yesterday at 14:05 reads the same as one written today at
  // that time.
  return `Restore the record you were filling in (${pad2(at.getHours())}:${pad2(at.getMinutes())})?`;
}

type Props = { savedAt: number; onRestore(): void; onDiscard(): void };

/** The unsaved form a crash or a reload left behind, offered back on its project's records screen. */
export function RecoveryOffer({ savedAt, onRestore, onDiscard }: Props): React.ReactElement {
  return (
    <View style={styles.offer} testID="recovery-offer">
      <AppText style={styles.question}>{recoveryOfferText(savedAt)}</AppText>
      <View style={styles.buttons}>
        <OfferButton label="Restore" color={colors.green} onPress={onRestore} />
        <OfferButton label="Discard" color={colors.red} onPress={onDiscard} />
      </View>
    </View>
  );
}

function OfferButton(props: { label: string; color: string; onPress(): void }): React.ReactElement {
  return (
    <Pressable accessibilityRole="button" onPress={props.onPress} style={[styles.button, { backgroundColor: props.color }]}>
      <AppText style={styles.buttonText}>{props.label}</AppText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  offer: { marginHorizontal: 12, marginVertical: 6, padding: 10, borderRadius: 6, backgroundColor: colors.paleBlue, gap: 8 },
  question: { textAlign: 'center', fontWeight: 'bold', color: colors.darkBlue },
  buttons: { flexDirection: 'row', justifyContent: 'space-evenly' },
  button: { paddingHorizontal: 24, borderRadius: 6, minHeight: MIN_TOUCH, minWidth: 96, alignItems: 'center', justifyContent: 'center' },
  buttonText: { color: colors.white, fontWeight: 'bold' },
});
