// The trace: plain lines of what each operation did. The last lines are kept in memory, for a
// person to share when something went wrong; a sink sees every line as well: the console by
// default (development builds, tools), nothing in a release build (each console line would cross
// to the native side on a phone), a buffer in tests.
export type TraceSink = (line: string) => void;

/** How many of the last lines are kept. */
export const KEPT_TRACE_LINES = 5000;

/** A longer line (a package's metadata, say) is kept cut to this many characters. */
export const KEPT_TRACE_LINE_CHARS = 2000;

const consoleSink: TraceSink = (line) => console.log(line);

/** The sink of a build in which no one reads the console. */
export const silentTraceSink: TraceSink = () => undefined;

let sink: TraceSink = consoleSink;

// A ring: `next` is where the next line goes, and the oldest kept line once the ring is full.
const kept: string[] = [];
let next = 0;

export function trace(line: string): void {
  const keptLine =
    line.length <= KEPT_TRACE_LINE_CHARS
      ? line
      : `${line.slice(0, KEPT_TRACE_LINE_CHARS)}… (${line.length - KEPT_TRACE_LINE_CHARS} more characters)`;
  if (kept.length < KEPT_TRACE_LINES) kept.push(keptLine);
  else kept[next] = keptLine;
  next = (next + 1) % KEPT_TRACE_LINES;
  sink(line);
}

/** Routes trace lines to `next` (the console when omitted); returns the sink that was active. */
export function setTraceSink(next?: TraceSink): TraceSink {
  const previous = sink;
  sink = next ?? consoleSink;
  return previous;
}

/** The kept lines, oldest first. */
export function keptTraceLines(): string[] {
  return kept.length < KEPT_TRACE_LINES ? [...kept] : [...kept.slice(next), ...kept.slice(0, next)];
}
