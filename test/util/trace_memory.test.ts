// How much of the heap the kept trace holds: a property of V8's strings, so this runs in Node only.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { keptTraceLines, setTraceSink, trace } from '../../src/util/trace';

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
    expect(grown).toBeLessThan(16 * 1024 * 1024);
  } finally {
    setTraceSink(previous);
  }
});
