import React, { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
// @ts-expect-error react-native-web ships no type declarations
import { unstable_createElement } from 'react-native-web';

import { clampToBounds, inputText, readInputText, withinBounds } from './input';
import type { DateTimePickerPalette, DateTimePickerView, DateTimeRequest } from './types';

type InputProps = {
  type: 'date' | 'datetime-local';
  value: string;
  min?: string;
  max?: string;
  step?: number;
  'aria-label': string;
  onChange(event: { target: { value: string } }): void;
  style: object;
};

const createInput = unstable_createElement as (type: 'input', props: InputProps) => React.ReactElement;

/** The browser's own date or datetime input in a small dialog that fades in. */
export const DateTimePicker: DateTimePickerView = ({ request, onClose, palette }) =>
  request ? <PickerDialog request={request} onClose={onClose} palette={palette} /> : null;

type DialogProps = { request: DateTimeRequest; onClose(picked: Date | null): void; palette: DateTimePickerPalette };

function PickerDialog({ request, onClose, palette }: DialogProps) {
  // Opened outside the bounds, OK would stay disabled with nothing to say why.
  const [text, setText] = useState(() =>
    request.initial ? inputText(clampToBounds(request.initial, request), request.withTime) : '',
  );
  const picked = readInputText(text);
  const canPick = picked !== null && withinBounds(picked, request);
  const bound = (d: Date | null) => (d ? inputText(d, request.withTime) : undefined);
  // A page drawn under the system bars (a phone's browser in full screen) keeps the card out of them.
  const { top, bottom, left, right } = useSafeAreaInsets();
  return (
    <Modal
      transparent
      animationType="fade"
      visible
      onRequestClose={() => onClose(null)}
      accessibilityLabel="Calendar"
    >
      <View style={[styles.backdrop, { paddingTop: top, paddingBottom: bottom, paddingLeft: left, paddingRight: right }]}>
        <View style={[styles.card, { backgroundColor: palette.surface }]}>
          {createInput('input', {
            type: request.withTime ? 'datetime-local' : 'date',
            value: text,
            min: bound(request.earliest),
            max: bound(request.latest),
            step: request.withTime ? 1 : undefined,
            'aria-label': request.withTime ? 'Date and time' : 'Date',
            onChange: (event) => setText(event.target.value),
            style: styles.input,
          })}
          <View style={styles.buttons}>
            <Pressable accessibilityRole="button" onPress={() => onClose(null)} style={styles.button}>
              <Text allowFontScaling={false} style={[styles.buttonText, { color: palette.accent }]}>CANCEL</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityState={{ disabled: !canPick }}
              disabled={!canPick}
              onPress={() => picked && onClose(picked)}
              style={styles.button}
            >
              <Text allowFontScaling={false} style={[styles.buttonText, { color: canPick ? palette.accent : palette.disabled }]}>
                OK
              </Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.4)', alignItems: 'center', justifyContent: 'center' },
  card: { borderRadius: 6, padding: 20, minWidth: 280 },
  input: { fontSize: 18, padding: 8 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 16 },
  // 48 by 48 at least: a finger's reach.
  button: { paddingHorizontal: 12, paddingVertical: 8, minWidth: 48, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
  buttonText: { fontSize: 14, fontWeight: 'bold' },
});
