// The one wait of the suite that is not on a condition a person sees: for the screen to stop moving
// (a dialog fading in, a bar growing, a relayout after a resize or a change of theme) before it is
// measured, audited or pictured. react-native-web animates by writing styles frame by frame, so
// "still" means frames in a row with no change to the DOM, besides no finite CSS animation running
// (a spinner's endless one does not count).
import type { Page } from 'playwright-core';

/** Frames in a row without a change: one may fall between two steps of an animation. */
const STILL_FRAMES = 2;
const SETTLE_TIMEOUT_MS = 10_000;

// A string, so the page runs it as written: the suite's types know no DOM.
const WAIT_FOR_STILLNESS = `(async ({ frames, timeoutMs }) => {
  let changed = false;
  const observer = new MutationObserver(() => { changed = true; });
  observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  const animating = () => document.getAnimations().some((animation) =>
    animation.playState === 'running' && animation.effect?.getComputedTiming().endTime !== Infinity);
  const deadline = performance.now() + timeoutMs;
  let still = 0;
  try {
    while (performance.now() < deadline) {
      changed = false;
      await new Promise((next) => requestAnimationFrame(next));
      still = changed || animating() ? 0 : still + 1;
      if (still >= frames) return true;
    }
    return false;
  } finally {
    observer.disconnect();
  }
})`;

/** Waits until the page has drawn a few frames in a row with nothing moving on it. */
export async function settled(page: Page): Promise<void> {
  if (!(await stillWithin(page, SETTLE_TIMEOUT_MS))) {
    throw new Error(`The page still moved after ${SETTLE_TIMEOUT_MS} ms`);
  }
}

/** Whether the page came to rest within `timeoutMs`; a page showing live progress never does. */
export async function stillWithin(page: Page, timeoutMs: number): Promise<boolean> {
  const still = await page.evaluate(
    `${WAIT_FOR_STILLNESS}(${JSON.stringify({ frames: STILL_FRAMES, timeoutMs })})`,
  );
  return still === true;
}
