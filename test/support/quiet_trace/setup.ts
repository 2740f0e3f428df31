// Every test's trace goes to the buffer its environment keeps, printed only if the test fails.
import { setTraceSink } from '../../../src/util/trace';

const kept = (globalThis as unknown as { __keptTestTrace: string[] }).__keptTestTrace;
setTraceSink((line) => kept.push(line));
