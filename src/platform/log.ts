/**
 * The app's one log. Every failure the app logs goes through `logError`, in the form
 * `logError('What failed:', error)`; where it goes is the sink's choice: the console by default,
 * a crash reporter in a release build (`setLogSink` at start), a list in a test.
 */
export type LogSink = (...parts: unknown[]) => void;

// Looked up at each call, so that a console replaced later (a test's spy) still sees the line.
const toConsole: LogSink = (...parts) => console.error(...parts);

let sink: LogSink = toConsole;

export function logError(...parts: unknown[]): void {
  sink(...parts);
}

/** Routes every later line to `next`; resolves the sink it replaced, to put back. */
export function setLogSink(next: LogSink | null): LogSink {
  const previous = sink;
  sink = next ?? toConsole;
  return previous;
}
