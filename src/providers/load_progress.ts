// The list of a store that is still loading, shown as it grows without a redraw per content.
/** How often a running load shows the contents verified so far, after the first ones. */
const LOAD_PROGRESS_INTERVAL_MS = 250;

/**
 * Shows a growing list while the store loads: the first contents as soon as they verify, then at
 * most once per interval, so that a large store is not redrawn once per content.
 */
export class LoadProgress {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private shown = false;
  private ended = false;

  constructor(private readonly show: () => void) {}

  grew(): void {
    if (this.timer !== null || this.ended) return;
    this.timer = setTimeout(
      () => {
        this.timer = null;
        this.shown = true;
        this.show();
      },
      this.shown ? LOAD_PROGRESS_INTERVAL_MS : 0,
    );
  }

  end(): void {
    this.ended = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
