import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { useEffect, useRef } from 'react';

import { clampToBounds } from './input';
import type { DateTimePickerView, DateTimeRequest } from './types';

function openDialog(mode: 'date' | 'time', value: Date, request: DateTimeRequest): Promise<Date | null> {
  return new Promise((resolve) => {
    DateTimePickerAndroid.open({
      mode,
      value,
      is24Hour: true,
      minimumDate: request.earliest ?? undefined,
      maximumDate: request.latest ?? undefined,
      onValueChange: (_event, date) => resolve(date ?? null),
      onDismiss: () => resolve(null),
      // A dialog that cannot open (no activity to show it on) closes as a dismissal would.
      onError: () => resolve(null),
    });
  });
}

/** Android has no combined dialog: a date dialog, then a time dialog when the time is wanted too. */
export async function pickOnAndroid(request: DateTimeRequest): Promise<Date | null> {
  // The dialog is given a day it lets confirm, whatever the caller asked for.
  const date = await openDialog('date', clampToBounds(request.initial ?? new Date(), request), request);
  if (!date || !request.withTime) return date;
  const time = await openDialog('time', date, request);
  if (!time) return null;
  const picked = new Date(date.getFullYear(), date.getMonth(), date.getDate(), time.getHours(), time.getMinutes(), 0, 0);
  // The time dialog knows no bounds, so a time on the first or last allowed day may fall outside them.
  return clampToBounds(picked, request);
}

export const DateTimePicker: DateTimePickerView = ({ request, onClose }) => {
  const close = useRef(onClose);
  useEffect(() => {
    close.current = onClose;
  });
  useEffect(() => {
    if (!request) return undefined;
    let live = true;
    pickOnAndroid(request).then(
      (picked) => live && close.current(picked),
      () => live && close.current(null),
    );
    return () => {
      live = false;
    };
  }, [request]);
  return null;
};
