// Runs the web platform in headless Chromium for the tests: the harness page served on 127.0.0.1,
// one browser per test file, with a profile on disk as a person's browser has (an incognito context
// keeps OPFS in memory, which behaves and performs differently). `call` drives the platform by
// name (see harness_page.ts) and gives back its value or its error message.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';

import { launchChromiumProfile } from '../../../tools/chromium';
import { servePlatformPage, type ServedPage } from './web_page';
import { xorshiftBytes } from '../../support/xorshift_bytes';

export interface CallResult {
  value?: unknown;
  error?: string;
}

export interface WebHarness {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly url: string;
  call(target: string, ...args: unknown[]): Promise<CallResult>;
  /** The value of a call that must succeed. */
  value<T = unknown>(target: string, ...args: unknown[]): Promise<T>;
  reload(): Promise<void>;
}

/** The bytes of the page's `{ pattern: [size, seed] }` argument, made the same way here. */
export const patternBytes = xorshiftBytes;

export const hex = (bytes: Uint8Array): { hex: string } => ({
  hex: Buffer.from(bytes).toString('hex'),
});
export const bytesOf = (value: unknown): Uint8Array =>
  new Uint8Array(Buffer.from((value as { hex: string }).hex, 'hex'));

/**
 * Opens the harness in a new browser before the file's tests and closes it after them; `workers`
 * are more worker scripts the page may start, by name (see `servePlatformPage`).
 */
export function webHarness(workers: Record<string, string> = {}): WebHarness {
  const state = {} as { served: ServedPage; profile: string; context: BrowserContext; page: Page };
  const harness: WebHarness = {
    get context() {
      return state.context;
    },
    get page() {
      return state.page;
    },
    get url() {
      return state.served.url;
    },
    call: (target, ...args) =>
      state.page.evaluate(
        (request) =>
          (
            globalThis as unknown as {
              harness: { call(target: string, args: unknown[]): Promise<CallResult> };
            }
          ).harness.call(request.target, request.args),
        { target, args },
      ),
    value: async <T>(target: string, ...args: unknown[]) => {
      const result = await harness.call(target, ...args);
      if (result.error !== undefined) throw new Error(`${target} failed: ${result.error}`);
      return result.value as T;
    },
    reload: async () => {
      await state.page.reload();
      await state.page.waitForFunction(() => 'harness' in globalThis);
    },
  };
  beforeAll(async () => {
    state.served = await servePlatformPage(join(__dirname, 'harness_page.ts'), workers);
    state.profile = mkdtempSync(join(tmpdir(), 'vesk-web-profile-'));
    state.context = await launchChromiumProfile(state.profile, { acceptDownloads: true });
    state.page = state.context.pages()[0] ?? (await state.context.newPage());
    await state.page.goto(state.served.url);
    await state.page.waitForFunction(() => 'harness' in globalThis);
  }, 60_000);
  afterAll(async () => {
    await state.context?.close();
    await state.served?.close();
    if (state.profile !== undefined) rmSync(state.profile, { recursive: true, force: true });
  });
  return harness;
}
