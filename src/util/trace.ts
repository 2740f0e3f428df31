// The console trace: plain lines on standard output. The sink is replaceable so tests can read it.
export type TraceSink = (line: string) => void;

const consoleSink: TraceSink = (line) => console.log(line);
let sink: TraceSink = consoleSink;

export function trace(line: string): void {
  sink(line);
}

/** Routes trace lines to `next` (the console when omitted); returns the sink that was active. */
export function setTraceSink(next?: TraceSink): TraceSink {
  const previous = sink;
  sink = next ?? consoleSink;
  return previous;
}
