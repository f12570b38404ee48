// The records screen's own words for a send in progress and for a failed record's reason.
export const SUBMIT_TEXTS = {
  whyFailed: (number: number) => `Why record ${number} failed`,
  whyLastFailed: (number: number) => `Why the last attempt of record ${number} failed`,
  // The service gives no reason for a record that failed before this screen kept one.
  noReason: 'No reason was given for this failure. Try again.',
  sending: (current: number, total: number) => `Sending ${current} of ${total} records`,
  progressLabel: 'Bytes sent',
} as const;

/** Seconds a reason stays on show: long enough to read one sentence. */
export const REASON_NOTICE_SECONDS = 5;
