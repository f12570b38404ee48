import { render, waitFor } from '@testing-library/react-native';
import React from 'react';
import { NativeModules, Platform } from 'react-native';

import { DateTimePicker } from '@/platform/date_time_picker/index.native';
import type { DateTimeRequest } from '@/platform/date_time_picker/types';

// The picker package's own Android code runs here; only its native modules answer as the phone's do.
// From node_modules/@react-native-community/datetimepicker/android/src/main/java/com/reactcommunity/rndatetimepicker/:
// DatePickerModule.java and TimePickerModule.java open() reject with RNConstants.ERROR_NO_ACTIVITY
// ("E_NO_ACTIVITY") when no activity can show the dialog, and otherwise resolve a map of "action"
// (RNConstants.ACTION_DATE_SET "dateSetAction", ACTION_TIME_SET "timeSetAction"), "timestamp" and "utcOffset".
const noActivity = (kind: string) =>
  Object.assign(new Error(`Tried to open a ${kind} dialog while not attached to an Activity`), { code: 'E_NO_ACTIVITY' });
const picked = (action: string, at: Date) => ({ action, timestamp: at.getTime(), utcOffset: 0 });

const request: DateTimeRequest = { withTime: true, initial: new Date(Date.UTC(2024, 0, 12)), earliest: null, latest: null };
// Android shows its own system dialogs, never the app's frame.
const frame = (): React.ReactElement => {
  throw new Error('the frame was drawn on Android');
};

const onAndroid = Platform.OS === 'android' ? describe : describe.skip;

onAndroid('an Android date or time dialog that fails to open', () => {
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['the date dialog', () => jest.spyOn(NativeModules.RNCDatePicker, 'open').mockRejectedValueOnce(noActivity('DatePicker'))],
    [
      'the time dialog',
      () => {
        jest.spyOn(NativeModules.RNCDatePicker, 'open').mockResolvedValueOnce(picked('dateSetAction', new Date(Date.UTC(2024, 0, 13))));
        return jest.spyOn(NativeModules.RNCTimePicker, 'open').mockRejectedValueOnce(noActivity('TimePicker'));
      },
    ],
  ])('closes the picker as dismissed when %s fails', async (_which, script) => {
    const failing = script();
    const onClose = jest.fn();
    await render(<DateTimePicker request={request} onClose={onClose} frame={frame} />);
    await waitFor(() => expect(onClose).toHaveBeenCalledWith(null));
    expect(failing).toHaveBeenCalledTimes(1);
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
