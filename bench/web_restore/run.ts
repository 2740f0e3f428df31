// Restore From Backup of many small contents in headless Chromium, through the web platform, against
// the least work to the same end in the same page (see restore_page.ts). `--contents N` restores
// another number of contents.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { servePlatformPage } from '../../test/platform/web/web_page';
import { launchChromiumProfile } from '../../tools/chromium';
import { recordRow, SUMMARY_CASES } from '../summary/results';

const { values: options } = parseArgs({
  options: { contents: { type: 'string', default: '300' } },
});
const CONTENT_COUNT = Number(options.contents);
/**
 * Seconds for the whole restore, whatever number of contents is asked for.
 */
const TARGET_S = 5;

async function main(): Promise<void> {
  const served = await servePlatformPage(join(__dirname, 'restore_page.ts'));
  // A new profile starts with an empty store, so nothing from an earlier run is backed up or
  // restored with this one's contents.
  const profile = mkdtempSync(join(tmpdir(), 'vesk-bench-restore-'));
  const context = await launchChromiumProfile(profile, { headless: true });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
    page.setDefaultTimeout(0);
    await page.goto(served.url);
    await page.waitForFunction(() => 'benchRestore' in globalThis);
    // The page does the whole round and hands back only the two times, in milliseconds. It throws
    // if any content is not imported, so a partial restore rejects here and no row is recorded.
    const { restoreMs, leastMs } = (await page.evaluate(
      `globalThis.benchRestore.restoreRound(${CONTENT_COUNT})`,
    )) as { restoreMs: number; leastMs: number };
    // For example, 4,500 ms for 300 contents prints as 4.50 s and 15.0 ms each.
    const seconds = restoreMs / 1000;
    console.log(
      `restore of ${CONTENT_COUNT} small contents [browser]: ${seconds.toFixed(2)} s ` +
        `(${(restoreMs / CONTENT_COUNT).toFixed(1)} ms each), least work ${(leastMs / 1000).toFixed(2)} s, ` +
        `ratio ${(restoreMs / leastMs).toFixed(2)}, target at most ${TARGET_S} s` +
        `${seconds > TARGET_S ? ' MISSED' : ''}`,
    );
    // The case name is picked by its position in the shared list, so reordering that list would
    // relabel this row. Unlike the parts bench, exactly 5 s still meets the target.
    recordRow({
      case: SUMMARY_CASES[8],
      now: `${seconds.toFixed(2)} s (${(restoreMs / CONTENT_COUNT).toFixed(1)} ms each)`,
      tool: `the packages read out, written and hashed in the page ${(leastMs / 1000).toFixed(2)} s`,
      ratio: restoreMs / leastMs,
      target: `<= ${TARGET_S} s`,
      met: seconds <= TARGET_S,
    });
  } finally {
    // The browser must let go of its profile before the folder is deleted.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
    await served.close();
  }
}

// A failed run still ends with exit code 1, after the clean-up in main.
main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
