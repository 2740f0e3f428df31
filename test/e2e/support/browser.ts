// Opens the served web app in Debian's Chromium, each time in a fresh browser profile of its own (a
// temporary user-data folder), so one flow's stored contents and settings never leak into another.
// Uncaught page errors are collected: a flow that raised one has failed even if its checks passed.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';

import { launchChromiumProfile } from '../../../tools/chromium';

/** The longest a single step (a click, a wait for a message) may take before the flow fails. */
const STEP_TIMEOUT_MS = 20_000;
/** A phone-sized window: the layout people will see. */
export const PHONE_VIEWPORT = { width: 412, height: 915 };

export function appUrl(): string {
  const url = process.env.VESK_E2E_URL;
  if (url === undefined)
    throw new Error('VESK_E2E_URL is not set: run through the e2e Jest project');
  return url;
}

export interface BrowserProfile {
  readonly context: BrowserContext;
  readonly page: Page;
  /** Errors the page did not catch: each one is a fault of the app. */
  readonly pageErrors: string[];
  /** Console errors, kept for the report (a refused WebSocket shows here too). */
  readonly consoleErrors: string[];
  /** Loads the app again, as a person pressing reload does. */
  reload(): Promise<void>;
  close(): Promise<void>;
}

export interface ProfileOptions {
  colorScheme?: 'light' | 'dark';
  /** Where the app is served; the suite's own server when omitted. */
  url?: string;
  /** The heading that shows the page has opened; the home screen's "VESK" when omitted. */
  heading?: string;
}

/** Starts Chromium with a new, empty profile and opens the app in it. */
export async function openFreshProfile(options: ProfileOptions = {}): Promise<BrowserProfile> {
  const userDataDir = mkdtempSync(join(tmpdir(), 'vesk-e2e-profile-'));
  const context = await launchChromiumProfile(userDataDir, {
    headless: true,
    viewport: PHONE_VIEWPORT,
    colorScheme: options.colorScheme ?? 'light',
    acceptDownloads: true,
  });
  context.setDefaultTimeout(STEP_TIMEOUT_MS);
  const page = context.pages()[0] ?? (await context.newPage());
  const pageErrors: string[] = [];
  const consoleErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.stack ?? error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') consoleErrors.push(message.text());
  });
  const open = async () => {
    await page.goto(options.url ?? appUrl());
    await page
      .getByRole('heading', { name: options.heading ?? 'VESK' })
      .first()
      .waitFor();
  };
  const close = async () => {
    await context.close();
    rmSync(userDataDir, { recursive: true, force: true });
  };
  try {
    await open();
  } catch (error) {
    await close();
    throw new Error(`The app did not open: ${pageErrors.concat(consoleErrors).join('\n')}`, {
      cause: error,
    });
  }
  return {
    context,
    page,
    pageErrors,
    consoleErrors,
    reload: async () => {
      await page.reload();
      await page.getByRole('heading', { name: 'VESK' }).first().waitFor();
    },
    close,
  };
}

/** Closes the profiles of a suite once each is checked to have raised no page error. */
export async function closeProfiles(...profiles: BrowserProfile[]): Promise<void> {
  for (const profile of profiles) expect(profile.pageErrors).toEqual([]);
  for (const profile of profiles) await profile.close();
}
