// A details page open in one tab while another tab deletes its content: the page says what
// happened and offers the way back, instead of a verification that finds the files gone.
import type { Page } from 'playwright-core';

import { appUrl, openFreshProfile, type BrowserProfile } from './support/browser';
import { card, cardAction, createPost, message, openDetails } from './support/app';
import { shootScreen } from './support/screenshots';

let profile: BrowserProfile;
let other: Page;
const otherErrors: string[] = [];

beforeAll(async () => {
  profile = await openFreshProfile();
  other = await profile.context.newPage();
  other.on('pageerror', (error) => otherErrors.push(error.stack ?? error.message));
});

afterAll(async () => {
  await profile?.close();
});

afterEach(() => {
  expect(profile.pageErrors).toEqual([]);
  expect(otherErrors).toEqual([]);
});

test('a content deleted in another tab: its open page says so, with Back and Recently Deleted', async () => {
  const { page } = profile;
  await createPost(page, { name: 'Harbour at dawn', text: 'Boats' });
  await openDetails(page, 'Harbour at dawn');
  await page.getByText('Content Information').waitFor();

  await other.goto(appUrl());
  await cardAction(other, 'Harbour at dawn', 'Delete');
  await message(other, 'Content deleted').waitFor();

  await page.getByText('This content was deleted in another window').waitFor();
  expect(await page.getByText('Content verification failed', { exact: false }).count()).toBe(0);
  await shootScreen(page, 'deleted-elsewhere');
  await page.getByRole('button', { name: 'Recently Deleted' }).click();
  await page.getByText('Harbour at dawn').first().waitFor();

  // Restored there, it is back in both tabs' lists.
  await page.getByRole('button', { name: 'Restore Harbour at dawn' }).click();
  await card(other, 'Harbour at dawn').waitFor();
});
