import type React from 'react';

/** What the picker opens with; a bound or initial date given as null is left to the picker. */
export type DateTimeRequest = {
  withTime: boolean;
  initial: Date | null;
  earliest: Date | null;
  latest: Date | null;
};

/** The colours of a picker the app draws itself (the web's dialog); Android's system dialogs keep their own. */
export type DateTimePickerPalette = { surface: string; accent: string; disabled: string };

/** Shown while `request` is set; `onClose` gets the picked instant, or null when dismissed. */
export type DateTimePickerProps = {
  request: DateTimeRequest | null;
  onClose(picked: Date | null): void;
  palette: DateTimePickerPalette;
};

export type DateTimePickerView = (props: DateTimePickerProps) => React.ReactElement | null;
