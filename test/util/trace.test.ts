/*
 * Checks what the trace keeps in memory against what it hands to its sink. Each test puts in a
 * sink of its own, feeds lines through trace and reads keptTraceLines back, which pins the bounds
 * on line count, characters per line and total bytes. The sink outlives a test, so the previous
 * one goes back in a finally block.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import {
  KEPT_TRACE_BYTES,
  KEPT_TRACE_LINE_CHARS,
  KEPT_TRACE_LINES,
  keptTraceLines,
  setTraceSink,
  trace,
} from '../../src/util/trace';

test('keeps the last lines in order, a bounded number, while the sink sees every line whole', () => {
  const seen: string[] = [];
  const previous = setTraceSink((line) => seen.push(line));
  try {
    const total = KEPT_TRACE_LINES + 7;
    for (let index = 0; index < total; index++) trace(`line ${index}`);
    const long = 'x'.repeat(KEPT_TRACE_LINE_CHARS + 5);
    trace(long);
    const kept = keptTraceLines();
    expect(kept).toHaveLength(KEPT_TRACE_LINES);
    expect(kept[0]).toBe(`line ${total - KEPT_TRACE_LINES + 1}`);
    expect(kept.at(-2)).toBe(`line ${total - 1}`);
    expect(kept.at(-1)).toBe(`${'x'.repeat(KEPT_TRACE_LINE_CHARS)}… (5 more characters)`);
    expect(seen).toHaveLength(total + 1);
    expect(seen.at(-1)).toBe(long);
  } finally {
    setTraceSink(previous);
  }
});

/** A full collection, so that what the heap holds afterwards is what is still reachable. */
function collectedHeapBytes(): number {
  setFlagsFromString('--expose-gc');
  const gc = runInNewContext('gc') as () => void;
  gc();
  gc();
  return process.memoryUsage().heapUsed;
}

test('a flood of long lines keeps only their cut prefixes alive', () => {
  const previous = setTraceSink(() => undefined);
  try {
    const before = collectedHeapBytes();
    // As a node's junk reaches the trace: "Message was: " and a line of a megabyte each.
    for (let index = 0; index < 200; index++) {
      trace(`Message was: ${String(index).padEnd(1_000_000, 'j')}`);
    }
    const grown = collectedHeapBytes() - before;
    expect(keptTraceLines().at(-1)).toMatch(/^Message was: 199j+… \(998013 more characters\)$/);
    // V8 can make a substring point into its parent string; kept that way, 200 lines of a million
    // characters would hold far more than this.
    expect(grown).toBeLessThan(16 * 1024 * 1024);
  } finally {
    setTraceSink(previous);
  }
});

test('the kept lines are bounded in bytes as well as in number', () => {
  const previous = setTraceSink(() => undefined);
  try {
    const line = (index: number) => `${index} `.padEnd(KEPT_TRACE_LINE_CHARS, 'm');
    const total = KEPT_TRACE_LINES * 2;
    for (let index = 0; index < total; index++) trace(line(index));
    const kept = keptTraceLines();
    const bytes = kept.reduce((sum, text) => sum + text.length * 2, 0);
    expect(bytes).toBeLessThanOrEqual(KEPT_TRACE_BYTES);
    // Less than one full line of room is left, so no more lines were dropped than the byte bound
    // needs.
    expect(bytes).toBeGreaterThan(KEPT_TRACE_BYTES - KEPT_TRACE_LINE_CHARS * 2);
    // The newest lines stay, in order.
    expect(kept.at(-1)).toBe(line(total - 1));
    expect(kept[0]).toBe(line(total - kept.length));
  } finally {
    setTraceSink(previous);
  }
});
