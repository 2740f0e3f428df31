// Opening the app on a browser store of 10,000 certificates in headless Chromium, through the real
// web export: the time from the app's start to its first cards on screen and to the end of the
// store's load, against the floor of the same work in the same browser (a worker reading every
// metadata file, 16 at a time). The store is seeded as the app writes it (see web_store/).
// `--contents N` runs it with another number of contents, `--runs N` repeats each side N times,
// `--profile FILE` writes a CPU profile of the page's thread during the last open.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import type { Page } from 'playwright-core';

import { launchChromiumProfile } from '../../tools/chromium';
import { webExport } from '../../tools/web_export';
import {
  CARD_PREFIX,
  openFloor,
  seedStore,
  serveAppWithStorePage,
  type BenchOrigin,
} from '../web_store/serve';
import { recordRow, SUMMARY_CASES } from '../summary/results';

const { values: options } = parseArgs({
  options: {
    contents: { type: 'string', default: '10000' },
    runs: { type: 'string', default: '3' },
    profile: { type: 'string' },
  },
});
const CONTENT_COUNT = Number(options.contents);
const RUNS = Number(options.runs);
/** The user-timing mark the app sets when the store's first load has ended. */
const LOADED_MARK = 'vesk-contents-loaded';
/** The user-timing mark the app sets as that load starts. */
const OPENING_MARK = 'vesk-contents-opening';
const FIRST_CARDS_TARGET_S = 0.3;
const OPEN_TARGET_RATIO = 1.2;

/**
 * Runs in every page before its scripts: notes when the first card has reached the screen (the paint
 * of the frame that first holds one: a task posted from that frame's rAF callback runs after it).
 */
const FIRST_CARD_PROBE = `(function () {
  var observer = new MutationObserver(function () {
    var buttons = document.querySelectorAll('[role="button"]');
    var shown = false;
    for (var i = 0; i < buttons.length && !shown; i++) {
      shown = (buttons[i].textContent || '').indexOf(${JSON.stringify(CARD_PREFIX)}) >= 0;
    }
    if (!shown) return;
    observer.disconnect();
    requestAnimationFrame(function () {
      var channel = new MessageChannel();
      channel.port1.onmessage = function () { window.veskFirstCardAt = performance.now(); };
      channel.port2.postMessage(0);
    });
  });
  observer.observe(document, { subtree: true, childList: true });
})();`;

interface AppOpen {
  /** From the app's start (the navigation) to the paint of the first card, ms. */
  firstCardMs: number;
  /** From the app's start to the end of the store's load, ms. */
  loadedMs: number;
  /** From the start of the store's load to the paint of the first card, ms. */
  storeFirstCardMs: number;
}

async function openApp(page: Page, origin: BenchOrigin): Promise<AppOpen> {
  await page.goto(origin.appUrl);
  // Polled rarely: the poll itself runs on the page's thread.
  await page.waitForFunction(
    (mark) =>
      performance.getEntriesByName(mark).length > 0 &&
      (globalThis as unknown as { veskFirstCardAt?: number }).veskFirstCardAt !== undefined,
    LOADED_MARK,
    { timeout: 900_000, polling: 250 },
  );
  return page.evaluate(
    ([loaded, opening]) => {
      const firstCardMs = (globalThis as unknown as { veskFirstCardAt: number }).veskFirstCardAt;
      const openingMs = performance.getEntriesByName(opening)[0]?.startTime ?? NaN;
      return {
        firstCardMs,
        loadedMs: performance.getEntriesByName(loaded)[0].startTime,
        storeFirstCardMs: firstCardMs - openingMs,
      };
    },
    [LOADED_MARK, OPENING_MARK],
  );
}

/** The last seeded content is listed: the load took the whole store. */
async function assertAllListed(page: Page): Promise<void> {
  const last = `${CARD_PREFIX}${String(CONTENT_COUNT - 1).padStart(5, '0')}`;
  await page.getByRole('searchbox', { name: 'Search by name, hash, or standard...' }).fill(last);
  await page.getByRole('button', { name: last }).first().waitFor({ timeout: 60_000 });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

async function main(): Promise<void> {
  if (!Number.isInteger(CONTENT_COUNT) || CONTENT_COUNT < 1 || !(RUNS >= 1)) {
    throw new Error(`--contents and --runs take positive numbers`);
  }
  const origin = await serveAppWithStorePage(await webExport());
  const profile = mkdtempSync(join(tmpdir(), 'vesk-bench-open-'));
  const context = await launchChromiumProfile(profile, {
    headless: true,
    viewport: { width: 412, height: 860 },
  });
  try {
    await context.addInitScript({ content: FIRST_CARD_PROBE });
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
    const seedStart = performance.now();
    const layout = await seedStore(page, origin, CONTENT_COUNT);
    console.log(
      `  (seeded ${CONTENT_COUNT.toLocaleString('en')} certificates in ` +
        `${seconds(performance.now() - seedStart)}; each as the store writes it: ${layout.join(', ')})`,
    );

    const floors: number[] = [];
    const opens: AppOpen[] = [];
    for (let run = 0; run < RUNS; run++) {
      const floor = await openFloor(page, origin);
      if (floor.files !== CONTENT_COUNT) {
        throw new Error(`The floor read ${floor.files} metadata files, not ${CONTENT_COUNT}`);
      }
      floors.push(floor.ms);
      const profiler =
        options.profile !== undefined && run === RUNS - 1
          ? await context.newCDPSession(page)
          : null;
      await profiler?.send('Profiler.enable');
      await profiler?.send('Profiler.start');
      opens.push(await openApp(page, origin));
      if (profiler !== null && options.profile !== undefined) {
        const { profile } = await profiler.send('Profiler.stop');
        writeFileSync(options.profile, JSON.stringify(profile));
      }
      if (run === 0) await assertAllListed(page);
    }
    const floor = median(floors);
    const loaded = median(opens.map((open) => open.loadedMs));
    const firstCards = median(opens.map((open) => open.firstCardMs));
    const storeFirstCards = median(opens.map((open) => open.storeFirstCardMs));
    console.log(
      `Web open of ${CONTENT_COUNT.toLocaleString('en')} contents, app's start to the whole store ` +
        `listed: ${seconds(loaded)}, floor ${seconds(floor)} (a worker reading every metadata ` +
        `file, 16 at a time), ratio ${(loaded / floor).toFixed(2)} (target ${OPEN_TARGET_RATIO}); ` +
        `first cards on screen ${seconds(firstCards)} after the app's start, ratio ` +
        `${(firstCards / 1000 / FIRST_CARDS_TARGET_S).toFixed(2)} to ${FIRST_CARDS_TARGET_S} s; ` +
        `from the store's open ${seconds(storeFirstCards)} (medians of ${RUNS})`,
    );
    recordRow({
      case: SUMMARY_CASES[1],
      now: `${seconds(loaded)}; first cards ${seconds(firstCards)}`,
      tool: `floor ${seconds(floor)}`,
      ratio: loaded / floor,
      target: `<= ${OPEN_TARGET_RATIO}x; first cards <= ${FIRST_CARDS_TARGET_S} s`,
      met: loaded / floor <= OPEN_TARGET_RATIO && firstCards / 1000 <= FIRST_CARDS_TARGET_S,
    });
  } finally {
    await context.close();
    await origin.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
