// Every request the file worker makes of OPFS has a time limit: Chromium can leave one unanswered
// for good (measured: `createSyncAccessHandle()` with 16 in flight), and a request that never
// settles would hold its paths, and the store's lock above them, for as long as the page lives.

/** How long one OPFS request may take; the tests shorten it. */
export const OPFS_LIMITS = { requestMs: 30_000 };

/** The code a stalled request's failure carries to the page. */
export const STALLED_CODE = 'storage-stalled';

/** A request that did not settle in time; its operation fails with this. */
export class OpfsStalled extends Error {
  constructor(what: string) {
    super(`The browser's storage did not answer within ${OPFS_LIMITS.requestMs / 1000} s: ${what}`);
    this.name = 'OpfsStalled';
  }
}

/**
 * The request's outcome, or an `OpfsStalled` failure once the limit has passed; a value that comes
 * later is handed to `late` (a handle to close), as nobody waits for it any more.
 */
export function timed<T>(request: Promise<T>, what: string, late?: (value: T) => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let waiting = true;
    const timer = setTimeout(() => {
      waiting = false;
      reject(new OpfsStalled(what));
    }, OPFS_LIMITS.requestMs);
    request.then(
      (value) => {
        if (waiting) resolve(value);
        else late?.(value);
      },
      (error: unknown) => {
        if (waiting) reject(error);
      },
    );
    void request.finally(() => clearTimeout(timer)).catch(() => undefined);
  });
}

/**
 * Runs its tasks one at a time, in their order of arrival. Sync access handles are opened through
 * one: Chromium stalls some openings with many in flight, and none with one.
 */
export class OneAtATime {
  private last: Promise<unknown> = Promise.resolve();
  private waiting = 0;

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this.waiting === 0 ? task() : this.last.then(task, task);
    this.waiting += 1;
    this.last = result.catch(() => undefined).finally(() => (this.waiting -= 1));
    return result;
  }
}
