/*
 * Shows a date or datetime input while a request is set, and hands the picked instant, or null on
 * cancel, to `onClose`. The dialog's only state is the input's raw text: each render reads it back
 * into a date and checks that against the bounds to enable OK. The opening text is worked out once
 * per mount, so a new request gets its own only if `request` was null in between.
 */
import React, { useState } from 'react';
import { StyleSheet } from 'react-native';
// @ts-expect-error react-native-web ships no type declarations
import { unstable_createElement } from 'react-native-web';

import { clampToBounds, inputText, readInputText, withinBounds } from './input';
import type { DateTimePickerFrame, DateTimePickerView, DateTimeRequest } from './types';

type InputProps = {
  type: 'date' | 'datetime-local';
  value: string;
  min?: string;
  max?: string;
  /**
   * In seconds for datetime-local: 1 admits the seconds the value text carries, which the
   * browser's default of 60 would not.
   */
  step?: number;
  'aria-label': string;
  onChange(event: { target: { value: string } }): void;
  style: object;
};

const createInput = unstable_createElement as (type: 'input', props: InputProps) => React.ReactElement;

/** The browser's own date or datetime input in the screen's dialog frame, which fades in. */
export const DateTimePicker: DateTimePickerView = ({ request, onClose, frame }) =>
  request ? <PickerDialog request={request} onClose={onClose} frame={frame} /> : null;

type DialogProps = { request: DateTimeRequest; onClose(picked: Date | null): void; frame: DateTimePickerFrame };

function PickerDialog({ request, onClose, frame }: DialogProps) {
  // Opened outside the bounds, OK would stay disabled with nothing to say why.
  const [text, setText] = useState(() =>
    request.initial ? inputText(clampToBounds(request.initial, request), request.withTime) : '',
  );
  const picked = readInputText(text);
  // Without a time, whole days are compared: with `earliest` at 12 January 15:00, the text
  // 2024-01-12 reads as that day's midnight and still passes.
  const canPick = picked !== null && withinBounds(picked, request);
  const bound = (d: Date | null) => (d ? inputText(d, request.withTime) : undefined);
  const cancel = () => onClose(null);
  return frame({
    label: 'Calendar',
    onDismiss: cancel,
    buttons: [
      { label: 'CANCEL', onPress: cancel },
      { label: 'OK', onPress: () => picked && onClose(picked), disabled: !canPick },
    ],
    children: createInput('input', {
      type: request.withTime ? 'datetime-local' : 'date',
      value: text,
      min: bound(request.earliest),
      max: bound(request.latest),
      step: request.withTime ? 1 : undefined,
      'aria-label': request.withTime ? 'Date and time' : 'Date',
      onChange: (event) => setText(event.target.value),
      style: styles.input,
    }),
  });
}

const styles = StyleSheet.create({
  input: { fontSize: 18, padding: 8 },
});
