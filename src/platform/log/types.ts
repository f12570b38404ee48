/** Where debug log lines end up. The services redact before writing. */
export interface LogSink {
  write(line: string): void;
}
