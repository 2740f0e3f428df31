// The content list with 10,000 contents in headless Chromium: the time from a keystroke in the search
// field to the frame that paints the filtered list, through the real web export and its OPFS store.
// The store is seeded as the app writes it (see web_store/).
// `--contents N` runs it with another number of contents (to see how the time grows with it);
// `--profile FILE` writes a CPU profile of the measured keystrokes, `--trace FILE` a timeline trace
// of them (style, layout, paint; open either in Chromium's DevTools).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { launchChromiumProfile } from '../../tools/chromium';
import { webExport } from '../../tools/web_export';
import { CARD_PREFIX, seedStore, serveAppWithStorePage } from '../web_store/serve';
import { recordRow, SUMMARY_CASES } from '../summary/results';

const { values: options } = parseArgs({
  options: {
    contents: { type: 'string', default: '10000' },
    profile: { type: 'string' },
    trace: { type: 'string' },
  },
});
const CONTENT_COUNT = Number(options.contents);
const WARM_UP_KEYSTROKES = 6;
const MEASURED_KEYSTROKES = 40;
const FRAME_MS = 16;
const MEDIAN_TARGET_MS = 16;
const P90_TARGET_MS = 24;
/** Not a hexadecimal digit and in no standard's name: only names match it. */
const SEARCH_KEY = 'k';
/** The user-timing mark the app sets when the store's first load has ended. */
const LOADED_MARK = 'vesk-contents-loaded';

interface KeystrokeTimes {
  shownMs: number | null;
  echoMs: number;
  settledMs: number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))];
}

async function main(): Promise<void> {
  if (!Number.isInteger(CONTENT_COUNT) || CONTENT_COUNT < 1) {
    throw new Error(`--contents: not a positive number: ${options.contents}`);
  }
  const origin = await serveAppWithStorePage(await webExport());
  const profile = mkdtempSync(join(tmpdir(), 'vesk-bench-profile-'));
  const context = await launchChromiumProfile(profile, {
    headless: true,
    viewport: { width: 412, height: 860 },
  });
  try {
    await context.addInitScript({ path: join(__dirname, 'probe.js') });
    const page = context.pages()[0] ?? (await context.newPage());
    // Seeded from a page of the same origin that is not the app, so the app starts on a full store.
    await seedStore(page, origin, CONTENT_COUNT);

    await page.goto(origin.appUrl);
    const search = page.getByRole('searchbox', { name: 'Search by name, hash, or standard...' });
    await search.waitFor({ timeout: 300_000 });
    // The keystrokes are timed on the whole list, once the store's load has ended.
    await page.waitForFunction(
      (mark) => performance.getEntriesByName(mark).length > 0,
      LOADED_MARK,
      { timeout: 900_000, polling: 250 },
    );
    await search.click();

    // What each state of the field puts on screen, learnt once by measuring the cards; then each
    // keystroke is timed, without measuring anything, to the paint of that screenful (the first
    // cards in the list's order), to the paint of the field's new text, and to the paint of the
    // last change it causes (off-screen cells of the list included).
    const keystroke = async (
      key: string,
      expected: string[] | null,
      text: string,
    ): Promise<KeystrokeTimes> => {
      await page.evaluate(
        `window.veskExpect(${JSON.stringify(CARD_PREFIX)}, ${JSON.stringify(expected)}, ${JSON.stringify(text)})`,
      );
      await page.keyboard.press(key);
      return (await page.evaluate(`window.veskKeystrokeTimes(150, 20000)`)) as KeystrokeTimes;
    };
    const visible = async () => {
      const shown = (await page.evaluate(
        `window.veskVisibleNames(${JSON.stringify(CARD_PREFIX)})`,
      )) as string[];
      const leading = (await page.evaluate(
        `window.veskLeadingNames(${JSON.stringify(CARD_PREFIX)}, ${shown.length})`,
      )) as string[];
      if (shown.join('\n') !== leading.join('\n')) {
        throw new Error('The cards on screen are not the first cards of the list');
      }
      return shown;
    };
    const unfiltered = await visible();
    const drawn = (await page.evaluate(
      `window.veskCardCount(${JSON.stringify(CARD_PREFIX)})`,
    )) as number;
    await keystroke(SEARCH_KEY, null, SEARCH_KEY);
    const filtered = await visible();
    await keystroke('Backspace', unfiltered, '');
    if (filtered.every((name, i) => name === unfiltered[i])) {
      throw new Error(`"${SEARCH_KEY}" does not change the first cards; the case measures nothing`);
    }

    const profiler = options.profile === undefined ? null : await context.newCDPSession(page);
    await profiler?.send('Profiler.enable');
    await profiler?.send('Profiler.start');
    const tracer = options.trace === undefined ? null : await context.newCDPSession(page);
    const traceEvents: unknown[] = [];
    tracer?.on('Tracing.dataCollected', ({ value }) => traceEvents.push(...value));
    await tracer?.send('Tracing.start', {
      categories: 'devtools.timeline,disabled-by-default-devtools.timeline,blink,cc',
      transferMode: 'ReportEvents',
    });
    const shown: number[] = [];
    const echoed: number[] = [];
    const settled: number[] = [];
    for (let i = 0; i < WARM_UP_KEYSTROKES + MEASURED_KEYSTROKES; i++) {
      const filtering = i % 2 === 0;
      const times = await keystroke(
        filtering ? SEARCH_KEY : 'Backspace',
        filtering ? filtered : unfiltered,
        filtering ? SEARCH_KEY : '',
      );
      if (i < WARM_UP_KEYSTROKES) continue;
      shown.push(times.shownMs ?? Number.NaN);
      echoed.push(times.echoMs);
      settled.push(times.settledMs);
    }

    if (tracer !== null && options.trace !== undefined) {
      const complete = new Promise((resolve) => tracer.once('Tracing.tracingComplete', resolve));
      await tracer.send('Tracing.end');
      await complete;
      writeFileSync(options.trace, JSON.stringify({ traceEvents }));
    }
    if (profiler !== null && options.profile !== undefined) {
      const { profile } = await profiler.send('Profiler.stop');
      writeFileSync(options.profile, JSON.stringify(profile));
    }

    const mid = median(shown);
    const p90 = percentile(shown, 0.9);
    console.log(
      `Web list of ${CONTENT_COUNT.toLocaleString('en')} contents, keystroke in the search field to ` +
        `the filtered list on screen (${shown.length} keystrokes, "${SEARCH_KEY}" and Backspace): ` +
        `median ${mid.toFixed(1)} ms, ratio ${(mid / MEDIAN_TARGET_MS).toFixed(2)} to ` +
        `${MEDIAN_TARGET_MS} ms; p90 ${p90.toFixed(1)} ms, ratio ${(p90 / P90_TARGET_MS).toFixed(2)} ` +
        `to ${P90_TARGET_MS} ms`,
    );
    recordRow({
      case: SUMMARY_CASES[2],
      now: `median ${mid.toFixed(1)} ms, p90 ${p90.toFixed(1)} ms`,
      tool: `one frame (${MEDIAN_TARGET_MS} ms)`,
      ratio: mid / MEDIAN_TARGET_MS,
      target: `median <= ${MEDIAN_TARGET_MS} ms, p90 <= ${P90_TARGET_MS}`,
      met: mid <= MEDIAN_TARGET_MS && p90 <= P90_TARGET_MS,
    });
    console.log(
      `  (the field's echo on screen: median ${median(echoed).toFixed(1)} ms, ` +
        `max ${Math.max(...echoed).toFixed(1)} ms, one frame ${FRAME_MS} ms; the list settled, ` +
        `off-screen cells included: median ${median(settled).toFixed(1)} ms; ${unfiltered.length} ` +
        `cards on screen, ${drawn} drawn)`,
    );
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
