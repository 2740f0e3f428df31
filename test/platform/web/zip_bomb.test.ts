// The browser's stream codec (CompressionStream) against an entry that claims 1 KiB and holds 1 GiB:
// Chromium decodes a whole written chunk at once, so the codec must be fed in pieces to refuse the
// entry without holding what it expands to.
import { constants, deflateRawSync } from 'node:zlib';
import { join } from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';

import { launchChromium } from '../../../tools/chromium';
import { SEGMENT_ZEROS } from '../../support/zip_bombs';
import { servePlatformPage, type ServedPage } from './web_page';

const state = {} as { served: ServedPage; context: BrowserContext; page: Page };
let closeBrowser: () => Promise<void> = async () => undefined;

beforeAll(async () => {
  state.served = await servePlatformPage(join(__dirname, 'zip_bomb_page.ts'));
  const browser = await launchChromium();
  closeBrowser = () => browser.close();
  state.context = await browser.newContext();
  state.page = await state.context.newPage();
  await state.page.goto(state.served.url);
  await state.page.waitForFunction(() => 'readBomb' in globalThis);
}, 60_000);

afterAll(async () => {
  await closeBrowser();
  await state.served?.close();
});

const segmentHex = deflateRawSync(new Uint8Array(SEGMENT_ZEROS), {
  finishFlush: constants.Z_SYNC_FLUSH,
}).toString('hex');

test.each([
  ['1 KiB', 1024],
  ['16 MiB', 16 * 1024 * 1024],
])(
  'an entry claiming %s that holds 1 GiB is refused as damaged, fed in pieces',
  async (_, declared) => {
    const result = await state.page.evaluate(
      ({ hex, count, size }) =>
        (
          globalThis as unknown as {
            readBomb(hex: string, count: number, size: number): Promise<Record<string, unknown>>;
          }
        ).readBomb(hex, count, size),
      { hex: segmentHex, count: 1024, size: declared },
    );
    expect(result.code).toBe('entry-larger-than-declared');
    expect(result.sentence).toBe('this package is damaged: an entry is larger than it declares');
    // What the codec was fed bounds what it can have expanded: about a thousand times as much.
    expect(result.fed).toBeLessThanOrEqual(4 * Math.max(1024, declared / 1024));
  },
);
