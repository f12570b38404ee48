import type React from 'react';

/** What the picker opens with; a bound or initial date given as null is left to the picker. */
export type DateTimeRequest = {
  withTime: boolean;
  initial: Date | null;
  earliest: Date | null;
  latest: Date | null;
};

/** Shown while `request` is set; `onClose` gets the picked instant, or null when dismissed. */
export type DateTimePickerProps = {
  request: DateTimeRequest | null;
  onClose(picked: Date | null): void;
};

export type DateTimePickerView = (props: DateTimePickerProps) => React.ReactElement | null;
