// The store's operations on one content (save, verify, delete, restore) in headless Chromium, in a
// store of 10,000 contents against an empty one, in the same run, their rounds taken in turn so
// that both meet the same machine: each may cost at most 1.2 times as much in the full store. The
// full store is seeded as the app writes it (see web_store/). `--contents N` seeds another number.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import type { BrowserContext, Page } from 'playwright-core';

import { servePlatformPage } from '../../test/platform/web/web_page';
import { launchChromiumProfile } from '../../tools/chromium';

const { values: options } = parseArgs({
  options: { contents: { type: 'string', default: '10000' } },
});
const CONTENT_COUNT = Number(options.contents);
/** Rounds timed on each store, after one that is not. */
const ROUNDS = 31;
const PART_BYTES = 256 * 1024;
const TARGET_RATIO = 1.2;
const OPERATIONS = ['save', 'verify', 'delete', 'restore'] as const;

type Times = Record<(typeof OPERATIONS)[number], number>;

interface Store {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly profile: string;
}

/** A fresh profile whose store holds `contents` contents. */
async function openStore(url: string, contents: number): Promise<Store> {
  const profile = mkdtempSync(join(tmpdir(), 'vesk-bench-scale-'));
  const context = await launchChromiumProfile(profile, { headless: true });
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  page.setDefaultTimeout(0);
  await page.goto(url);
  await page.waitForFunction(() => 'benchStore' in globalThis);
  if (contents > 0) await page.evaluate(`globalThis.benchStore.seed(${contents})`);
  // The store is opened afresh, as at the app's start.
  await page.reload();
  await page.waitForFunction(() => 'benchStore' in globalThis);
  return { context, page, profile };
}

function round(store: Store, index: number): Promise<Times> {
  return store.page.evaluate(
    `globalThis.benchStore.operationRound(${index}, ${PART_BYTES})`,
  ) as Promise<Times>;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1];
}

async function main(): Promise<void> {
  if (!Number.isInteger(CONTENT_COUNT) || CONTENT_COUNT < 1) {
    throw new Error(`--contents: not a positive number: ${options.contents}`);
  }
  const served = await servePlatformPage(join(__dirname, '../web_store/store_page.ts'));
  const stores: Store[] = [];
  try {
    stores.push(await openStore(served.url, 0), await openStore(served.url, CONTENT_COUNT));
    const [empty, full] = stores;
    const times: { empty: Times[]; full: Times[] } = { empty: [], full: [] };
    for (let index = 0; index <= ROUNDS; index++) {
      const emptyTimes = await round(empty, index);
      const fullTimes = await round(full, index);
      if (index === 0) continue;
      times.empty.push(emptyTimes);
      times.full.push(fullTimes);
    }
    for (const operation of OPERATIONS) {
      const inFull = median(times.full.map((one) => one[operation]));
      const inEmpty = median(times.empty.map((one) => one[operation]));
      const ratio = inFull / inEmpty;
      console.log(
        `${operation} of a content with a ${PART_BYTES / 1024} KiB part [browser]: ` +
          `${inFull.toFixed(1)} ms among ${CONTENT_COUNT} contents, ` +
          `${inEmpty.toFixed(1)} ms in an empty store: ${ratio.toFixed(2)}x ` +
          `(target at most ${TARGET_RATIO}x)${ratio > TARGET_RATIO ? ' MISSED' : ''}`,
      );
    }
  } finally {
    for (const store of stores) {
      await store.context.close();
      rmSync(store.profile, { recursive: true, force: true });
    }
    await served.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
