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
