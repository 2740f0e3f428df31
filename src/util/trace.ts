// The trace: plain lines of what each operation did. The last lines are kept in memory, for a
// person to share when something went wrong; a sink sees every line as well: the console by
// default (development builds, tools), nothing in a release build (each console line would cross
// to the native side on a phone), a buffer in tests.
export type TraceSink = (line: string) => void;

/** How many of the last lines are kept. */
export const KEPT_TRACE_LINES = 5000;

/** A longer line (a package's metadata, say) is kept cut to this many characters. */
export const KEPT_TRACE_LINE_CHARS = 2000;

/** What the kept lines may hold together, at two bytes a character as engines hold them at most. */
export const KEPT_TRACE_BYTES = 4 * 1024 * 1024;

const consoleSink: TraceSink = (line) => console.log(line);

/** The sink of a build in which no one reads the console. */
export const silentTraceSink: TraceSink = () => undefined;

let sink: TraceSink = consoleSink;

// A queue: `kept[oldest]` is the oldest kept line; the slots before it are given up, and dropped
// together now and then so that giving up a line costs no shift of the rest.
let kept: string[] = [];
let oldest = 0;
let keptBytes = 0;

export function trace(line: string): void {
  const keptLine =
    line.length <= KEPT_TRACE_LINE_CHARS
      ? line
      : `${ownCopy(line.slice(0, KEPT_TRACE_LINE_CHARS))}… (${line.length - KEPT_TRACE_LINE_CHARS} more characters)`;
  kept.push(keptLine);
  keptBytes += bytesOf(keptLine);
  while (kept.length - oldest > KEPT_TRACE_LINES || keptBytes > KEPT_TRACE_BYTES) {
    keptBytes -= bytesOf(kept[oldest]);
    kept[oldest] = '';
    oldest += 1;
  }
  if (oldest >= KEPT_TRACE_LINES) {
    kept = kept.slice(oldest);
    oldest = 0;
  }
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
  return kept.slice(oldest);
}

function bytesOf(line: string): number {
  return line.length * 2;
}

/**
 * The text in a string of its own. An engine's slice may point into its parent (V8 does, past a
 * dozen characters), and so hold a line of megabytes alive for the sake of its first 2,000.
 */
function ownCopy(text: string): string {
  return text.split('').join('');
}
