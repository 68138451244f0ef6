import { setLogSink } from '@/platform/log';

/** Collects what the app logs until `stop`, instead of writing it to the console. */
export function captureLog() {
  const lines: unknown[][] = [];
  const previous = setLogSink((...parts) => lines.push(parts));
  return {
    lines,
    /** The first part of each line: what failed. */
    titles: () => lines.map((parts) => parts[0]),
    stop: () => void setLogSink(previous),
  };
}
