// The content list with 10,000 contents in headless Chromium: the time from a keystroke in the search
// field to the frame that paints the filtered list, through the real web export and its OPFS store.
// The store is seeded with real records (built by the content service, as the app builds them).
// `--contents N` runs it with another number of contents (to see how the time grows with it);
// `--profile FILE` writes a CPU profile of the measured keystrokes (open it in Chromium's DevTools).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { ContentService } from '../../src/services/content_service';
import { createNodePlatform } from '../../src/platform/node';
import { jsonObject } from '../../src/util/json';
import { setTraceSink } from '../../src/util/trace';
import { launchChromiumProfile } from '../../tools/chromium';
import { startStaticServer } from '../../tools/static_server';
import { webExport } from '../../tools/web_export';

const { values: options } = parseArgs({
  options: {
    contents: { type: 'string', default: '10000' },
    profile: { type: 'string' },
  },
});
const CONTENT_COUNT = Number(options.contents);
const WARM_UP_KEYSTROKES = 6;
const MEASURED_KEYSTROKES = 40;
const FRAME_MS = 16;
/** The web platform's documents folder in OPFS, and the store's folder below it. */
const STORE_FOLDER = 'documents/folix/contents';
/** Not a hexadecimal digit and in no standard's name: only names match it. */
const SEARCH_KEY = 'k';
const SEED_BATCH = 500;

/** Every seeded name starts so; the cards are announced with their names. */
const CARD_PREFIX = 'Certificate ';

interface KeystrokeTimes {
  shownMs: number | null;
  settledMs: number;
}

const WORDS = ['kilo', 'lima', 'oscar', 'juliet', 'mike', 'yankee', 'zulu', 'papa'];

/** Metadata files of CONTENT_COUNT certificates; about half of the names hold SEARCH_KEY. */
async function storeFiles(): Promise<[string, string][]> {
  const root = mkdtempSync(join(tmpdir(), 'vesk-bench-list-'));
  try {
    const service = new ContentService(
      createNodePlatform({ root, systemTemporary: join(root, 'tmp') }),
    );
    const files: [string, string][] = [];
    for (let i = 0; i < CONTENT_COUNT; i++) {
      const word = WORDS[i % WORDS.length];
      const content = await service._createContent({
        name: `${CARD_PREFIX}${String(i).padStart(5, '0')} ${word}`,
        description: `Course ${i} of the ${word} programme`,
        standardName: 'QV-CERT-HASH',
        standardData: jsonObject([
          ['type', 'degree'],
          ['recipient', `Recipient ${i}`],
          ['issuer', 'City College'],
          ['description', `Course ${i}`],
          ['date', '2024-05-01'],
        ]),
        files: [],
      });
      files.push([`${STORE_FOLDER}/${content.id}.json`, content.toJsonText()]);
    }
    return files;
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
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
  setTraceSink(() => undefined);
  const [folder, files] = await Promise.all([webExport(), storeFiles()]);
  const server = await startStaticServer({ root: folder, port: 0 });
  const profile = mkdtempSync(join(tmpdir(), 'vesk-bench-profile-'));
  const context = await launchChromiumProfile(profile, {
    headless: true,
    viewport: { width: 412, height: 860 },
  });
  try {
    await context.addInitScript({ path: join(__dirname, 'probe.js') });
    const page = context.pages()[0] ?? (await context.newPage());
    // Seed from a page of the same origin that is not the app, so the app starts on a full store.
    await page.goto(`${server.url}metadata.json`);
    for (let start = 0; start < files.length; start += SEED_BATCH) {
      const batch = JSON.stringify(files.slice(start, start + SEED_BATCH));
      await page.evaluate(`window.veskSeedFiles(${batch})`);
    }

    const loadStart = performance.now();
    await page.goto(server.url);
    const search = page.getByPlaceholder('Search by name, hash, or standard...');
    await search.waitFor({ timeout: 300_000 });
    await page
      .getByText(/^Certificate \d{5} /)
      .first()
      .waitFor({ timeout: 600_000 });
    const loadSeconds = (performance.now() - loadStart) / 1000;
    await search.click();

    // What each state of the field puts on screen, learnt once; then each keystroke is timed to
    // the paint of that screenful, and to the paint of the last change it causes (off-screen
    // cells of the list included).
    const keystroke = async (key: string, expected: string[] | null): Promise<KeystrokeTimes> => {
      await page.evaluate(
        `window.veskExpect(${JSON.stringify(CARD_PREFIX)}, ${JSON.stringify(expected)})`,
      );
      await page.keyboard.press(key);
      return (await page.evaluate(`window.veskKeystrokeTimes(150, 20000)`)) as KeystrokeTimes;
    };
    const visible = async () =>
      (await page.evaluate(`window.veskVisibleNames(${JSON.stringify(CARD_PREFIX)})`)) as string[];
    const unfiltered = await visible();
    await keystroke(SEARCH_KEY, null);
    const filtered = await visible();
    await keystroke('Backspace', unfiltered);
    if (filtered.every((name, i) => name === unfiltered[i])) {
      throw new Error(`"${SEARCH_KEY}" does not change the first cards; the case measures nothing`);
    }

    const profiler = options.profile === undefined ? null : await context.newCDPSession(page);
    await profiler?.send('Profiler.enable');
    await profiler?.send('Profiler.start');
    const shown: number[] = [];
    const settled: number[] = [];
    for (let i = 0; i < WARM_UP_KEYSTROKES + MEASURED_KEYSTROKES; i++) {
      const filtering = i % 2 === 0;
      const times = await keystroke(
        filtering ? SEARCH_KEY : 'Backspace',
        filtering ? filtered : unfiltered,
      );
      if (i < WARM_UP_KEYSTROKES) continue;
      shown.push(times.shownMs ?? Number.NaN);
      settled.push(times.settledMs);
    }

    if (profiler !== null && options.profile !== undefined) {
      const { profile } = await profiler.send('Profiler.stop');
      writeFileSync(options.profile, JSON.stringify(profile));
    }

    const mid = median(shown);
    console.log(
      `Web list of ${CONTENT_COUNT.toLocaleString('en')} contents, keystroke in the search field to ` +
        `the filtered list on screen (${shown.length} keystrokes, "${SEARCH_KEY}" and Backspace): ` +
        `median ${mid.toFixed(1)} ms, p90 ${percentile(shown, 0.9).toFixed(1)} ms, ` +
        `ratio ${(mid / FRAME_MS).toFixed(2)} to one frame (${FRAME_MS} ms)`,
    );
    console.log(
      `  (the list settled, off-screen cells included: median ${median(settled).toFixed(1)} ms; ` +
        `first list on screen ${loadSeconds.toFixed(1)} s after opening the app)`,
    );
  } finally {
    await context.close();
    await server.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
