// Work on a list with a bounded number of items in flight that reads as if done one after the
// other: each item's trace lines are held back until every item before it has printed, and the
// results keep the items' order, whatever finishes first.
import { trace } from './trace';

export type Log = (line: string) => void;

/** Lets work start while the bytes in use stay within a budget; one oversized piece runs alone. */
export class ByteBudget {
  private inUse = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly limit: number) {}

  async acquire(bytes: number): Promise<void> {
    while (this.inUse > 0 && this.inUse + bytes > this.limit) {
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    }
    this.inUse += bytes;
  }

  release(bytes: number): void {
    this.inUse -= bytes;
    for (const wake of this.waiting.splice(0)) wake();
  }
}

export interface OrderedWorkOptions<R, S> {
  /** Something each worker keeps for itself from one item to the next (a scratch buffer). */
  readonly workerState?: () => S;
  /** Sees each result as its lines are printed, in the items' order too. */
  readonly onResult?: (result: R) => void;
}

/**
 * Runs `work` on the items, at most `inFlight` at once. Once an item fails no further item starts;
 * when those running have ended and printed, the failure of the earliest failed item is raised.
 */
export async function inListOrder<T, R, S = undefined>(
  items: readonly T[],
  inFlight: number,
  work: (item: T, log: Log, state: S) => Promise<R>,
  { workerState = () => undefined as S, onResult }: OrderedWorkOptions<R, S> = {},
): Promise<R[]> {
  const results: R[] = new Array(items.length);
  const failures = new Map<number, unknown>();
  const held: (string[] | undefined)[] = [];
  const done: boolean[] = [];
  let printed = 0;
  let next = 0;
  const worker = async () => {
    // Only this worker uses its state, and it runs one item at a time.
    const state = workerState();
    while (next < items.length && failures.size === 0) {
      const index = next++;
      const lines: string[] = [];
      held[index] = lines;
      try {
        results[index] = await work(items[index], (line) => lines.push(line), state);
      } catch (error) {
        failures.set(index, error);
      }
      done[index] = true;
      while (printed < items.length && done[printed]) {
        for (const line of held[printed]!) trace(line);
        held[printed] = undefined;
        if (!failures.has(printed)) onResult?.(results[printed]);
        printed += 1;
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(inFlight, items.length) }, worker));
  if (failures.size > 0) throw failures.get(Math.min(...failures.keys()));
  return results;
}
