// Stands in for the phone's own date and time dialogs: each one opened answers the next scripted date,
// or is dismissed for a null. A test file hands it to jest.mock and scripts it through `answers`.
export type Opened = { mode: string; value: Date; minimumDate?: Date; maximumDate?: Date };

export const opened: Opened[] = [];
export const answers: (Date | null)[] = [];

export function resetDialogs(): void {
  opened.length = 0;
  answers.length = 0;
}

export const scriptedDateTimePicker = {
  DateTimePickerAndroid: {
    open: (props: Opened & { onValueChange(e: unknown, d: Date): void; onDismiss(): void }) => {
      opened.push({ mode: props.mode, value: props.value, minimumDate: props.minimumDate, maximumDate: props.maximumDate });
      const answer = answers.shift();
      if (answer) props.onValueChange({}, answer);
      else props.onDismiss();
    },
  },
};
