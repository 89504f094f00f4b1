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

export function errorText(error: unknown): string {
  if (error instanceof Error) return `${error.name === 'Error' ? '' : error.name + ': '}${error.message}`;
  return String(error);
}
