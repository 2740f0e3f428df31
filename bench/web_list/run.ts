// The content list with 10,000 contents in headless Chromium: the time from a keystroke in the search
// field to the frame that paints the filtered list, through the real web export and its OPFS store.
// The store is seeded with real records (built by the content service, as the app builds them).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ContentService } from '../../src/services/content_service';
import { createNodePlatform } from '../../src/platform/node';
import { jsonObject } from '../../src/util/json';
import { setTraceSink } from '../../src/util/trace';
import { launchChromiumProfile } from '../../tools/chromium';
import { startStaticServer } from '../../tools/static_server';
import { webExport } from '../../tools/web_export';

const CONTENT_COUNT = 10_000;
const WARM_UP_KEYSTROKES = 6;
const MEASURED_KEYSTROKES = 40;
const FRAME_MS = 16;
/** The web platform's documents folder in OPFS, and the store's folder below it. */
const STORE_FOLDER = 'documents/folix/contents';
/** Not a hexadecimal digit and in no standard's name: only names match it. */
const SEARCH_KEY = 'k';
const SEED_BATCH = 500;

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
        name: `Certificate ${String(i).padStart(5, '0')} ${word}`,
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
      .waitFor({ timeout: 300_000 });
    const loadSeconds = (performance.now() - loadStart) / 1000;
    await search.click();

    const samples: number[] = [];
    for (let i = 0; i < WARM_UP_KEYSTROKES + MEASURED_KEYSTROKES; i++) {
      await page.keyboard.press(i % 2 === 0 ? SEARCH_KEY : 'Backspace');
      const ms = (await page.evaluate('window.veskKeystrokeToPaint(150, 2000)')) as number | null;
      if (ms === null) throw new Error(`Keystroke ${i} changed nothing on screen`);
      if (i >= WARM_UP_KEYSTROKES) samples.push(ms);
    }

    const mid = median(samples);
    console.log(
      `Web list of ${CONTENT_COUNT.toLocaleString('en')} contents, keystroke in the search field to ` +
        `the filtered list on screen (${samples.length} keystrokes, "${SEARCH_KEY}" and Backspace): ` +
        `median ${mid.toFixed(1)} ms, p90 ${percentile(samples, 0.9).toFixed(1)} ms, ` +
        `ratio ${(mid / FRAME_MS).toFixed(2)} to one frame (${FRAME_MS} ms)`,
    );
    console.log(`  (first list on screen ${loadSeconds.toFixed(1)} s after opening the app)`);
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
