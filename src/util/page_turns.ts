// Long loops of small asynchronous steps resolve one after another without ever leaving the
// microtask queue, so the page (or the app's single thread) gets no turn to draw or take input
// until they end. A loop asks `now()` after each step; once it has run for a slice, it waits for
// the event loop to come round, so the page keeps answering.
const SLICE_MS = 8;

export class PageTurns {
  private sliceStart = Date.now();

  async now(): Promise<void> {
    if (Date.now() - this.sliceStart < SLICE_MS) return;
    await nextTurn();
    this.sliceStart = Date.now();
  }
}

/** Settles once the event loop has come round: what waited for the thread (a timer, input) ran. */
export function nextTurn(): Promise<void> {
  return new Promise<void>((resolve) => setTimeout(resolve, 0));
}
