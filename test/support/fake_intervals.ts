// What stays on real time in every test here: the clocks, and the queues real sockets run on.
const ALWAYS_REAL = [
  'Date',
  'hrtime',
  'nextTick',
  'performance',
  'queueMicrotask',
  'setImmediate',
  'clearImmediate',
] as const;

/**
 * Fakes the periodic timers only: real sockets, setImmediate and setTimeout keep running on real
 * time, so a test can tick a keep-alive timer by hand while talking to a real server.
 */
export function useFakeIntervals(): void {
  jest.useFakeTimers({ doNotFake: [...ALWAYS_REAL, 'setTimeout', 'clearTimeout'] });
}

/**
 * Fakes the periodic timers and the time-outs, nothing else: real sockets and setImmediate keep
 * running, so a test can let a silent node's deadline pass by hand.
 */
export function useFakeTimeouts(): void {
  jest.useFakeTimers({ doNotFake: [...ALWAYS_REAL] });
}

/** Waits, a turn of the event loop at a time, until the condition holds. */
export async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setImmediate(resolve));
}
