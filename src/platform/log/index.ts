import type { LogSink } from './types';

// Release builds keep no debug log; lines arrive already redacted.
export const logSink: LogSink = {
  write(line) {
    if (__DEV__) console.log(line);
  },
};
