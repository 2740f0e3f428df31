import { setTraceSink } from '../../src/util/trace';

/**
 * Collects the trace lines of every test in the enclosing block (or file), emptied before each
 * test; they still reach the sink before (kept, and shown if the test fails).
 */
export function captureTrace(): string[] {
  const lines: string[] = [];
  let previous: ReturnType<typeof setTraceSink> | undefined;
  beforeEach(() => {
    lines.length = 0;
    previous = setTraceSink((line) => {
      lines.push(line);
      previous?.(line);
    });
  });
  afterEach(() => {
    setTraceSink(previous);
  });
  return lines;
}
