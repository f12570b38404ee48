import type React from 'react';

/** What the picker opens with; a bound or initial date given as null is left to the picker. */
export type DateTimeRequest = {
  withTime: boolean;
  initial: Date | null;
  earliest: Date | null;
  latest: Date | null;
};

/** One button of the picker's row. */
export type DateTimePickerButton = { label: string; onPress(): void; disabled?: boolean };

/** What the picker puts into its frame: its name, its back action, its buttons in order, and the input. */
export type DateTimePickerFrameParts = {
  label: string;
  onDismiss(): void;
  buttons: readonly DateTimePickerButton[];
  children: React.ReactNode;
};

/**
 * Draws a picker the app shows itself (the web's dialog) in the screen's own dialog frame; Android's
 * system dialogs keep theirs. Called as a plain function, not mounted, so that a frame made afresh on each
 * render does not remount the picker and lose what was typed.
 */
export type DateTimePickerFrame = (parts: DateTimePickerFrameParts) => React.ReactElement;

/** Shown while `request` is set; `onClose` gets the picked instant, or null when dismissed. */
export type DateTimePickerProps = {
  request: DateTimeRequest | null;
  onClose(picked: Date | null): void;
  frame: DateTimePickerFrame;
};

export type DateTimePickerView = (props: DateTimePickerProps) => React.ReactElement | null;
