// One line per event: "Source: message". Tests swap the sink to read what was logged.
export type LogSink = (line: string) => void;

const consoleSink: LogSink = (line) => console.log(line);
let sink: LogSink = consoleSink;

export function logLine(source: string, message: string): void {
  sink(`${source}: ${message}`);
}

export function setLogSink(next: LogSink | null): void {
  sink = next ?? consoleSink;
}

/** An error as a log line names it: its class, then its message. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return `${error.name === 'Error' ? '' : error.name + ': '}${error.message}`;
  return String(error);
}

/**
 * An error as the user is shown it: a named exception's message (its class is for the log), else
 * as `errorText` gives it.
 */
export function errorTextForm(error: unknown): string {
  if (error instanceof Error && error.message !== '') return error.message;
  return errorText(error);
}
