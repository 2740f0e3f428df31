import { setTraceSink } from '../../src/util/trace';

/** Collects the trace lines of every test in the enclosing block (or file), emptied before each test. */
export function captureTrace(): string[] {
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
