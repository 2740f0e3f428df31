import { setTraceSink } from '../../src/util/trace';

/** Collects trace lines from now until the test ends. */
export function captureTrace(): string[] {
  const lines: string[] = [];
  const previous = setTraceSink((line) => lines.push(line));
  afterEach(() => {
    setTraceSink(previous);
  });
  return lines;
}

/**
 * Collects the trace lines of every test in the enclosing block (or file), emptied before each
 * test. captureTrace collects from the moment it is called, which suits a block of one test only.
 */
export function captureTraceEach(): string[] {
  const lines: string[] = [];
  let previous: ReturnType<typeof setTraceSink> | undefined;
  beforeEach(() => {
    lines.length = 0;
    previous = setTraceSink((line) => lines.push(line));
  });
  afterEach(() => {
    setTraceSink(previous);
  });
  return lines;
}
